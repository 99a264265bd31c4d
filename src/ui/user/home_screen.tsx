/*
 * Draws the viewer's home page. `HomeData` supplies a content state, `layoutPage` flattens it into
 * one list of items with precomputed heights, and `HomePage` draws that list under the absolutely
 * placed title bar. The page list and its rows share one in-memory offset map owned by the screen,
 * which lets scroll positions outlast unmounted lists. The height constants, the styles and the
 * layout arithmetic describe the same pixels, so they must change together. A category picked in
 * search becomes an offset through the last drawn layout, is stored in the map, and is then passed
 * to the home provider.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type FlatListProps,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHistoryProvider, useHomeProvider, useThemeProvider } from '../../core/app_state';
import { useDataService } from '../../core/data_service_context';
import { navigatorKey, pushPage } from '../../core/navigator_key';
import type { Unsubscribe } from '../../core/stream';
import { AppTheme } from '../../core/theme/app_theme';
import { colors, gradients, type ModeColors } from '../../core/theme/colors';
import { checkForUpdatesAtHome } from '../../core/update_check';
import { useListenable } from '../../core/use_listenable';
import type { ChannelModel } from '../../data/models/channel_model';
import { appVersion } from '../../platform/app_version';
import { FocusGroup, FocusRedirect } from '../../platform/focus_guide';
import { deviceAbi } from '../../platform/device_abi';
import { horizontalRow } from '../../platform/row_direction';
import { FocusablePressable } from '../common/focusable_pressable';
import { roundButton, roundButtonFocused } from '../common/focus_props';
import { FocusableWrapper } from '../common/focusable_wrapper';
import { FocusScreen } from '../common/screen_focus';
import { gradient } from '../common/gradient';
import type { MaterialIconName } from '../common/icons';
import { TITLE_BAR_HEIGHT } from '../common/overlay_title_bar';
import { useUpdateDialogs } from '../common/update_dialog';
import { AboutAppScreen } from './about_app_screen';
import { DEFAULT_VERSION } from './about_state';
import {
  CachedLogo,
  CINEMATIC_CARD_WIDTH,
  CinematicCard,
  FRAME_WIDTH,
  openPlayer,
  preparePlayerFor,
  usePlayerPreparedWhenIdle,
} from './cards';
import { CategoryChannelsScreen } from './category_channels_screen';
import { FavoritesScreen } from './favorites_screen';
import { EMPTY_HOME_TEXT, recentChannels, RECENTS_TITLE, type HomeContent } from './home_content';
import { openChannelSearch } from './search_delegate';
import { HomeData, type ViewerCatalogue } from './viewer_data';
import { logger } from '../../platform/logger';
import { isWeb, useNativeAnimationDriver } from '../../platform/detection';
import { Text } from '../common/themed_text';
import { RefreshControl } from '../../platform/pull_refresh';

// The viewer's home page: the featured band of the first category, the recently-watched row and
// one row per further category, under a transparent title bar. Its data lives in `HomeData`.

export const MORE_TEXT = 'المزيد';
export const LIVE_BADGE_TEXT = 'مباشر';
export const WATCH_NOW_TEXT = 'شاهد الآن';
export const HOME_SCROLL_KEY = 'home_scroll_view';
/**
 * Built from the title, so the offset follows the section's text: a category renamed while the
 * screen is open gets a fresh key and its row starts at offset 0.
 */
export const sectionScrollKey = (title: string) => `sec_${title}`;

const LOGO = require('../../../assets/images/logo.png');
/**
 * The band's 450 divide into 100 above the cards, 16 below them and 334 for the cells; a cell
 * gives 60 of that to the zigzag, which leaves a card 274 high.
 */
const HERO_HEIGHT = 450;
const HERO_TOP = 100;
const HERO_CARD_WIDTH = 260;
const HERO_GAP = 16;
const ZIGZAG = 60;
const HERO_BOTTOM = 16;
const HERO_PADDING = 8;
// The list clips what it shows: room above and below the cards for a focused card's grown frame
// (5 % of its 274 height), taken from the band's margins so the cards keep their size.
const HERO_FOCUS_ROOM = 10;
const ROW_HEIGHT = 155;
const ROW_PADDING = 6;
/**
 * Padding before a row's first card. It is applied by `rowContent` and also passed to `ChannelRow`
 * as `start`; if the two differed, the computed item offsets would be shifted by the difference.
 */
