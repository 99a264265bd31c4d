// The full-screen player of one channel: the video area, the failure view and the controls
// overlay. Everything that happens over time lives in `PlayerSupervisor`; this view renders it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useHistoryProvider } from '../../core/app_state';
import { useDataService } from '../../core/data_service_context';
import type { AudioTrack, QualityTrack } from '../../core/models/video_value';
import { colors } from '../../core/theme/colors';
import { useListenable } from '../../core/use_listenable';
import type { ChannelModel } from '../../data/models/channel_model';
import { httpClient } from '../../platform/http';
import { playerUnavailableReason } from '../../platform/native_player/availability';
import { playerDevice } from '../../platform/player_device';
import { NativeExoPlayer } from '../common/native_exo_player';
import { NativeVideoController } from '../common/native_video_controller';
import { CustomPlayerControls } from './player_controls';
import { PlayerSupervisor, type AspectMode } from '../../core/playback/player_supervisor';
import { logger } from '../../platform/logger';
import { Text } from '../common/themed_text';

// Drawn again only when what it shows changes: the supervisor redraws the screen for the player
// view's sake too, and that happens most while a player starts.
const PlayerControls = memo(CustomPlayerControls);

// The state reports carry no picture size, so the player is always laid out as a 1920 × 1080 box
// and scaled into the screen.
const BOX_WIDTH = 1920;
const BOX_HEIGHT = 1080;
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

function boxScale(mode: AspectMode, width: number, height: number): { x: number; y: number } {
  const x = width / BOX_WIDTH;
  const y = height / BOX_HEIGHT;
  if (mode === 0) return { x, y };
  const s = mode === 1 ? Math.min(x, y) : Math.max(x, y);
  return { x: s, y: s };
}

function touchDistance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch bookkeeping: the zoom at the start of a gesture and the finger distance then. */
class PinchGesture {
  private startDistance = 0;
  private startZoom = MIN_ZOOM;
  private zoom = MIN_ZOOM;

  begin(distance: number): void {
    this.startDistance = distance;
    this.startZoom = this.zoom;
  }

  /** The new zoom, or null when the distance cannot be measured yet. */
  move(distance: number): number | null {
    if (this.startDistance <= 0 || distance <= 0) {
      this.begin(distance);
      return null;
    }
    const next = (this.startZoom * distance) / this.startDistance;
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
    return this.zoom;
  }
}

/** Two-finger pinch from 1× to 4×; single touches pass through to the overlay. */
function usePinchZoom() {
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [gesture] = useState(() => new PinchGesture());
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponderCapture: (e) => e.nativeEvent.touches.length >= 2,
        onMoveShouldSetPanResponderCapture: (e) => e.nativeEvent.touches.length >= 2,
        onPanResponderGrant: (e) => gesture.begin(touchDistance(e)),
        onPanResponderMove: (e) => {
          const next = gesture.move(touchDistance(e));
          if (next !== null) setZoom(next);
        },
      }),
    [gesture],
  );
  return { zoom, panHandlers: responder.panHandlers };
}

