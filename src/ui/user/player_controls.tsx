// The controls overlay over the video: name, badge, sources and favourite on top, play/pause in
// the centre, progress and buttons below. It fades out a while after the last touch and comes back
// on a tap anywhere on the video.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IVideoController } from '../../core/interfaces/video_controller_interface';
import { Duration, VideoValue, type QualityTrack } from '../../core/models/video_value';
import type { Stream } from '../../core/stream';
import { colors } from '../../core/theme/colors';
import { useListenable, useStream } from '../../core/use_listenable';
import type { ChannelModel } from '../../data/models/channel_model';
import { arrowFocus } from '../../platform/arrow_focus';
import { remoteKeys } from '../../platform/remote_keys';
import { focusStop, roundButton, roundButtonFocused } from '../common/focus_props';
import { FocusablePressable } from '../common/focusable_pressable';
import { useBackKey } from '../common/screen_focus';
import { ModernLoader } from '../common/modern_loader';
import {
  _formatDuration,
  badgeText,
  isQualitySelected,
  pulsingThumbGeometry,
  showsRunningBar,
  sliderModel,
} from '../../core/playback/player_format';
import { ControlsState } from '../../core/playback/player_controls_state';
import { QualityListWidget, type QualityListWidgetProps } from './quality_list';
import { useNativeAnimationDriver } from '../../platform/detection';
import { Text } from '../common/themed_text';

/**
 * Interval at which `ProgressRow` reads the controller's position again; the shown time can lag by
 * about this much.
 */
export const PROGRESS_POLL_MS = 200;
export const FADE_MS = 300;
export const PULSE_MS = 600;

const RED = colors.brightRed;
const useNativeDriver = useNativeAnimationDriver;

/** The favourite toggle's data: the live flag and the toggle. */
export interface FavoriteSource {
  /**
   * Gives a stream and not a plain flag, so the heart can follow changes made elsewhere. It is the
   * heart's one source: pressing the button does not flip it directly.
   */
  isFavorite(id: string): Stream<boolean>;
  toggleFavorite(channel: ChannelModel): Promise<void>;
}

/** The overlay hands the quality sheet's own props through to it. */
export interface CustomPlayerControlsProps extends Omit<QualityListWidgetProps, 'onClose'> {
  /**
   * Null as long as there is no controller; the progress row then shows `VideoValue.initial` and
   * the play button is disabled.
   */
  controller: IVideoController | null;
  channel: ChannelModel;
  onToggleAspectRatio: () => void;
  sourceTracks: readonly QualityTrack[];
  isLoading: boolean;
  favorites: FavoriteSource;
  /** Closes the player screen. */
  onBack: () => void;
  /**
   * Channel up (1) or down (-1) from the remote or the keyboard; false when there is no other
   * channel to switch to.
   */
  onChannelStep?: (step: 1 | -1) => boolean;
}

// --- Small views ------------------------------------------------------------------------------

interface ControlButtonProps {
  onPress: () => void;
  children: ReactNode;
  testID: string;
  label: string;
  disabled?: boolean;
  /**
   * False while the overlay is hidden. It takes the button out of the focus order and also adds
   * the `inert` style, so that touches pass it by.
   */
  focusable: boolean;
  large?: boolean;
  hasTVPreferredFocus?: boolean;
  onView?: (view: unknown) => void;
}

/**
 * An icon button the TV remote can reach: the focus shows as a white ring. A disabled one keeps
 * its place in the focus order (the play button while the channel loads) but does nothing.
 */
function ControlButton({
  onPress,
  children,
  testID,
  label,
  disabled = false,
  focusable,
  large = false,
  hasTVPreferredFocus,
  onView,
}: ControlButtonProps) {
  return (
    <FocusablePressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      focusable={focusable}
      hasTVPreferredFocus={hasTVPreferredFocus}
      onView={onView}
      onPress={() => {
        // The check sits here because the pressable itself learns of the disabled state through
        // accessibility alone; it thus stays focusable while the press has no effect.
        if (!disabled) onPress();
      }}
      style={[
        large ? styles.largeButton : styles.button,
        disabled && styles.disabled,
        !focusable && styles.inert,
      ]}
      focusedStyle={styles.focused}
    >
      {children}
    </FocusablePressable>
  );
}