const ROW_START = 9;
const CARD_GAP = 14;
const FRAME = FRAME_WIDTH;
const SECTION_TOP = 8;
const SECTION_HEADER = 44;
const SECTION_BOTTOM = 8;
/**
 * Adds up to 8 + 1 + 44 + 155 + 12 + 8 = 228, where the 1 is the divider line. The section style,
 * the slide distance and the page's item offsets take this sum, so a part added to the section has
 * to be counted here too.
 */
export const SECTION_HEIGHT =
  SECTION_TOP + 1 + SECTION_HEADER + ROW_HEIGHT + 2 * ROW_PADDING + SECTION_BOTTOM;
const FOOTER_HEIGHT = 80;
const FADE_MS = 800;
const FADE_DELAY_MS = 100;

type ScrollOffsets = Map<string, number>;

// ---- Small pieces ----

/** `_FadeSlideTransition`: slides up from 20 % of its height and fades in, 100 ms after building. */
const _FadeSlideTransition = function FadeSlideTransition({
  children,
  height,
  delay = FADE_DELAY_MS,
}: {
  children: ReactNode;
  height: number;
  delay?: number;
}) {
  // Lazy state gives one value per mount. A section that the page list unmounts outside its window
  // and mounts again later gets a new value, so its entrance plays again.
  const progress = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // Runs linearly because the curves sit in the two interpolations below, letting one value
    // drive two different easings.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FADE_MS,
      delay,
      easing: Easing.linear,
      useNativeDriver: useNativeAnimationDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [delay, progress]);
  // The cubic ease-out covers much of the way early: for a section of 228 the shift starts at
  // 45.6, and halfway through the time 0.125 of it, 5.7, is left. A transform moves the drawing
  // and not the layout, so the list's precomputed offsets hold during the animation.
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [height * 0.2, 0],
    easing: Easing.out(Easing.cubic),
  });
  const opacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.in(Easing.ease),
  });
  return (
    <Animated.View style={{ height, opacity, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
};

/** `_ActionButton`: a white icon in the title bar, tappable and focusable. */
const _ActionButton = function ActionButton({
  icon,
  onPress,
  label,
  testID,
}: {
  icon: MaterialIconName;
  onPress: () => void;
  label: string;
  testID: string;
}) {
  return (
    <FocusablePressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      focusable
      style={styles.actionButton}
      focusedStyle={styles.actionFocused}
    >
      <MaterialIcons name={icon} size={26} color={colors.white} />
    </FocusablePressable>
  );
};

/** `_ShimmerLoading`: grey blocks in the shape of the page with a sweeping highlight. */
const _ShimmerLoading = function ShimmerLoading({ isDarkMode }: { isDarkMode: boolean }) {
  const { width, height } = useWindowDimensions();
  const palette = AppTheme.of(isDarkMode ? 'dark' : 'light').palette;
  const sweep = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: useNativeAnimationDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  // The highlight is as wide as the window and is clipped by each block. At the two ends of the
  // run it spans -width to 0 and width to 2 * width, both outside the block, so the loop's jump
  // back to the start is not seen.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  const highlight = gradient(gradients.shimmer(palette.shimmerHighlight));
  const block = (w: number, h: number, key: string) => (
    <View
      key={key}
      style={[styles.shimmerBlock, { width: w, height: h, backgroundColor: palette.shimmerBase }]}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, highlight, { width, transform: [{ translateX }] }]}
      />
    </View>
  );
  // Four tiles share the width left by the 16 side paddings and three gaps of 12: at a width of
  // 360 that is (360 - 32 - 36) / 4 = 73. The numbers repeat those in `shimmerSection` and
  // `shimmerTiles`.
  const tile = (width - 16 * 2 - 12 * 3) / 4;
  return (
    <View style={[styles.fill, { backgroundColor: palette.homePage }]} testID="home-loading">
      {block(width, height * 0.45, 'hero')}
      {[0, 1, 2].map((row) => (
        <View key={row} style={styles.shimmerSection}>
          {block(140, 18, `title-${row}`)}
          <View style={styles.shimmerTiles}>
            {[0, 1, 2, 3].map((i) => block(tile, tile * 0.72, `tile-${row}-${i}`))}
          </View>
        </View>
      ))}
    </View>
  );
};

