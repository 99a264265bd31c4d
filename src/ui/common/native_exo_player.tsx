// The native player view: created with the address and the ClearKey values, it hands its id to
// the controller that drives it.
import React, { useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { IVideoController } from '../../core/interfaces/video_controller_interface';
import { PlatformView } from '../../platform/native_player/platform_view';
import { NATIVE_PLAYER_VIEW_TYPE } from '../../platform/native_player/types';

export interface NativeExoPlayerProps {
  url: string;
  drmKeyId?: string | null;
  drmKey?: string | null;
  /** Request headers of the resolved source, for the player's own loads. */
  headers?: Readonly<Record<string, string>> | null;
  /** The web player sends the browser's cookies with its loads (it follows the redirects). */
  withCredentials?: boolean;
  controller: IVideoController;
  style?: StyleProp<ViewStyle>;
}

// Each controller gets a native view of its own, so a replaced controller (a reconnection or a
// switch) always drives a fresh player on the address of that moment.
const viewKeys = new WeakMap<IVideoController, number>();
let nextViewKey = 1;

function viewKeyFor(controller: IVideoController): number {
  let key = viewKeys.get(controller);
  if (key === undefined) {
    key = nextViewKey++;
    viewKeys.set(controller, key);
  }
  return key;
}

export function NativeExoPlayer({
  url,
  drmKeyId,
  drmKey,
  headers,
  withCredentials = false,
  controller,
  style,
}: NativeExoPlayerProps) {
  const onPlatformViewCreated = useCallback(
    (viewId: number) => controller.attach(viewId),
    [controller],
  );
  return (
    <PlatformView
      key={viewKeyFor(controller)}
      viewType={NATIVE_PLAYER_VIEW_TYPE}
      layoutDirection="ltr"
      creationParams={{
        url,
        drmKeyId: drmKeyId ?? null,
        drmKey: drmKey ?? null,
        headers: headers ?? null,
        withCredentials,
      }}
      onPlatformViewCreated={onPlatformViewCreated}
      style={style}
    />
  );
}
