// JS binding of the Android player module: the view "native_exo_player" and the channel calls
// that carry the per-view commands and events. Loaded on first use, never at import: a build
// without the module must still start, and only the player screen reports it missing.
import { NativeModule, requireNativeView, requireOptionalNativeModule } from 'expo';
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** One event of a per-view event channel, tagged with that channel's name. */
export interface ChannelEventPayload {
  channel: string;
  event: Record<string, unknown>;
}

export type NativeExoPlayerEvents = {
  onChannelEvent: (payload: ChannelEventPayload) => void;
};

export declare class NativeExoPlayerModuleType extends NativeModule<NativeExoPlayerEvents> {
  /** A method call on the command channel `channel` ("native_exo_player_<id>"). */
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
  /** Starts the event channel `channel` ("native_exo_player_events_<id>"). */
  listen(channel: string): Promise<void>;
  cancel(channel: string): Promise<void>;
}

export interface ViewCreatedEvent {
  nativeEvent: { viewId: number };
}

export interface NativeExoPlayerViewProps extends ViewProps {
  /** Creation parameters: read once, when the native view is created. */
  url: string;
  drmKeyId: string | null;
  drmKey: string | null;
  /** Request headers of the resolved source ("User-Agent", "Referer", "Cookie"). */
  headers: Record<string, string> | null;
  onViewCreated: (event: ViewCreatedEvent) => void;
}

export const MODULE_NAME = 'NativeExoPlayer';

export interface NativeExoPlayerBinding {
  module: NativeExoPlayerModuleType;
  View: ComponentType<NativeExoPlayerViewProps>;
}

export type NativeExoPlayerLoad =
  { ok: true; binding: NativeExoPlayerBinding } | { ok: false; reason: string };

let loaded: NativeExoPlayerLoad | null = null;

/** The module and its view, looked up once; a missing or broken module is a reason, not a throw. */
export function loadNativeExoPlayer(): NativeExoPlayerLoad {
  if (loaded) return loaded;
  try {
    const module = requireOptionalNativeModule<NativeExoPlayerModuleType>(MODULE_NAME);
    loaded = module
      ? {
          ok: true,
          binding: { module, View: requireNativeView<NativeExoPlayerViewProps>(MODULE_NAME) },
        }
      : { ok: false, reason: `native module ${MODULE_NAME} is not in this build` };
  } catch (error: unknown) {
    loaded = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  return loaded;
}