// ---- Featured band ----

function HeroCard({
  channel,
  index,
  onTap,
}: {
  channel: ChannelModel;
  index: number;
  onTap: (channel: ChannelModel) => void;
}) {
  // The page opens with the focus on the first featured card.
  const even = index % 2 === 0;
  const height = HERO_HEIGHT - HERO_TOP - HERO_BOTTOM - ZIGZAG;
  usePlayerPreparedWhenIdle();
  return (
    <View
      style={[styles.heroCell, { paddingBottom: even ? ZIGZAG : 0, paddingTop: even ? 0 : ZIGZAG }]}
    >
      <FocusableWrapper
        onTap={() => onTap(channel)}
        onPrepare={() => preparePlayerFor(channel)}
        borderRadius={21}
        testID={`hero-card-${channel.id}`}
        hasTVPreferredFocus={index === 0}
      >
        <View style={[styles.heroCard, { height }]}>
          <CachedLogo
            uri={channel.logo}
            emptyFallback="dark-tv"
            errorFallback="dark-tv"
            iconSize={56}
          />
          <View style={[styles.heroShade, heroShade]}>
            {channel.isActive ? (
              <View style={styles.liveBadge}>
                <Text style={styles.liveText}>{LIVE_BADGE_TEXT}</Text>
              </View>
            ) : null}
            <Text style={styles.heroName} numberOfLines={2} ellipsizeMode="tail">
              {channel.name}
            </Text>
            <View style={styles.watchRow}>
              <MaterialIcons name="play-arrow" size={20} color={colors.white} />
              <Text style={styles.watchText}>{WATCH_NOW_TEXT}</Text>
            </View>
          </View>
        </View>
      </FocusableWrapper>
    </View>
  );
}

const heroShade = gradient(gradients.heroShade);

/**
 * A row of channel cells of one width, in the platform's row direction (first channel at the
 * right); `start` is the padding before the first cell.
 */
function ChannelRow({
  channels,
  cell,
  start,
  listRef,
  ...list
}: Omit<
  FlatListProps<ChannelModel>,
  'data' | 'horizontal' | 'inverted' | 'keyExtractor' | 'getItemLayout'
> & {
  channels: readonly ChannelModel[];
  /**
   * Full width of one cell including its gap. `getItemLayout` relies on it, so rendered cells must
   * have exactly this width, or scrolling to an offset and choosing the cells to draw go wrong.
   */
  cell: number;
  start: number;
  listRef?: React.RefObject<FlatList<ChannelModel> | null>;
}) {
  // The caller's list props are spread first, so the row's own direction, data and keys override
  // them. Ids serve as keys and must not repeat within a row. Offsets are computed and not
  // measured: in the featured band, cell 2 starts at 8 + 276 * 2 = 560.
  return (
    <FlatList
      {...list}
      ref={listRef}
      horizontal
      inverted={horizontalRow.inverted}
      style={[list.style, horizontalRow.style]}
      data={channels}
      keyExtractor={(c) => c.id}
      showsHorizontalScrollIndicator={false}
      getItemLayout={(_, index) => ({ length: cell, offset: start + cell * index, index })}
    />
  );
}

/** `_ZigzagHeroSection`: the featured channels, alternately standing higher and lower. */
const _ZigzagHeroSection = function ZigzagHeroSection({
  channels,
  onTap,
}: {
  channels: readonly ChannelModel[];
  onTap: (channel: ChannelModel, band: readonly ChannelModel[]) => void;
}) {
  if (channels.length === 0) return null;
  const cell = HERO_CARD_WIDTH + HERO_GAP;
  return (
    <View style={styles.hero} testID="home-hero">
      <ChannelRow
        channels={channels}
        cell={cell}
        start={HERO_PADDING}
        style={styles.heroList}
        contentContainerStyle={styles.heroContent}
        initialNumToRender={5}
        windowSize={5}
        renderItem={({ item, index }) => (
          <HeroCard channel={item} index={index} onTap={(c) => onTap(c, channels)} />
        )}
      />
    </View>
  );
};

// ---- Rows ----