function FailureView({
  withHint,
  onTryAgain,
}: {
  withHint: boolean;
  /** Offered while reconnection goes on behind the view, and after a failed start. */
  onTryAgain: (() => void) | null;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.failure]} testID="player-failure">
      <MaterialIcons name="error-outline" size={56} color={colors.brightRed} />
      <Text style={styles.failureTitle}>فشل تشغيل القناة</Text>
      {withHint ? (
        <Text style={styles.failureHint}>قد لا تعمل هذه القناة على المشغل الاساسي</Text>
      ) : null}
      {onTryAgain ? (
        <Pressable
          testID="player-try-again"
          accessibilityRole="button"
          focusable
          hasTVPreferredFocus
          onPress={onTryAgain}
          style={({ focused }) => [styles.tryAgain, focused && styles.tryAgainFocused]}
        >
          <Text style={[styles.failureTitle, styles.tryAgainText]}>إعادة المحاولة</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The video area: the player view scaled by the aspect mode, or a black panel. */
function _buildVideoPlayer(
  supervisor: PlayerSupervisor,
  size: { width: number; height: number },
  zoom: number,
  onTryAgain: (() => void) | null,
) {
  const controller = supervisor.controller;
  const failed = isFailed(supervisor);
  if (supervisor.isPlayerReady && controller) {
    const scale = boxScale(supervisor.aspectMode, size.width, size.height);
    return (
      <View style={StyleSheet.absoluteFill} testID="player-video-area">
        <View
          style={[
            styles.box,
            {
              left: (size.width - BOX_WIDTH) / 2,
              top: (size.height - BOX_HEIGHT) / 2,
              transform: [{ scaleX: scale.x * zoom }, { scaleY: scale.y * zoom }],
            },
          ]}
        >
          {/* A fresh native view for every controller: replaced players never share one. */}
          <NativeExoPlayer
            key={supervisor.playerKey}
            url={supervisor.currentUrl}
            drmKeyId={supervisor.channel.drmKeyId ?? null}
            drmKey={supervisor.channel.drmKey ?? null}
            headers={supervisor.playerHeaders}
            withCredentials={supervisor.playerWithCredentials}
            controller={controller}
            style={styles.fill}
          />
        </View>
        {/* Reconnection goes on under the view; the picture replaces it when it comes. */}
        {failed ? (
          <FailureView withHint={supervisor.hasPlaybackFailed} onTryAgain={onTryAgain} />
        ) : null}
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.black]} testID="player-video-area">
      {failed ? <FailureView withHint onTryAgain={onTryAgain} /> : null}
    </View>
  );
}

/** The failure view shows: a failed start (not mid-switch), or no picture after a recovery. */
function isFailed(supervisor: PlayerSupervisor): boolean {
  return (supervisor.hasError && !supervisor.isSwitching) || supervisor.hasPlaybackFailed;
}

/** Full-screen playback of one channel. */
export function PlayerScreen({ channel }: { channel: ChannelModel }) {
  const history = useHistoryProvider();
  const dataService = useDataService();
  const navigation = useNavigation();
  const [supervisor] = useState(
    () =>
      new PlayerSupervisor({
        channel,
        http: httpClient,
        createController: () => new NativeVideoController(),
        history,
        device: playerDevice,
        playerUnavailable: playerUnavailableReason(),
      }),
  );
  useListenable(supervisor);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { zoom, panHandlers } = usePinchZoom();

  // A layout effect: the start sequence begins in the same commit as the screen, not a frame later.
  useLayoutEffect(() => {
    supervisor.open();
    // Once the first frame is on screen.
    const frame = requestAnimationFrame(() => supervisor.firstFrameDrawn());
    return () => {
      cancelAnimationFrame(frame);
      supervisor.close();
    };
  }, [supervisor]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  }, []);

  const report = useCallback((error: unknown) => {
    logger.info('Error switching playback: ' + String(error));
  }, []);
  const onQualitySelected = useCallback(
    (track: QualityTrack) => void supervisor._manualQualitySwitch(track).catch(report),
    [supervisor, report],
  );
  const onAudioSelected = useCallback(
    (audio: AudioTrack) => void supervisor._manualAudioSwitch(audio).catch(report),
    [supervisor, report],
  );
  const onAutoSelected = useCallback(
    () => void supervisor._restoreAuto().catch(report),
    [supervisor, report],
  );
  const onBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const onTryAgain = useCallback(
    () => void supervisor._tryAgain().catch(report),
    [supervisor, report],
  );

  return (
    <View style={styles.page} testID="player-screen" onLayout={onLayout} {...panHandlers}>
      {_buildVideoPlayer(supervisor, size, zoom, supervisor.canTryAgain ? onTryAgain : null)}
      {!supervisor.hasError && !supervisor.hasPlaybackFailed ? (
        <PlayerControls
          controller={supervisor.controller}
          channel={channel}
          onToggleAspectRatio={supervisor._toggleAspectRatio}
          isAutoQuality={supervisor.isAutoQuality}
          availableTracks={supervisor.availableTracks}
          audioTracks={supervisor.audioTracks}
          currentUrl={supervisor.currentUrl}
          selectedQuality={supervisor.selectedQuality}
          playingAudio={supervisor.playingAudio}
          onQualitySelected={onQualitySelected}
          onAudioSelected={onAudioSelected}
          onAutoSelected={onAutoSelected}
          sourceTracks={supervisor.sourceTracks}
          isLoading={!supervisor.hasStarted}
          favorites={dataService}
          onBack={onBack}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  black: { backgroundColor: colors.black },
  box: { position: 'absolute', width: BOX_WIDTH, height: BOX_HEIGHT },
  fill: { flex: 1 },
  failure: {
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  failureTitle: { color: colors.white, fontSize: 18, fontWeight: '700' },
  failureHint: { color: colors.nightTextDim, fontSize: 14 },
  tryAgain: {
    marginTop: 14,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.brightRed,
    backgroundColor: colors.brightRed,
  },
  tryAgainFocused: { transform: [{ scale: 1.08 }] },
  tryAgainText: { fontSize: 15 },
});
