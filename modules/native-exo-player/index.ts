// JS binding of the Android player module: the view "native_exo_player" and the channel calls
// that carry the per-view commands and events.
import { NativeModule, requireNativeModule, requireNativeView } from 'expo';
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
  onViewCreated: (event: ViewCreatedEvent) => void;
}

export const MODULE_NAME = 'NativeExoPlayer';

export const NativeExoPlayerModule = requireNativeModule<NativeExoPlayerModuleType>(MODULE_NAME);

export const NativeExoPlayerView = requireNativeView<NativeExoPlayerViewProps>(MODULE_NAME);