/** Keeps a list's scroll offset under `key`, so it survives the list being built again. */
function useKeptOffset<T>(
  offsets: ScrollOffsets,
  key: string,
  listRef: React.RefObject<FlatList<T> | null>,
) {
  // Set on the first content size report, even when nothing was stored. Later reports, such as
  // those from cells being added or a changed list, then leave the viewer's position alone.
  const restored = useRef(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { x, y } = event.nativeEvent.contentOffset;
      // The page list scrolls vertically and the channel rows horizontally, so a different axis
      // carries the position.
      offsets.set(key, key === HOME_SCROLL_KEY ? y : x);
    },
    [key, offsets],
  );
  // Restoring waits for the content size because a list without content has nothing to scroll to.
  // The jump is not animated, so the list appears where it was left; offset 0 needs no call, being
  // where a list starts.
  const onContentSizeChange = useCallback(() => {
    if (restored.current) return;
    restored.current = true;
    const initial = offsets.get(key) ?? 0;
    if (initial > 0) listRef.current?.scrollToOffset({ offset: initial, animated: false });
  }, [key, listRef, offsets]);
  return { onScroll, onContentSizeChange };
}

/** `_CategorySection`: divider, header with "المزيد", and a lazily built row of cards. */
const _CategorySection = function CategorySection({
  title,
  channels,
  textColor,
  catalogue,
  offsets,
  testID,
  first,
}: {
  title: string;
  channels: readonly ChannelModel[];
  textColor: string;
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>;
  offsets: ScrollOffsets;
  testID: string;
  /** The page's first row, with no featured band above: its first card takes the focus. */
  first: boolean;
}) {
  const listRef = useRef<FlatList<ChannelModel>>(null);
  // The view of the "المزيد" button, set through `onView`. It is state and not a ref because the
  // row's footer must render again once the view exists, to receive it as its target.
  const [more, setMore] = useState<unknown>(null);
  const kept = useKeptOffset(offsets, sectionScrollKey(title), listRef);
  const cell = CINEMATIC_CARD_WIDTH + CARD_GAP;
  const openMore = () => {
    // A copy: later catalogue changes do not reach the opened page.
    const copy = [...channels];
    pushPage(() => <CategoryChannelsScreen title={title} channels={copy} />);
  };
  // `SECTION_HEIGHT` is both the wrapper's height and the base for its slide. The row inside draws
  // six cards at first, adds six per batch and keeps a window of three lengths; a card outside
  // that window is unmounted and built again on return, so it cannot hold state that has to last.
  return (
    <_FadeSlideTransition height={SECTION_HEIGHT}>
      <View style={styles.section} testID={testID}>
        <View style={styles.divider} />
        <View style={styles.sectionHeader}>
          <View style={styles.redMark} />
          <Text style={[styles.sectionTitle, { color: textColor }]} numberOfLines={1}>
            {title}
          </Text>
          <FocusablePressable
            testID={`${testID}-more`}
            accessibilityRole="button"
            onPress={openMore}
            focusable
            style={styles.moreButton}
            focusedStyle={styles.moreFocused}
            onView={setMore}
          >
            <Text style={styles.moreText}>{MORE_TEXT}</Text>
          </FocusablePressable>
        </View>
        <FocusGroup trapLeft trapRight>
          <ChannelRow
            listRef={listRef}
            channels={channels}
            cell={cell}
            start={ROW_START}
            style={styles.rowList}
            contentContainerStyle={styles.rowContent}
            initialNumToRender={6}
            maxToRenderPerBatch={6}
            windowSize={3}
            removeClippedSubviews={!isWeb}
            onScroll={kept.onScroll}
            scrollEventThrottle={100}
            onContentSizeChange={kept.onContentSizeChange}
            // Past the row's last card the focus goes on to the row's "المزيد".
            ListFooterComponent={<FocusRedirect to={more} style={styles.rowEnd} />}
            renderItem={({ item, index }) => (
              <View style={styles.rowCell}>
                <CinematicCard
                  channel={item}
                  row={channels}
                  height={ROW_HEIGHT - FRAME * 2}
                  catalogue={catalogue}
                  hasTVPreferredFocus={first && index === 0}
                />
              </View>
            )}
          />
        </FocusGroup>
      </View>
    </_FadeSlideTransition>
  );
};

// ---- The page ----

