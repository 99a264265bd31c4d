// Android: the native view of the local module; it reports its id once it exists.
import React, { useCallback, useRef, useState } from 'react';

import { loadNativeExoPlayer, type ViewCreatedEvent } from '../../../modules/native-exo-player';
import type { PlatformViewComponent, PlatformViewProps } from './types';
import { NATIVE_PLAYER_VIEW_TYPE } from './types';

function NativePlatformView({
  viewType,
  creationParams,
  layoutDirection,
  onPlatformViewCreated,
  style,
}: PlatformViewProps) {
  // The native side reads the creation parameters once; keep the first ones so a re-render
  // never looks like a request to change them.
  const [params] = useState(creationParams);
  const reported = useRef(false);
  const onViewCreated = useCallback(
    (event: ViewCreatedEvent) => {
      if (reported.current) return;
      reported.current = true;
      onPlatformViewCreated(event.nativeEvent.viewId);
    },
    [onPlatformViewCreated],
  );
  const load = loadNativeExoPlayer();
  // Without the module the screen shows its failure view (see availability.native.ts).
  if (viewType !== NATIVE_PLAYER_VIEW_TYPE || !load.ok) return null;
  const { View: NativeExoPlayerView } = load.binding;
  return (
    <NativeExoPlayerView
      style={[{ flex: 1, direction: layoutDirection }, style]}
      url={params.url}
      drmKeyId={params.drmKeyId}
      drmKey={params.drmKey}
      headers={params.headers ? { ...params.headers } : null}
      onViewCreated={onViewCreated}
    />
  );
}

export const PlatformView: PlatformViewComponent = NativePlatformView;
