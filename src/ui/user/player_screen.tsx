// The full-screen player of one channel: the video area, the failure view and the controls
// overlay. Everything that happens over time lives in `PlayerSupervisor`; this view renders it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  PanResponder,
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
import { ChannelZapper, HELD_DEVICE } from '../../core/playback/channel_zapper';
import { zapLists } from '../../core/playback/zap_list';
import { remoteKeys } from '../../platform/remote_keys';
import type { RemoteKey } from '../../platform/remote_keys/types';
import { FocusablePressable } from '../common/focusable_pressable';
import { FocusScreen } from '../common/screen_focus';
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
        <FocusablePressable
          testID="player-try-again"
          accessibilityRole="button"
          focusable
          takesFocus
          onPress={onTryAgain}
          style={styles.tryAgain}
          focusedStyle={styles.tryAgainFocused}
        >
          <Text style={[styles.failureTitle, styles.tryAgainText]}>إعادة المحاولة</Text>
        </FocusablePressable>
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

/**
 * Full-screen playback of one channel. Channel up and down play the channels before and after it
 * in the list it was chosen from, on the same screen.
 */
export function PlayerScreen({ channel }: { channel: ChannelModel }) {
  const history = useHistoryProvider();
  const dataService = useDataService();
  const navigation = useNavigation();
  const [zapper] = useState(
    () =>
      new ChannelZapper<ChannelModel>({
        list: zapLists.take(channel),
        http: httpClient,
        device: playerDevice,
        createSupervisor: (current, prepared) =>
          new PlayerSupervisor({
            channel: current,
            http: httpClient,
            createController: () => new NativeVideoController(),
            history,
            device: HELD_DEVICE,
            playerUnavailable: playerUnavailableReason(),
            prepared,
          }),
      }),
  );
  useListenable(zapper);
  const supervisor = zapper.supervisor;
  const current = zapper.channel;
  useListenable(supervisor);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { zoom, panHandlers } = usePinchZoom();

  // A layout effect: the start sequence begins in the same commit as the screen, not a frame later.
  useLayoutEffect(() => {
    zapper.open();
    return () => zapper.close();
  }, [zapper]);

  // Each channel played goes to the watch history once its first frame is on screen.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => supervisor.firstFrameDrawn());
    return () => cancelAnimationFrame(frame);
  }, [supervisor]);

  const onChannelStep = useCallback((step: 1 | -1) => zapper.zap(step), [zapper]);
  const failed = isFailed(supervisor);
  // The overlay, which hears the keys, is not there over the failure view: up and down still
  // switch the channel from it.
  useEffect(
    () =>
      failed
        ? remoteKeys.listen((event) => {
            if (event.release || event.long || event.repeat) return false;
            const step = stepOfKey(event.key);
            return step !== null && onChannelStep(step);
          })
        : undefined,
    [failed, onChannelStep],
  );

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
    <FocusScreen style={styles.page} testID="player-screen">
      <View style={styles.fill} onLayout={onLayout} {...panHandlers}>
        {_buildVideoPlayer(supervisor, size, zoom, supervisor.canTryAgain ? onTryAgain : null)}
        {!supervisor.hasError && !supervisor.hasPlaybackFailed ? (
          <PlayerControls
            // A fresh overlay for every channel: the new player starts unmuted, with the overlay.
            key={supervisor.channel.id + ':' + zapper.switches}
            controller={supervisor.controller}
            channel={current}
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
            onChannelStep={onChannelStep}
          />
        ) : null}
        {zapper.banner !== null ? (
          <View style={styles.banner} pointerEvents="none" testID="zap-banner">
            <Text style={styles.bannerText} numberOfLines={1}>
              {zapper.banner}
            </Text>
          </View>
        ) : null}
      </View>
    </FocusScreen>
  );
}

function stepOfKey(key: RemoteKey): 1 | -1 | null {
  if (key === 'up' || key === 'channelUp') return 1;
  if (key === 'down' || key === 'channelDown') return -1;
  return null;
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
  tryAgainFocused: { transform: [{ scale: 1.08 }], borderColor: colors.focusRing },
  banner: {
    position: 'absolute',
    top: 24,
    alignSelf: 'center',
    maxWidth: '60%',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: colors.playerShade,
  },
  bannerText: { color: colors.white, fontSize: 22, fontWeight: '800' },
  tryAgainText: { fontSize: 15 },
});