type PageItem =
  | { kind: 'hero'; key: string; categoryId: string; channels: readonly ChannelModel[] }
  | { kind: 'top'; key: string }
  | {
      kind: 'section';
      key: string;
      /**
       * Null marks the recently-watched row, which belongs to no category: `offsetOfCategory`
       * cannot match it, and the row takes the test id `home-recents`.
       */
      categoryId: string | null;
      title: string;
      channels: readonly ChannelModel[];
    }
  | { kind: 'footer'; key: string };

interface PageLayout {
  items: PageItem[];
  /**
   * `lengths` and `offsets` run parallel to `items`: entry n holds the height of item n and the
   * sum of the heights before it.
   */
  lengths: number[];
  offsets: number[];
}

/**
 * The order is the featured band or a spacer, the recents if there are any, the category rows,
 * then the footer. With a band, recents and two rows the lengths are 450, 228, 228, 228, 80 and
 * the offsets 0, 450, 678, 906, 1134.
 */
function layoutPage(
  content: Extract<HomeContent, { kind: 'page' }>,
  recents: readonly ChannelModel[],
  topSpace: number,
): PageLayout {
  const items: PageItem[] = [];
  // Needs both channels and their category. Otherwise a spacer as high as the title bar takes the
  // place, as the first row would be covered by the bar without it.
  if (content.featuredChannels.length > 0 && content.featuredCategory) {
    items.push({
      kind: 'hero',
      key: 'hero',
      categoryId: content.featuredCategory.id,
      channels: content.featuredChannels,
    });
  } else {
    items.push({ kind: 'top', key: 'top' });
  }
  if (recents.length > 0) {
    items.push({
      kind: 'section',
      key: 'recents',
      categoryId: null,
      title: RECENTS_TITLE,
      channels: recents,
    });
  }
  for (const row of content.rows) {
    items.push({
      kind: 'section',
      key: `row-${row.category.id}`,
      categoryId: row.category.id,
      title: row.category.name,
      channels: row.channels,
    });
  }
  items.push({ kind: 'footer', key: 'footer' });
  // Each height repeats what the item takes when drawn: `styles.hero`, the section wrapper and the
  // two plain views. The list relies on these numbers and does not measure.
  const lengths = items.map((item) =>
    item.kind === 'hero'
      ? HERO_HEIGHT
      : item.kind === 'top'
        ? topSpace
        : item.kind === 'footer'
          ? FOOTER_HEIGHT
          : SECTION_HEIGHT,
  );
  const offsets: number[] = [];
  let at = 0;
  for (const length of lengths) {
    offsets.push(at);
    at += length;
  }
  return { items, lengths, offsets };
}

/** Where the page scrolls to bring a category into view: its row below the title bar. */
function offsetOfCategory(layout: PageLayout, categoryId: string, topSpace: number): number | null {
  // The band comes first in `items`, so a category shown there wins over a row with the same id.
  // Null means the category has no place on this page.
  const index = layout.items.findIndex(
    (item) =>
      (item.kind === 'hero' && item.categoryId === categoryId) ||
      (item.kind === 'section' && item.categoryId === categoryId),
  );
  if (index < 0) return null;
  if (layout.items[index].kind === 'hero') return 0;
  // The title bar covers the top `topSpace` pixels, so the row is scrolled to just below it: a row
  // at 678 with a `topSpace` of 80 gives 598. The lower bound stops a row near the top from
  // yielding a negative offset.
  return Math.max(0, layout.offsets[index] - topSpace);
}