/**
 * The seek thumb: a red dot in a white halo that grows from radius 8 to 40 and fades out as the
 * pulse runs from 0 to 1.
 */
export function PulsingThumbShape({ pulse }: { pulse: Animated.Value }) {
  // The halo is laid out once at its final size and scaled down, from 8 / 40 = 0.2 up to 1. Scale
  // and opacity are properties the native driver can animate, while width and height are not.
  const start = pulsingThumbGeometry(0);
  const end = pulsingThumbGeometry(1);
  const haloScale = pulse.interpolate({
    inputRange: [0, 1],
    outputRange: [start.haloRadius / end.haloRadius, 1],
  });
  const haloOpacity = pulse.interpolate({
    inputRange: [0, 1],
    outputRange: [start.haloOpacity, end.haloOpacity],
  });
  const halo = end.haloRadius;
  const dot = start.dotRadius;
  return (
    <View style={styles.thumbBox} pointerEvents="none" testID="pulsing-thumb">
      <Animated.View
        style={[
          styles.circle,
          {
            width: halo * 2,
            height: halo * 2,
            borderRadius: halo,
            backgroundColor: colors.white,
            opacity: haloOpacity,
            transform: [{ scale: haloScale }],
          },
        ]}
      />
      <View
        style={[
          styles.circle,
          { width: dot * 2, height: dot * 2, borderRadius: dot, backgroundColor: RED },
        ]}
      />
    </View>
  );
}

interface SeekSliderProps {
  /**
   * In milliseconds, like `value`: `endDrag` turns the reported number into a `Duration` without
   * converting it.
   */
  max: number;
  value: number;
  /**
   * Stops new gestures from starting; a drag already under way is not cut off by it.
   */
  disabled: boolean;
  pulse: Animated.Value;
  onDragStart: (value: number) => void;
  onDragMove: (value: number) => void;
  onDragEnd: (value: number) => void;
}

/** A left-to-right slider on the responder system (touch, and mouse through react-native-web). */
function SeekSlider({
  max,
  value,
  disabled,
  pulse,
  onDragStart,
  onDragMove,
  onDragEnd,
}: SeekSliderProps) {
  const [width, setWidth] = useState(0);
  // Latest value the finger gave. A gesture taken away by the system ends with it, because the
  // drag must be closed by `onDragEnd` even when no release arrives.
  const last = useRef(value);
  const valueAt = (event: GestureResponderEvent) => {
    // Before the first layout the width is 0 and the division would be meaningless, so the last
    // known value stands.
    if (width <= 0) return last.current;
    // Positions beyond the ends are held to 0 and 1. On a bar 300 wide with a maximum of 60000, a
    // touch at 75 gives 0.25 and so 15000.
    const fraction = Math.min(1, Math.max(0, event.nativeEvent.locationX / width));
    last.current = fraction * max;
    return last.current;
  };
  // With a maximum of 0 the division would give no usable number, so the thumb rests at the left
  // end.
  const fraction = max > 0 ? value / max : 0;
  // Requests to hand the gesture over are refused, so a parent that asks cannot end a drag
  // halfway. The thumb's box is 40 wide and is moved back by 20 to centre it on the end of the
  // played part: at 0.25 of 300 its left edge is at 55.
  return (
    <View
      testID="seek-slider"
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: value }}
      style={styles.slider}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => onDragStart(valueAt(e))}
      onResponderMove={(e) => onDragMove(valueAt(e))}
      onResponderRelease={(e) => onDragEnd(valueAt(e))}
      onResponderTerminate={() => onDragEnd(last.current)}
    >
      {/* Children take no touches, so locations are always the slider's own. */}
      <View style={styles.sliderInner} pointerEvents="none">
        <View style={[styles.played, { width: width * fraction }]} />
        <View style={[styles.thumbAt, { left: width * fraction - 20 }]}>
          <PulsingThumbShape pulse={pulse} />
        </View>
      </View>
    </View>
  );
}

