import { MaterialIcons } from '@expo/vector-icons';
import { Image as CachedImage } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pushPage } from '../../core/navigator_key';
import { BRAND_RED } from '../../core/theme/app_theme';
import { snackBarQueue, UIUtils } from '../../core/utils';
import type { ChannelModel } from '../../data/models/channel_model';
import { haptics } from '../../platform/haptics';
import { FocusableWrapper } from '../common/focusable_wrapper';
import { PlayerScreen } from './player_screen';
import type { ViewerCatalogue } from './viewer_data';
import { isWeb, useNativeAnimationDriver } from '../../platform/detection';

// The channel cards of the viewer screens and what they share: opening the player, the
// favourite toggle with its message, pressed feedback and logos with their placeholders.

export const FAVORITE_UPDATED_PREFIX = 'تم تحديث المفضلة: ';
const FAVORITE_MESSAGE_MS = 1000;
const PRESS_MS = 100;
const CARD_RADIUS = 12;

/** Opens the player screen with the channel as its only argument. */
export function openPlayer(channel: ChannelModel): void {
  pushPage(() => <PlayerScreen channel={channel} />);
}

/** Long press on a card: toggle (not awaited, failures unreported), message, then a pulse. */
export function toggleFavoriteWithMessage(
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>,
  channel: ChannelModel,
): void {
  catalogue.toggleFavorite(channel).catch(() => undefined);
  snackBarQueue.hideCurrent();
  UIUtils.showMessage(`${FAVORITE_UPDATED_PREFIX}${channel.name}`, {
    backgroundColor: BRAND_RED,
    durationMs: FAVORITE_MESSAGE_MS,
  });
  haptics.mediumImpact().catch(() => undefined);
}

/** A CSS gradient on both renderers (react-native-web takes the standard property). */
export function gradient(css: string): ViewStyle {
  return (isWeb ? { backgroundImage: css } : { experimental_backgroundImage: css }) as ViewStyle;
}

const bottomShade = gradient(
  'linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.55) 55%, rgba(0,0,0,0.9) 100%)',
);

type InnerPressableProps = PressableProps & { tabIndex?: -1 };
// The focus stop is the surrounding FocusableWrapper; the card itself only takes touches.
const InnerPressable = Pressable as unknown as React.ComponentType<InnerPressableProps>;
const notAFocusStop = isWeb ? { tabIndex: -1 as const } : null;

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
  const scale = useState(() => new Animated.Value(1))[0];
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: pressed ? 0.95 : 1,
      duration: PRESS_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: useNativeAnimationDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [pressed, scale]);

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
      <MaterialIcons name={name} size={size} color="rgba(255,255,255,0.55)" />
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

interface PressableCardProps {
  channel: ChannelModel;
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/** The shared body of row and grid cards: press feedback, tap, long press, focus frame. */
function PressableCard({ channel, catalogue, style, testID, children }: PressableCardProps) {
  const { scale, pressIn, pressOut, tapped } = usePressedScale();
  const open = useCallback(() => openPlayer(channel), [channel]);
  const longPress = useCallback(
    () => toggleFavoriteWithMessage(catalogue, channel),
    [catalogue, channel],
  );
  return (
    <FocusableWrapper
      onTap={open}
      onLongPress={longPress}
      scale={1.05}
      borderRadius={CARD_RADIUS + FRAME_WIDTH}
      testID={testID}
    >
      <InnerPressable
        {...notAFocusStop}
        focusable={false}
        accessibilityLabel={channel.name}
        onPressIn={pressIn}
        onPressOut={pressOut}
        onPress={() => {
          tapped();
          open();
        }}
        onLongPress={longPress}
      >
        <Animated.View style={[styles.card, style, { transform: [{ scale }] }]}>
          {children}
        </Animated.View>
      </InnerPressable>
    </FocusableWrapper>
  );
}

export const CINEMATIC_CARD_WIDTH = 215;

/** `_CinematicCard`: a row card, 215 wide and as high as its row. */
export function CinematicCard({
  channel,
  height,
  catalogue,
}: {
  channel: ChannelModel;
  height: number;
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>;
}) {
  return (
    <PressableCard
      channel={channel}
      catalogue={catalogue}
      style={{ width: CINEMATIC_CARD_WIDTH, height }}
      testID={`channel-card-${channel.id}`}
    >
      <CachedLogo uri={channel.logo} emptyFallback="tv" errorFallback="broken" />
      <View style={[styles.nameShade, bottomShade]}>
        <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
          {channel.name}
        </Text>
      </View>
    </PressableCard>
  );
}

/** The focus frame of `FocusableWrapper` around every card. */
export const FRAME_WIDTH = 3;

/** A card's own size inside a grid cell, leaving room for the focus frame. */
function insideFrame(width: number, height: number): ViewStyle {
  return { width: width - 2 * FRAME_WIDTH, height: height - 2 * FRAME_WIDTH };
}

/** `_GridChannelCard`: the grid twin of the row card, its name centred on up to 2 lines. */
export function GridChannelCard({
  channel,
  catalogue,
  width,
  height,
}: {
  channel: ChannelModel;
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>;
  /** The grid cell. */
  width: number;
  height: number;
}) {
  return (
    <PressableCard
      channel={channel}
      catalogue={catalogue}
      style={insideFrame(width, height)}
      testID={`grid-card-${channel.id}`}
    >
      <CachedLogo uri={channel.logo} emptyFallback="tv" errorFallback="broken" />
      <View style={[styles.nameShade, bottomShade]}>
        <Text style={[styles.cardName, styles.centredText]} numberOfLines={2}>
          {channel.name}
        </Text>
      </View>
    </PressableCard>
  );
}

/** `_FavoriteChannelCard`: tap opens the player; the heart removes it (no message). */
export function FavoriteChannelCard({
  channel,
  catalogue,
  width,
  height,
}: {
  channel: ChannelModel;
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>;
  /** The grid cell. */
  width: number;
  height: number;
}) {
  return (
    <FocusableWrapper
      onTap={() => openPlayer(channel)}
      borderRadius={CARD_RADIUS + FRAME_WIDTH}
      testID={`favorite-card-${channel.id}`}
    >
      <View style={[styles.card, insideFrame(width, height)]}>
        <PlainLogo uri={channel.logo} fallback="live-tv" iconSize={44} />
        <View style={[styles.nameShade, bottomShade]}>
          <Text style={[styles.cardName, styles.centredText]} numberOfLines={1}>
            {channel.name}
          </Text>
        </View>
        <Pressable
          testID={`favorite-remove-${channel.id}`}
          accessibilityRole="button"
          accessibilityLabel="إزالة من المفضلة"
          onPress={() => {
            catalogue.toggleFavorite(channel).catch(() => undefined);
          }}
          style={styles.heart}
          hitSlop={8}
        >
          <MaterialIcons name="favorite" size={22} color={BRAND_RED} />
        </Pressable>
      </View>
    </FocusableWrapper>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  dark: { backgroundColor: '#121214' },
  loading: { backgroundColor: '#2A2A2E' },
  card: {
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    backgroundColor: '#16161A',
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
  cardName: { color: '#FFFFFF', fontSize: 14, fontWeight: '700', textAlign: 'right' },
  centredText: { textAlign: 'center' },
  heart: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