function HomePage({
  layout,
  palette,
  catalogue,
  offsets,
  listRef,
  refreshing,
  onRefresh,
  topSpace,
}: {
  layout: PageLayout;
  palette: ModeColors;
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>;
  offsets: ScrollOffsets;
  listRef: React.RefObject<FlatList<PageItem> | null>;
  refreshing: boolean;
  onRefresh: () => void;
  /** The title bar over the page: the refresh indicator comes out below it. */
  topSpace: number;
}) {
  const kept = useKeptOffset(offsets, HOME_SCROLL_KEY, listRef);
  // The first item that is not the spacer. It is the band when there is one, and then no section
  // is equal to it, so the band's first card alone asks for the focus. Sections are compared by
  // identity, which works because the rendered items come from this same `layout`.
  const firstSection = layout.items.find((item) => item.kind !== 'top');
  const renderItem = ({ item }: { item: PageItem }) => {
    switch (item.kind) {
      case 'hero':
        return <_ZigzagHeroSection channels={item.channels} onTap={openPlayer} />;
      case 'top':
        return <View style={{ height: layout.lengths[0] }} />;
      case 'footer':
        return <View style={{ height: FOOTER_HEIGHT }} />;
      case 'section':
        return (
          <_CategorySection
            title={item.title}
            channels={item.channels}
            textColor={palette.homeText}
            catalogue={catalogue}
            offsets={offsets}
            testID={item.categoryId === null ? 'home-recents' : `home-row-${item.categoryId}`}
            first={item === firstSection}
          />
        );
    }
  };
  return (
    <FlatList
      ref={listRef}
      testID="home-page"
      style={styles.fill}
      contentContainerStyle={styles.grow}
      data={layout.items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({
        length: layout.lengths[index],
        offset: layout.offsets[index],
        index,
      })}
      initialNumToRender={4}
      maxToRenderPerBatch={3}
      windowSize={5}
      alwaysBounceVertical
      onScroll={kept.onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={kept.onContentSizeChange}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brandRed]}
          tintColor={colors.brandRed}
          progressBackgroundColor={colors.refreshBacking}
          progressViewOffset={topSpace}
          title={REFRESH_LABEL}
        />
      }
    />
  );
}

// ---- Screen ----

/** The refresh button's name (the web draws one at the top of the page). */
const REFRESH_LABEL = 'تحديث';

/**
 * Holds the state that the page shares: `HomeData`, the offset map, the list ref and the refresh
 * flag. Each render reads `data.content` afresh and derives recents and layout from it, and the
 * content's kind picks the placeholder, the empty page or the list.
 */
