import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image as CachedImage } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  StyleSheet,
  View,
  type FocusDestination,
  type ViewStyle,
} from 'react-native';

import { pushPage } from '../../core/navigator_key';
import { zapLists } from '../../core/playback/zap_list';
import { colors, gradients } from '../../core/theme/colors';
import { snackBarQueue, UIUtils } from '../../core/utils';
import type { ChannelModel } from '../../data/models/channel_model';
import { haptics } from '../../platform/haptics';
import { preparePlayer, preparePlayerWhenIdle } from '../../platform/native_player/prepare';
import { FocusablePressable } from '../common/focusable_pressable';
import { roundButton, roundButtonFocused } from '../common/focus_props';
import { FocusableWrapper } from '../common/focusable_wrapper';
import { focusDestination } from '../common/focus_links';
import { gradient } from '../common/gradient';
import { useEasedValue } from '../common/use_eased_value';
import { PlayerScreen } from './player_screen';
import type { ViewerCatalogue } from './viewer_data';
import { Text } from '../common/themed_text';

// The channel cards of the viewer screens and what they share: opening the player, the
// favourite toggle with its message, pressed feedback and logos with their placeholders.

export const FAVORITE_UPDATED_PREFIX = 'تم تحديث المفضلة: ';
const FAVORITE_MESSAGE_MS = 1000;
const PRESS_MS = 100;
const CARD_RADIUS = 12;

/**
 * Opens the player screen with the channel as its only argument; `list` is the list it was
 * chosen from (a row, a grid, the search results), which the channel keys then move along.
 */
export function openPlayer(channel: ChannelModel, list: readonly ChannelModel[] = [channel]): void {
  zapLists.offer(list, channel);
  pushPage(() => <PlayerScreen channel={channel} />);
}

/** A card is about to be chosen: what its player start needs is fetched now, not after the tap. */
export function preparePlayerFor(channel: ChannelModel): void {
  preparePlayer(channel.streamUrl);
}

/** Cards are shown: the player's code is fetched when the page is idle. */
export function usePlayerPreparedWhenIdle(): void {
  useEffect(() => preparePlayerWhenIdle(), []);
}

/** Long press on a card: toggle (not awaited, failures unreported), message, then a pulse. */
export function toggleFavoriteWithMessage(
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>,
  channel: ChannelModel,
): void {
  catalogue.toggleFavorite(channel).catch(() => undefined);
  snackBarQueue.hideCurrent();
  UIUtils.showMessage(`${FAVORITE_UPDATED_PREFIX}${channel.name}`, {
    backgroundColor: colors.brandRed,
    durationMs: FAVORITE_MESSAGE_MS,
  });
  haptics.mediumImpact().catch(() => undefined);
}

const bottomShade = gradient(gradients.cardShade);

/**
 * Pressed feedback of a card: 0.95 while pressed, 1.0 otherwise, over 100 ms. A tap holds the
 * pressed look for 100 ms, if the card is still shown.
 */
export function usePressedScale(): {
  scale: Animated.Value;
  pressIn: () => void;
  pressOut: () => void;
  tapped: () => void;
} {
  const [pressed, setPressed] = useState(false);
  const scale = useEasedValue(pressed ? 0.95 : 1, PRESS_MS);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const tapped = useCallback(() => {
    setPressed(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) setPressed(false);
    }, PRESS_MS);
  }, []);

  return {
    scale,
    pressIn: useCallback(() => setPressed(true), []),
    pressOut: useCallback(() => setPressed(false), []),
    tapped,
  };
}

type LogoFallback = 'tv' | 'broken' | 'dark-tv' | 'live-tv';

function FallbackIcon({ kind, size }: { kind: LogoFallback; size: number }) {
  const name = kind === 'broken' ? 'broken-image' : kind === 'live-tv' ? 'live-tv' : 'tv';
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred, kind === 'dark-tv' && styles.dark]}>
      <MaterialIcons name={name} size={size} color={colors.cardIcon} />
    </View>
  );
}

/**
 * A logo through the disk-and-memory image cache. Empty address: `emptyFallback`; while loading
 * a dark grey area; on failure `errorFallback`.
 */
