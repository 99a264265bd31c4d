// Web: a <video> element driven by the web player stands in for the native view; its channels
// are registered in this page under the view's id.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { registerPlayerView } from './channels';
import type { PlatformViewComponent, PlatformViewProps } from './types';
import { NATIVE_PLAYER_VIEW_TYPE } from './types';
import { WebPlayer } from './web_player';

let nextViewId = 1;

function WebPlatformView({
  viewType,
  creationParams,
  layoutDirection,
  onPlatformViewCreated,
  style,
}: PlatformViewProps) {
  const host = useRef<View>(null);
  const [params] = useState(creationParams);
  const onCreated = useRef(onPlatformViewCreated);
  useEffect(() => {
    onCreated.current = onPlatformViewCreated;
  }, [onPlatformViewCreated]);

  // Before the screen is painted: the stream's first requests go out in the same task as the press.
  useLayoutEffect(() => {
    const element: unknown = host.current;
    if (viewType !== NATIVE_PLAYER_VIEW_TYPE || !(element instanceof HTMLElement)) return;
    const video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'fill';
    video.style.backgroundColor = 'black';
    element.appendChild(video);
    const player = new WebPlayer(video, {
      url: params.url,
      drmKeyId: params.drmKeyId,
      drmKey: params.drmKey,
      withCredentials: params.withCredentials === true,
    });
    const viewId = nextViewId++;
    const unregister = registerPlayerView(viewId, player);
    onCreated.current(viewId);
    return () => {
      unregister();
      player.release();
      video.remove();
    };
    // Created once per mount with the first parameters; later changes are ignored on purpose.
  }, [viewType]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View
      ref={host}
      style={[{ flex: 1, backgroundColor: 'black', direction: layoutDirection }, style]}
    />
  );
}

export const PlatformView: PlatformViewComponent = WebPlatformView;