export function UserHomeScreen() {
  const service = useDataService();
  const theme = useThemeProvider();
  const home = useHomeProvider();
  const history = useHistoryProvider();
  const insets = useSafeAreaInsets();
  const [data] = useState(() => new HomeData(service, { rebuildOn: [theme, home] }));
  useListenable(data);
  // Kept here and not in `HomePage`, which is unmounted while the placeholder or the empty text is
  // shown; on its return the lists find their offsets.
  const [offsets] = useState<ScrollOffsets>(() => new Map());
  const listRef = useRef<FlatList<PageItem>>(null);
  const lastLayout = useRef<PageLayout | null>(null);
  // Tells promises that settle late whether the screen is still mounted, so they neither set state
  // nor move the list after it is gone.
  const open = useRef(true);
  const [refreshing, setRefreshing] = useState(false);
  const { showUpdateDialog, updateDialogs } = useUpdateDialogs();
  const palette = AppTheme.of(theme.themeMode).palette;
  const topSpace = insets.top + TITLE_BAR_HEIGHT;

  useEffect(() => {
    open.current = true;
    data.start();
    return () => {
      open.current = false;
      data.dispose();
    };
  }, [data]);

  // `_checkForUpdates`, once the first frame has been drawn.
  useEffect(() => {
    // Belongs to this run of the effect, unlike `open`, which spans the screen's life: if the
    // effect runs again for another service, the older check sees false and its subscription is
    // ended.
    let shown = true;
    let stop: Unsubscribe | null = null;
    const frame = requestAnimationFrame(() => {
      checkForUpdatesAtHome({
        config: service.getAppConfig(),
        readInstalledVersion: async () => (await appVersion.installedVersion()) ?? DEFAULT_VERSION,
        readAbis: () => deviceAbi.supportedAbis(),
        isOpen: () => shown,
        showUpdateDialog,
      })
        .then((subscription) => {
          // The subscription may arrive after the cleanup has run, when `stop` was still null. It
          // is then ended at once, as nothing else would hold it.
          if (shown) stop = subscription;
          else subscription?.();
        })
        .catch((error: unknown) => logger.info(`Update check error: ${String(error)}`));
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [service, showUpdateDialog]);

  const content = data.content;
  // The lists for the search page are taken after the frame, never while drawing.
  useEffect(() => data.commitSearchLists(), [data, content]);

  const recents = useMemo(
    () => (content.kind === 'page' ? recentChannels(history.history, content.channels) : []),
    [content, history.history],
  );
  const layout = useMemo(
    () => (content.kind === 'page' ? layoutPage(content, recents, topSpace) : null),
    [content, recents, topSpace],
  );
  // Keeps the newest page layout for the search callback, which can finish many renders after it
  // was created. A pass through loading leaves the previous layout in place.
  useEffect(() => {
    if (layout) lastLayout.current = layout;
  }, [layout]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void data.refresh().then(() => {
      if (open.current) setRefreshing(false);
    });
  }, [data]);

  // Search works on the lists as they stand when it opens and resolves with a category id or null.
  // Null leaves the page as it is; an id missing from the drawn layout still selects the category
  // but moves nothing.
  const openSearch = () => {
    void openChannelSearch(data.searchChannels, data.searchCategories).then((categoryId) => {
      if (categoryId === null || !open.current) return;
      // Bring the chosen category's row into view, now and after the page is drawn again.
      const drawn = lastLayout.current;
      const offset = drawn ? offsetOfCategory(drawn, categoryId, topSpace) : null;
      // Stored before `setCategory`, since that provider is among the `rebuildOn` sources: if the
      // page list is mounted anew, `useKeptOffset` picks this value up. The scroll call after it
      // serves a list that stays mounted.
      if (offset !== null) offsets.set(HOME_SCROLL_KEY, offset);
      home.setCategory(categoryId);
      if (offset !== null) listRef.current?.scrollToOffset({ offset, animated: true });
    });
  };

  // The placeholder has no refresh control. The empty page is a scroll view that fills the window
  // and bounces, so pulling to refresh works there as well. `!layout` adds no further case; it
  // lets TypeScript narrow the type for the last branch.
  let body: React.ReactElement;
  if (content.kind === 'loading') {
    body = <_ShimmerLoading isDarkMode={theme.isDarkMode} />;
  } else if (content.kind === 'empty' || !layout) {
    body = (
      <ScrollView
        contentContainerStyle={[styles.grow, styles.centred]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.brandRed]}
            tintColor={colors.brandRed}
            progressBackgroundColor={colors.refreshBacking}
            progressViewOffset={topSpace}
            title={REFRESH_LABEL}
          />
        }
      >
        <Text style={styles.emptyText}>{EMPTY_HOME_TEXT}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <HomePage
        layout={layout}
        palette={palette}
        catalogue={service}
        offsets={offsets}
        listRef={listRef}
        refreshing={refreshing}
        onRefresh={onRefresh}
        topSpace={topSpace}
      />
    );
  }

  return (
    <FocusScreen style={[styles.fill, { backgroundColor: palette.homePage }]} testID="home-screen">
      <StatusBar style="light" />
      {body}
      <TitleBar
        top={insets.top}
        isDarkMode={theme.isDarkMode}
        onSearch={openSearch}
        onFavorites={() => pushPage(() => <FavoritesScreen />)}
        onToggleTheme={() => theme.toggleTheme()}
        onAbout={() => pushPage(() => <AboutAppScreen />)}
      />
      {updateDialogs}
    </FocusScreen>
  );
}

const titleShade = gradient(gradients.titleShade);
/**
 * A short press on the logo is taken and does nothing, leaving the long press as its one action.
 */
const ignoreTap = () => undefined;
const openLogin = () => navigatorKey.navigate('/login');