export function CachedLogo({
  uri,
  emptyFallback,
  errorFallback,
  iconSize = 40,
  contentFit = 'cover',
  testID,
}: {
  uri: string;
  emptyFallback: LogoFallback;
  errorFallback: LogoFallback;
  iconSize?: number;
  contentFit?: 'cover' | 'contain';
  testID?: string;
}) {
  // Kept per address: a recycled card with another logo starts loading again.
  const [loadState, setLoadState] = useState<{ uri: string; status: 'loaded' | 'failed' } | null>(
    null,
  );
  const status = loadState?.uri === uri ? loadState.status : 'loading';
  const setStatus = (next: 'loaded' | 'failed') => setLoadState({ uri, status: next });
  if (uri === '') return <FallbackIcon kind={emptyFallback} size={iconSize} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      {status === 'loading' ? <View style={[StyleSheet.absoluteFill, styles.loading]} /> : null}
      {status === 'failed' ? (
        <FallbackIcon kind={errorFallback} size={iconSize} />
      ) : (
        <CachedImage
          testID={testID}
          source={{ uri }}
          recyclingKey={uri}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
    </View>
  );
}

/** A logo loaded straight from its address (no image cache); the icon when empty or failed. */
export function PlainLogo({
  uri,
  fallback,
  iconSize,
  resizeMode = 'contain',
}: {
  uri: string;
  fallback: LogoFallback;
  iconSize: number;
  resizeMode?: 'cover' | 'contain';
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri;
  if (uri === '' || failed) return <FallbackIcon kind={fallback} size={iconSize} />;
  return (
    <Image
      source={{ uri }}
      resizeMode={resizeMode}
      style={StyleSheet.absoluteFill}
      onError={() => setFailedUri(uri)}
    />
  );
}

/** The focus frame of `FocusableWrapper` around every card. */
export const FRAME_WIDTH = 3;

interface CardShellProps {
  testID: string;
  onTap: () => void;
  onLongPress?: () => void;
  onPrepare?: () => void;
  /** The card's own size. */
  style: ViewStyle;
  /**
   * Given, the card is labelled with it and shrinks while pressed; otherwise only its focus
   * frame reacts.
   */
  pressLabel?: string;
  hasTVPreferredFocus?: boolean;
  /** Android TV: a focus link from the card across to a button on it. */
  nextFocusRight?: FocusDestination;
  onView?: (view: unknown) => void;
  children: ReactNode;
}

/**
 * What every channel card is: the focus frame around a rounded, clipped card. The frame takes
 * every touch and key itself: a pressable inside it would take the pointer's hover away from it.
 */
function CardShell({
  testID,
  onTap,
  onLongPress,
  onPrepare,
  style,
  pressLabel,
  hasTVPreferredFocus,
  nextFocusRight,
  onView,
  children,
}: CardShellProps) {
  usePlayerPreparedWhenIdle();
  const { scale, pressIn, pressOut, tapped } = usePressedScale();
  const pressed = pressLabel !== undefined;
  const tap = useCallback(() => {
    if (pressed) tapped();
    onTap();
  }, [onTap, pressed, tapped]);
  return (
    <FocusableWrapper
      onTap={tap}
      onPrepare={onPrepare}
      onLongPress={onLongPress}
      onPressIn={pressed ? pressIn : undefined}
      onPressOut={pressed ? pressOut : undefined}
      accessibilityLabel={pressLabel}
      scale={1.05}
      borderRadius={CARD_RADIUS + FRAME_WIDTH}
      testID={testID}
      hasTVPreferredFocus={hasTVPreferredFocus}
      nextFocusRight={nextFocusRight}
      onView={onView}
    >
      <Animated.View style={[styles.card, style, pressed ? { transform: [{ scale }] } : null]}>
        {children}
      </Animated.View>
    </FocusableWrapper>
  );
}

/** The channel name over the dark shade at the bottom of a card. */
function CardName({ name, lines, centred }: { name: string; lines: number; centred: boolean }) {
  return (
    <View style={[styles.nameShade, bottomShade]}>
      <Text style={[styles.cardName, centred && styles.centredText]} numberOfLines={lines}>
        {name}
      </Text>
    </View>
  );
}

type Catalogue = Pick<ViewerCatalogue, 'toggleFavorite'>;

/** A row or grid card: tap opens the player, long press toggles the favourite with a message. */
function ChannelCard({
  channel,
  list,
  catalogue,
  style,
  testID,
  nameLines,
  centred,
  hasTVPreferredFocus,
}: {
  channel: ChannelModel;
  list: readonly ChannelModel[];
  catalogue: Catalogue;
  style: ViewStyle;
  testID: string;
  nameLines: number;
  centred: boolean;
  hasTVPreferredFocus?: boolean;
}) {
  const open = useCallback(() => openPlayer(channel, list), [channel, list]);
  const prepare = useCallback(() => preparePlayerFor(channel), [channel]);
  const longPress = useCallback(
    () => toggleFavoriteWithMessage(catalogue, channel),
    [catalogue, channel],
  );
  return (
    <CardShell
      testID={testID}
      onTap={open}
      onPrepare={prepare}
      onLongPress={longPress}
      style={style}
      pressLabel={channel.name}
      hasTVPreferredFocus={hasTVPreferredFocus}
    >
      <CachedLogo uri={channel.logo} emptyFallback="tv" errorFallback="broken" />
      <CardName name={channel.name} lines={nameLines} centred={centred} />
    </CardShell>
  );
}

export const CINEMATIC_CARD_WIDTH = 215;

/** `_CinematicCard`: a row card, 215 wide and as high as its row. */
export function CinematicCard({
  channel,
  row,
  height,
  catalogue,
  hasTVPreferredFocus,
}: {
  channel: ChannelModel;
  /** The row it stands in. */
  row: readonly ChannelModel[];
  height: number;
  catalogue: Catalogue;
  hasTVPreferredFocus?: boolean;
}) {
  return (
    <ChannelCard
      channel={channel}
      list={row}
      hasTVPreferredFocus={hasTVPreferredFocus}
      catalogue={catalogue}
      style={{ width: CINEMATIC_CARD_WIDTH, height }}
      testID={`channel-card-${channel.id}`}
      nameLines={1}
      centred={false}
    />
  );
}

/** A card of a grid: its channel, the grid's channels and the grid cell it fills. */
export interface GridCardProps {
  channel: ChannelModel;
  list: readonly ChannelModel[];
  catalogue: Catalogue;
  width: number;
  height: number;
  /** The grid's first card: it takes the focus when the screen opens. */
  first: boolean;
}

/** A card's own size inside a grid cell, leaving room for the focus frame. */
function insideFrame(width: number, height: number): ViewStyle {
  return { width: width - 2 * FRAME_WIDTH, height: height - 2 * FRAME_WIDTH };
}

/** `_GridChannelCard`: the grid twin of the row card, its name centred on up to 2 lines. */
export function GridChannelCard({ channel, list, catalogue, width, height, first }: GridCardProps) {
  return (
    <ChannelCard
      channel={channel}
      list={list}
      hasTVPreferredFocus={first}
      catalogue={catalogue}
      style={insideFrame(width, height)}
      testID={`grid-card-${channel.id}`}
      nameLines={2}
      centred
    />
  );
}

/** `_FavoriteChannelCard`: tap opens the player; the heart removes it (no message). */
export function FavoriteChannelCard({
  channel,
  list,
  catalogue,
  width,
  height,
  first,
}: GridCardProps) {
  // Android TV: the heart lies inside the card, where the focus search never looks; a pair of
  // links leads across (the heart sits at the card's start: its right under the RTL layout).
  const [card, setCard] = useState<unknown>(null);
  const [heart, setHeart] = useState<unknown>(null);
  return (
    <CardShell
      testID={`favorite-card-${channel.id}`}
      onTap={() => openPlayer(channel, list)}
      onPrepare={() => preparePlayerFor(channel)}
      style={insideFrame(width, height)}
      hasTVPreferredFocus={first}
      nextFocusRight={focusDestination(heart)}
      onView={setCard}
    >
      <PlainLogo uri={channel.logo} fallback="live-tv" iconSize={44} />
      <CardName name={channel.name} lines={1} centred />
      <FocusablePressable
        testID={`favorite-remove-${channel.id}`}
        accessibilityRole="button"
        accessibilityLabel="إزالة من المفضلة"
        onPress={() => {
          catalogue.toggleFavorite(channel).catch(() => undefined);
        }}
        style={styles.heart}
        focusedStyle={styles.heartFocused}
        nextFocusLeft={focusDestination(card)}
        onView={setHeart}
        hitSlop={8}
      >
        <MaterialIcons name="favorite" size={22} color={colors.brandRed} />
      </FocusablePressable>
    </CardShell>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  dark: { backgroundColor: colors.cardFallback },
  loading: { backgroundColor: colors.cardLoading },
  card: {
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    backgroundColor: colors.cardBody,
    direction: 'rtl',
  },
  nameShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    paddingTop: 24,
    paddingBottom: 8,
  },
  cardName: { color: colors.white, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  centredText: { textAlign: 'center' },
  heart: {
    position: 'absolute',
    top: 6,
    left: 6,
    ...roundButton(34),
    backgroundColor: colors.heartBacking,
  },
  heartFocused: roundButtonFocused,
});