interface ProgressRowProps {
  controller: IVideoController | null;
  streamUrl: string;
  isLoading: boolean;
  pulse: Animated.Value;
}

/** Redrawn every 200 ms from the controller's value. */
function ProgressRow({ controller, streamUrl, isLoading, pulse }: ProgressRowProps) {
  // The count itself is never read; raising it is what redraws the row.
  const [, setTick] = useState(0);
  // Undefined means no drag. While a drag runs, `sliderModel` gets this value next to the real
  // position, and no seek is sent until the drag ends.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const [barWidth, setBarWidth] = useState(0);

  useEffect(() => {
    // Polling lives in this small component, so the tick redraws the row and not the whole
    // overlay. It goes on while the overlay is hidden, since hiding changes the opacity and does
    // not unmount.
    const poll = setInterval(() => setTick((t) => t + 1), PROGRESS_POLL_MS);
    return () => clearInterval(poll);
  }, []);

  const value = controller?.value ?? VideoValue.initial;
  const slider = sliderModel(value.position, value.duration, dragValue);
  // While the running bar is shown the slider is not mounted, so there is nothing to seek with.
  const running = showsRunningBar(isLoading, value.isBuffering, streamUrl);

  // Clamps to the slider's range and drops fractions, so 15000.7 becomes 15000 ms. A failed seek
  // is ignored. The drag value is cleared without waiting for the seek, and from then on the row
  // follows the controller's own position again.
  const endDrag = (at: number) => {
    if (controller) {
      const ms = Math.trunc(Math.min(slider.max, Math.max(0, at)));
      controller.seekTo(Duration.fromMilliseconds(ms)).catch(() => undefined);
    }
    setDragValue(undefined);
  };

  return (
    <View style={styles.progressRow}>
      <Text style={styles.time} testID="total-time">
        {_formatDuration(value.duration)}
      </Text>
      <View
        style={styles.barArea}
        onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
      >
        <View style={styles.track} />
        {running ? (
          <View style={styles.loaderBox} testID="running-bar">
            <ModernLoader width={barWidth} color={RED} />
          </View>
        ) : (
          <SeekSlider
            max={slider.max}
            value={slider.value}
            disabled={isLoading}
            pulse={pulse}
            onDragStart={setDragValue}
            onDragMove={setDragValue}
            onDragEnd={endDrag}
          />
        )}
      </View>
      <Text style={styles.time} testID="position-time">
        {_formatDuration(value.position)}
      </Text>
    </View>
  );
}

// --- The overlay ------------------------------------------------------------------------------

