// The embedding of native player views: a view created by type with creation parameters that
// reports its integer id once, plus per-view named method channels and event channels.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ChannelArguments = Readonly<Record<string, unknown>>;

/** Named command channel of one native view. */
export interface MethodChannel {
  readonly name: string;
  /** Completes with the native side's answer; fails when it answers with an error or is missing. */
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
}

export interface ChannelSubscription {
  /** Stops the events; completes once the native side has been told. */
  cancel(): Promise<void>;
}

/** Named event stream of one native view (a broadcast stream: each listen is its own). */
export interface EventChannel {
  readonly name: string;
  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): ChannelSubscription;
}

export interface PlayerChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** What a player view is created with; read once, when the view is made. */
export interface CreationParams {
  readonly url: string;
  readonly drmKeyId: string | null;
  readonly drmKey: string | null;
  /** Request headers for the player's own loads, where the platform lets it set them. */
  readonly headers?: Readonly<Record<string, string>> | null;
  /**
   * The browser's cookies go with every load (the web player): the address redirects and sets
   * them, and only the browser can follow it so.
   */
  readonly withCredentials?: boolean;
}

export interface PlatformViewProps {
  viewType: string;
  /** Read once, when the native view is created; later changes are ignored. */
  creationParams: CreationParams;
  layoutDirection: 'ltr' | 'rtl';
  onPlatformViewCreated: (viewId: number) => void;
  style?: StyleProp<ViewStyle>;
}

export type PlatformViewComponent = ComponentType<PlatformViewProps>;

/** Event maps and commands of one player view as its implementation sees them. */
export interface PlayerViewHandler {
  handle(method: string, args: ChannelArguments): Promise<unknown>;
  /** Starts delivering events to `sink`; the returned function stops them. */
  listen(sink: (event: Record<string, unknown>) => void): () => void;
}

export const NATIVE_PLAYER_VIEW_TYPE = 'native_exo_player';
export const commandChannelName = (viewId: number): string => `native_exo_player_${viewId}`;
export const eventChannelName = (viewId: number): string => `native_exo_player_events_${viewId}`;