function TitleBar({
  top,
  isDarkMode,
  onSearch,
  onFavorites,
  onToggleTheme,
  onAbout,
}: {
  top: number;
  isDarkMode: boolean;
  onSearch: () => void;
  onFavorites: () => void;
  onToggleTheme: () => void;
  onAbout: () => void;
}) {
  const [logoFailed, setLogoFailed] = useState(false);
  // The bar grows by the safe-area inset and pads its content by the same amount, so the icons
  // keep a band of `TITLE_BAR_HEIGHT` below the status bar. The flexible view between the logo and
  // the icons pushes them to opposite ends.
  return (
    <View
      style={[styles.titleBar, titleShade, { paddingTop: top, height: top + TITLE_BAR_HEIGHT }]}
      testID="home-title-bar"
    >
      {/* A long press (Enter or the centre key held) opens the administrators' sign-in. */}
      <FocusableWrapper
        testID="home-logo"
        accessibilityLabel="VINDERO TV"
        onTap={ignoreTap}
        onLongPress={openLogin}
        borderRadius={10}
        style={styles.logo}
      >
        {logoFailed ? (
          <Text style={styles.logoText}>VINDERO TV</Text>
        ) : (
          <Image
            source={LOGO}
            style={styles.logoImage}
            resizeMode="contain"
            onError={() => setLogoFailed(true)}
          />
        )}
      </FocusableWrapper>
      <View style={styles.fill} />
      <_ActionButton icon="search" label="بحث" onPress={onSearch} testID="home-search" />
      <_ActionButton
        icon="favorite-border"
        label="المفضلة"
        onPress={onFavorites}
        testID="home-favorites"
      />
      <_ActionButton
        icon={isDarkMode ? 'wb-sunny' : 'nightlight-round'}
        label="تبديل المظهر"
        onPress={onToggleTheme}
        testID="home-theme"
      />
      <_ActionButton
        icon="info-outline"
        label="حول التطبيق"
        onPress={onAbout}
        testID="home-about"
      />
    </View>
  );
}

/**
 * Heights here feed the layout arithmetic above. The band's list starts at 90 and pads 10, so
 * cards still begin at 100; it ends 6 short of the band's 450, which with the lower 10 makes the
 * 16 of `HERO_BOTTOM`. A row list is 167 high: 155 plus twice 6. Right-to-left direction is set
 * per block, so it does not hang on the device's language.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  titleBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    direction: 'rtl',
  },
  logo: { justifyContent: 'center', paddingHorizontal: 5 },
  logoImage: { width: 120, height: 36 },
  logoText: { color: colors.white, fontSize: 20, fontWeight: '900', letterSpacing: 1 },
  actionButton: { ...roundButton(44), marginHorizontal: 2, outlineWidth: 0 },
  actionFocused: roundButtonFocused,
  hero: { height: HERO_HEIGHT },
  heroList: {
    marginTop: HERO_TOP - HERO_FOCUS_ROOM,
    height: HERO_HEIGHT - HERO_TOP - HERO_BOTTOM + 2 * HERO_FOCUS_ROOM,
  },
  heroContent: { paddingHorizontal: HERO_PADDING, paddingVertical: HERO_FOCUS_ROOM },
  heroCell: { width: HERO_CARD_WIDTH + HERO_GAP, paddingHorizontal: HERO_GAP / 2 },
  heroCard: {
    width: HERO_CARD_WIDTH - 6,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: colors.heroCard,
    direction: 'rtl',
  },
  heroShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 14,
    paddingTop: 60,
    paddingBottom: 14,
    gap: 6,
  },
  liveBadge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brandRed,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  liveText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  heroName: { color: colors.white, fontSize: 22, fontWeight: '800', textAlign: 'right' },
  watchRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  watchText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  section: { height: SECTION_HEIGHT, paddingTop: SECTION_TOP, direction: 'rtl' },
  divider: { height: 1, backgroundColor: colors.sectionDivider, marginHorizontal: 16 },
  sectionHeader: {
    height: SECTION_HEADER,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  redMark: { width: 4, height: 20, borderRadius: 2, backgroundColor: colors.brandRed },
  sectionTitle: { flex: 1, fontSize: 18, fontWeight: '700', textAlign: 'right' },
  moreButton: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    outlineWidth: 0,
  },
  moreFocused: { borderColor: colors.brandRed },
  moreText: { color: colors.brandRed, fontSize: 14, fontWeight: '700' },
  rowList: { height: ROW_HEIGHT + 2 * ROW_PADDING, flexGrow: 0 },
  rowEnd: { width: CARD_GAP, height: ROW_HEIGHT },
  rowContent: { paddingHorizontal: ROW_START, paddingVertical: ROW_PADDING },
  rowCell: {
    width: CINEMATIC_CARD_WIDTH + CARD_GAP,
    paddingHorizontal: CARD_GAP / 2 - FRAME,
    alignItems: 'center',
  },
  shimmerBlock: { overflow: 'hidden', borderRadius: 8 },
  shimmerSection: { paddingHorizontal: 16, paddingTop: 20, gap: 12 },
  shimmerTiles: { flexDirection: 'row', gap: 12 },
});