export function CustomPlayerControls({
  controller,
  channel,
  onToggleAspectRatio,
  sourceTracks,
  isLoading,
  favorites,
  onBack,
  onChannelStep,
  ...sheet
}: CustomPlayerControlsProps) {
  // Destructuring reads these three and leaves them in `sheet`, which is handed whole to the
  // quality list further down.
  const { currentUrl, selectedQuality, onQualitySelected } = sheet;
  const insets = useSafeAreaInsets();
  // Made once with the first `isLoading`; later changes of loading and controller reach it through
  // the effects below. Its notifications redraw the overlay through `useListenable`.
  const [state] = useState(() => new ControlsState({ loading: isLoading }));
  useListenable(state);
  const [fade] = useState(() => new Animated.Value(1));
  const [_pulseController] = useState(() => new Animated.Value(0));

  // React runs a component's effects in the order they are written, so `mount` comes before the
  // first `setController` and `setLoading`. Moving it below them would make those calls on a state
  // that has not been mounted yet.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setController(controller), [state, controller]);
  useEffect(() => state.setLoading(isLoading), [state, isLoading]);

  const { shown, playing, muted, sheetOpen, pulseCount } = state;

  // The thumb pulses each time a tap brings the overlay back.
  useEffect(() => {
    // Zero means the overlay has not yet been brought back, so opening the player causes no pulse.
    // Each later count starts the run at 0 again, even if the previous pulse was cut short.
    if (pulseCount === 0) return undefined;
    _pulseController.setValue(0);
    const pulse = Animated.timing(_pulseController, {
      toValue: 1,
      duration: PULSE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    });
    pulse.start();
    return () => pulse.stop();
  }, [pulseCount, _pulseController]);

  // A change of `shown` stops the running fade, and the new one starts from the opacity reached so
  // far, so a tap in mid-fade turns it round without a jump.
  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: shown ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [shown, fade]);

  // Remembered per channel: asking again on each redraw could hand `useStream` a different stream,
  // and a new subscription with it. Until the first value arrives the channel counts as not a
  // favourite.
  const favoriteStream = useMemo(() => favorites.isFavorite(channel.id), [favorites, channel.id]);
  const isFavorite = useStream(favoriteStream, false).data === true;

  const playDisabled = isLoading || !controller;
  const { _startHideTimer, _toggleVisibility, _toggleMute, _showQualityModal, closeSheet } = state;

  // State and not refs, so the effects that depend on these views run again when a view is mounted
  // or replaced.
  const [root, setRoot] = useState<View | null>(null);
  const [playButton, setPlayButton] = useState<unknown>(null);
  // Bumped when a key brings the overlay back: play/pause then takes the focus.
  const [keyShows, setKeyShows] = useState(0);
  useEffect(() => {
    // Runs in an effect, after the render that made the buttons focusable again; while the overlay
    // is hidden the play button is not focusable. A count, unlike a flag, changes with each such
    // key, so the effect also runs the second time.
    if (keyShows > 0) arrowFocus.focus(playButton);
  }, [keyShows, playButton]);
  // Hidden controls keep no focus, so nothing unseen can be pressed.
  useEffect(() => {
    if (!shown) arrowFocus.blurWithin(root);
  }, [shown, root]);

  useEffect(
    () =>
      remoteKeys.listen((event) => {
        // The listener returns true for a key it has used up and false for one that others may
        // handle. It reads `state` directly, not values from the render, so it need not be
        // registered again when the overlay shows or hides; a changed `onChannelStep` does
        // register it again.
        if (event.release) return false;
        const { key } = event;
        if (key === 'channelUp' || key === 'channelDown') {
          // These keys come before the checks for the sheet and the overlay, so they switch in
          // either state. A held key steps once: its repeats are used up without effect, and the
          // key counts as handled even where no other channel exists.
          if (!event.repeat && !event.long) onChannelStep?.(key === 'channelUp' ? 1 : -1);
          return true;
        }
        // The sheet's tiles take the keys while it is open.
        if (state.sheetOpen) return false;
        // Visible: a key is reported to `showForKey` and then passed on, so it can still move the
        // focus or press the focused button. Play/pause is the exception and acts here.
        if (state.shown) {
          state.showForKey();
          if (key !== 'playPause') return false;
          state.playPause();
          return true;
        }
        // Hidden: up and down switch the channel, any other key brings the overlay back.
        if (event.repeat || event.long) return true;
        // When `onChannelStep` is absent or returns false, as with a single channel, the condition
        // fails and the key falls through to bring the overlay back like the others.
        if ((key === 'up' || key === 'down') && onChannelStep?.(key === 'up' ? 1 : -1)) return true;
        // Play/pause acts and shows the overlay in one press. Returning true at the end keeps the
        // press that reveals the overlay from also reaching a button.
        if (key === 'playPause') state.playPause();
        state.showForKey();
        setKeyShows((count) => count + 1);
        return true;
      }),
    [state, onChannelStep],
  );
  // Back first hides a visible overlay. The handler is off during loading and with the sheet open:
  // loading leaves the key to others, and the sheet has its own handler below.
  useBackKey('overlay', state.hideForBack, shown && !isLoading && !sheetOpen);
  // True marks the back key as handled, so closing the sheet does not go on to leave the player.
  const backFromSheet = useCallback(() => {
    closeSheet();
    return true;
  }, [closeSheet]);
  useBackKey('dialog', backFromSheet, sheetOpen);

  // Order in the tree decides who gets a tap: the full-size area lies lowest, and the layer above
  // lets touches through except on its controls. With the overlay hidden the layer takes none at
  // all, so a tap anywhere reaches the area and brings it back.
  return (
    <View ref={setRoot} style={StyleSheet.absoluteFill} testID="player-controls">
      {/* Any tap no button takes shows or hides the overlay; keys do that without it. */}
      <Pressable
        testID="player-tap-area"
        accessibilityLabel="أدوات التحكم"
        style={StyleSheet.absoluteFill}
        {...focusStop(false)}
        onPress={_toggleVisibility}
      />
      <Animated.View
        testID="player-controls-layer"
        pointerEvents={shown ? 'box-none' : 'none'}
        style={[StyleSheet.absoluteFill, { opacity: fade }]}
      >
        <View style={[styles.shade, styles.shadeTop]} pointerEvents="none" />
        <View style={[styles.shade, styles.shadeBottom]} pointerEvents="none" />

        <View
          style={[
            styles.topBar,
            {
              paddingTop: insets.top + 8,
              paddingLeft: insets.left + 12,
              paddingRight: insets.right + 12,
            },
          ]}
          pointerEvents="box-none"
        >
          <ControlButton testID="player-back" label="رجوع" focusable={shown} onPress={onBack}>
            <MaterialIcons name="arrow-forward" size={26} color={colors.white} />
          </ControlButton>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {channel.name}
          </Text>
          {/* Live (or video) only once a picture has played: before, it may never come. */}
          {controller && !isLoading ? (
            <View style={[styles.badge, styles.badgeLive]} testID="player-badge">
              <Text style={styles.badgeText}>{badgeText(channel.streamUrl)}</Text>
            </View>
          ) : (
            <View style={[styles.badge, styles.badgeLoading]} testID="player-badge">
              <Text style={styles.badgeText}>جاري التحميل</Text>
            </View>
          )}
          {/* The sources scroll when they do not fit: the name keeps its room. */}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.chips}
            contentContainerStyle={styles.chipsContent}
          >
            {sourceTracks.map((source, index) => (
              <SourceChip
                key={`${source.url}|${index}`}
                testID={`source-chip-${index}`}
                label={source.label ?? 'Source'}
                highlighted={isQualitySelected(source, currentUrl, selectedQuality)}
                focusable={shown}
                onPress={() => {
                  // A chip press starts the hide timer over before the source changes.
                  _startHideTimer();
                  onQualitySelected(source);
                }}
              />
            ))}
          </ScrollView>
          <View style={styles.spacer} pointerEvents="none" />
          <ControlButton
            testID="player-favorite"
            label={isFavorite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
            focusable={shown}
            onPress={() => {
              // The icon changes when the favourites stream reports it, so a toggle that fails
              // without a report leaves the heart as it was.
              favorites.toggleFavorite(channel).catch(() => undefined);
            }}
          >
            <MaterialIcons
              name={isFavorite ? 'favorite' : 'favorite-border'}
              size={26}
              color={isFavorite ? RED : colors.white}
              testID={isFavorite ? 'favorite-on' : 'favorite-off'}
            />
          </ControlButton>
        </View>

        <View style={styles.centre} pointerEvents="box-none">
          <ControlButton
            testID="player-play-pause"
            label={playing ? 'إيقاف مؤقت' : 'تشغيل'}
            large
            disabled={playDisabled}
            focusable={shown}
            hasTVPreferredFocus
            onView={setPlayButton}
            onPress={state.playPause}
          >
            <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={56} color={colors.white} />
          </ControlButton>
        </View>

        <View
          style={[
            styles.bottom,
            {
              paddingBottom: insets.bottom + 8,
              paddingLeft: insets.left + 16,
              paddingRight: insets.right + 16,
            },
          ]}
          pointerEvents="box-none"
        >
          <ProgressRow
            controller={controller}
            streamUrl={channel.streamUrl}
            isLoading={isLoading}
            pulse={_pulseController}
          />
          <View style={styles.buttonRow} pointerEvents="box-none">
            <ControlButton
              testID="player-aspect"
              label="نسبة العرض"
              focusable={shown}
              onPress={onToggleAspectRatio}
            >
              <MaterialIcons name="fullscreen" size={28} color={colors.white} />
            </ControlButton>
            <View style={styles.spacer} pointerEvents="none" />
            <ControlButton
              testID="player-mute"
              label={muted ? 'إلغاء كتم الصوت' : 'كتم الصوت'}
              focusable={shown}
              onPress={_toggleMute}
            >
              <MaterialIcons
                name={muted ? 'volume-off' : 'volume-up'}
                size={28}
                color={colors.white}
              />
            </ControlButton>
            <ControlButton
              testID="player-quality"
              label="الجودة"
              focusable={shown}
              onPress={_showQualityModal}
            >
              <MaterialIcons name="tune" size={28} color={colors.white} />
            </ControlButton>
          </View>
        </View>
      </Animated.View>

      <Modal
        visible={sheetOpen}
        transparent
        animationType="slide"
        onRequestClose={closeSheet}
        supportedOrientations={['landscape', 'landscape-left', 'landscape-right']}
      >
        <View style={styles.sheetRoot}>
          <Pressable
            testID="quality-sheet-backdrop"
            accessibilityLabel="إغلاق"
            {...focusStop(false)}
            style={StyleSheet.absoluteFill}
            onPress={closeSheet}
          />
          <QualityListWidget {...sheet} onClose={closeSheet} />
        </View>
      </Modal>
    </View>
  );
}

/**
 * A highlighted chip can still be pressed and calls `onPress` again; what that does is up to the
 * callback. The selection is announced through both the accessibility state and `aria-selected`.
 */
function SourceChip({
  label,
  highlighted,
  onPress,
  focusable,
  testID,
}: {
  label: string;
  highlighted: boolean;
  onPress: () => void;
  focusable: boolean;
  testID: string;
}) {
  return (
    <FocusablePressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: highlighted }}
      aria-selected={highlighted}
      focusable={focusable}
      onPress={onPress}
      style={[styles.chip, highlighted && styles.chipOn, !focusable && styles.inert]}
      focusedStyle={styles.focused}
    >
      <Text style={[styles.chipText, highlighted && styles.chipTextOn]}>{label}</Text>
    </FocusablePressable>
  );
}

/**
 * Sizes that belong together: `thumbAt` and `thumbBox` are 40 wide, which the 20 in `SeekSlider`
 * halves, and the slider is as high as `barArea`. `barArea` is laid out left to right, so the
 * played part grows from the left like the touch positions. The circles have no offsets of their
 * own; `thumbBox` centres them over each other.
 */
const styles = StyleSheet.create({
  // A hidden overlay's controls take no touch: the web's box-none rows would hand it back to them.
  inert: { pointerEvents: 'none' },
  shade: { position: 'absolute', left: 0, right: 0, height: 130 },
  shadeTop: { top: 0, backgroundColor: colors.playerShade },
  shadeBottom: { bottom: 0, height: 160, backgroundColor: colors.playerShade },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  name: { color: colors.white, fontSize: 18, fontWeight: '700', flexShrink: 0, maxWidth: '45%' },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  badgeLive: { backgroundColor: RED },
  badgeLoading: { backgroundColor: colors.loadingBadge },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  chips: { flexGrow: 0, flexShrink: 1 },
  chipsContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.sourceChipBorder,
    backgroundColor: colors.sourceChip,
  },
  chipOn: { backgroundColor: colors.sourceChipOn, borderColor: colors.sourceChipOn },
  chipText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  chipTextOn: { color: colors.black },
  spacer: { flex: 1 },
  button: roundButton(48),
  largeButton: { ...roundButton(88), backgroundColor: colors.playerButton },
  focused: roundButtonFocused,
  disabled: { opacity: 0.4 },
  centre: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  time: { color: colors.white, fontSize: 13, minWidth: 48, textAlign: 'center' },
  barArea: { flex: 1, height: 40, justifyContent: 'center', direction: 'ltr' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.playerTrack,
  },
  loaderBox: { position: 'absolute', left: 0, right: 0, height: 3, justifyContent: 'center' },
  slider: { height: 40, justifyContent: 'center' },
  sliderInner: { height: 40, justifyContent: 'center' },
  played: { position: 'absolute', left: 0, height: 3, borderRadius: 2, backgroundColor: RED },
  thumbAt: { position: 'absolute', width: 40, height: 40, top: 0 },
  thumbBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.sheetBackdrop },
});
