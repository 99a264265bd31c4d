/*
 * Shows a full-screen search page and hands its outcome back as a promise. `openChannelSearch`
 * pushes the page with the lists it was given and settles the promise on the first result
 * reported. Inside the page, each change of the query rebuilds one flat list of tagged entries,
 * which a `FlatList` draws row by row. Pressing a category reports its id and goes back, while
 * pressing a channel opens the player with the channels found. The page also reports null whenever
 * it unmounts, so a chosen id has to be reported before the page leaves.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigatorKey, pushPage } from '../../core/navigator_key';
import { colors } from '../../core/theme/colors';
import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';
import { FocusablePressable } from '../common/focusable_pressable';
import { roundButton, roundButtonFocused } from '../common/focus_props';
import { FocusScreen } from '../common/screen_focus';
import { openPlayer, PlainLogo } from './cards';
import {
  CATEGORIES_HEADER,
  CHANNELS_HEADER,
  NO_RESULTS_TEXT,
  SEARCH_HINT,
  searchCatalogue,
} from './search_rules';
import { isWeb } from '../../platform/detection';
import { Text, TextInput } from '../common/themed_text';

// The full-screen search over the lists the home page last drew. It closes with a category id
// (a category was chosen) or with nothing (back).

// The browser's own focus ring (outline-style auto ignores a zero width); the field has no border.
const noFocusRing = (isWeb ? { outlineStyle: 'none' } : null) as unknown as TextStyle | null;

/**
 * The rows of the list, told apart by `kind`. `key` must be unique over the whole list, because
 * headers, categories and channels share a single `FlatList`. A new kind needs its own case in
 * `renderEntry`, which has no default.
 */
type Entry =
  | { kind: 'header'; key: string; text: string; color: string }
  | { kind: 'divider'; key: string }
  | { kind: 'category'; key: string; category: CategoryModel }
  | { kind: 'channel'; key: string; channel: ChannelModel };

/** `_buildList`: the same entries while typing and after submitting. */
function _buildList(
  query: string,
  channels: readonly ChannelModel[],
  categories: readonly CategoryModel[],
): Entry[] {
  // With 2 categories and 3 channels matching, the result is header, 2 categories, divider,
  // header, 3 channels: 8 entries. With only the 3 channels matching, it is those 3 rows without
  // any header.
  const results = searchCatalogue(query, channels, categories);
  const entries: Entry[] = [];
  if (results.categories.length > 0) {
    entries.push({
      kind: 'header',
      key: 'h-categories',
      text: CATEGORIES_HEADER,
      color: colors.categoriesHeader,
    });
    for (const category of results.categories) {
      // The prefixes keep the two id spaces apart: category 5 becomes `c-5` and channel 5 `ch-5`.
      // Within one list the ids themselves must be unique.
      entries.push({ kind: 'category', key: `c-${category.id}`, category });
    }
    // Nested in the category branch, so the divider appears only between two filled sections,
    // never at the top or the bottom of the list.
    if (results.channels.length > 0) entries.push({ kind: 'divider', key: 'divider' });
  }
  if (results.showChannelsHeader) {
    entries.push({
      kind: 'header',
      key: 'h-channels',
      text: CHANNELS_HEADER,
      color: colors.channelsHeader,
    });
  }
  for (const channel of results.channels) {
    entries.push({ kind: 'channel', key: `ch-${channel.id}`, channel });
  }
  // Empty only when neither list has a match; the page then shows the no-results view in place of
  // the list. An empty query matches everything, so it gets there only when both lists are empty.
  return entries;
}

export interface ChannelSearchDelegateProps {
  channels: readonly ChannelModel[];
  categories: readonly CategoryModel[];
  /** Called once: with the chosen category's id, or null when the page closes without one. */
  onResult: (categoryId: string | null) => void;
}

export function ChannelSearchDelegate({
  channels,
  categories,
  onResult,
}: ChannelSearchDelegateProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Filtering runs again only when the query or one of the lists changes. The channel list for the
  // player is derived from these entries and so has the same order as the rows on screen.
  const entries = useMemo(
    () => _buildList(query, channels, categories),
    [query, channels, categories],
  );
  // The channel keys in the player move along the results it was opened from.
  const results = useMemo(
    () => entries.flatMap((entry) => (entry.kind === 'channel' ? [entry.channel] : [])),
    [entries],
  );

  // Leaving by the back arrow or the system's back action: no result.
  useEffect(() => () => onResult(null), [onResult]);

  // The id must be reported before going back. Going back unmounts the page, whose cleanup reports
  // null; with the order reversed, that null could settle the promise first and the choice would
  // be lost.
  const chooseCategory = (category: CategoryModel) => {
    onResult(category.id);
    navigation.goBack();
  };

  const renderEntry = ({ item }: { item: Entry }) => {
    switch (item.kind) {
      case 'header':
        return <Text style={[styles.header, { color: item.color }]}>{item.text}</Text>;
      case 'divider':
        return <View style={styles.divider} />;
      case 'category':
        return (
          <FocusablePressable
            testID={`search-category-${item.category.id}`}
            accessibilityRole="button"
            onPress={() => chooseCategory(item.category)}
            style={styles.entry}
            focusedStyle={styles.entryFocused}
          >
            <MaterialIcons name="list" size={24} color={colors.white} />
            <Text style={styles.entryTitle} numberOfLines={1}>
              {item.category.name}
            </Text>
            <MaterialIcons name="arrow-back-ios" size={14} color={colors.grey} />
          </FocusablePressable>
        );
      // Opening a channel neither reports a result nor goes back. The player receives all the
      // channels found, not just the pressed one, so that it can step through them.
      case 'channel':
        return (
          <FocusablePressable
            testID={`search-channel-${item.channel.id}`}
            accessibilityRole="button"
            onPress={() => openPlayer(item.channel, results)}
            style={styles.entry}
            focusedStyle={styles.entryFocused}
          >
            <View style={styles.logoBox}>
              <PlainLogo uri={item.channel.logo} fallback="tv" iconSize={22} />
            </View>
            <View style={styles.channelText}>
              <Text style={styles.entryTitle} numberOfLines={1}>
                {item.channel.name}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {item.channel.categoryId}
              </Text>
            </View>
          </FocusablePressable>
        );
    }
  };

  // Typing alone drives the search, so submitting does nothing. `keyboardShouldPersistTaps` lets a
  // tap on a row act at once while the keyboard is up, instead of only dismissing it. The clear
  // button exists only while the query isn't empty.
  return (
    <FocusScreen style={styles.page} testID="search-screen">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <FocusablePressable
          testID="search-back"
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          onPress={() => navigation.goBack()}
          style={styles.barButton}
          focusedStyle={styles.barButtonFocused}
        >
          <MaterialIcons name="arrow-forward" size={24} color={colors.white} />
        </FocusablePressable>
        <TextInput
          testID="search-field"
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={() => undefined}
          placeholder={SEARCH_HINT}
          placeholderTextColor={colors.nightHint}
          selectionColor={colors.white}
          cursorColor={colors.white}
          underlineColorAndroid="transparent"
          autoFocus
          returnKeyType="search"
          style={[styles.field, noFocusRing]}
        />
        {query !== '' ? (
          <FocusablePressable
            testID="search-clear"
            accessibilityRole="button"
            accessibilityLabel="مسح"
            onPress={() => setQuery('')}
            style={styles.barButton}
            focusedStyle={styles.barButtonFocused}
          >
            <MaterialIcons name="close" size={24} color={colors.white} />
          </FocusablePressable>
        ) : null}
      </View>
      {entries.length === 0 ? (
        <View style={styles.centred} testID="search-no-results">
          <MaterialIcons name="search-off" size={64} color={colors.grey} />
          <Text style={styles.noResults}>{NO_RESULTS_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.key}
          renderItem={renderEntry}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
          windowSize={7}
        />
      )}
    </FocusScreen>
  );
}

/** Opens the search page; resolves with the chosen category's id, or null. */
export function openChannelSearch(
  channels: readonly ChannelModel[],
  categories: readonly CategoryModel[],
): Promise<string | null> {
  // Without a ready navigator no page can be pushed. The caller gets null, the same answer as for
  // a search closed without a choice.
  if (!navigatorKey.isReady()) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    // Created once per opened page, so its identity stays the same across redraws. That matters
    // because the page's effect depends on it: a new function would run the cleanup and report
    // null while the page is still open.
    const onResult = (categoryId: string | null) => {
      // The first report wins. After a category is chosen, the unmounting page reports null as
      // well, and that second call ends here.
      if (settled) return;
      settled = true;
      resolve(categoryId);
    };
    // The page keeps the two arrays captured here, so a list that is replaced while the search is
    // open doesn't reach it.
    pushPage(() => (
      <ChannelSearchDelegate channels={channels} categories={categories} onResult={onResult} />
    ));
  });
}

/**
 * The page is laid out right to left, which is why the back button uses `arrow-forward` and the
 * category rows end with `arrow-back-ios`. Rows reserve a transparent border, so gaining the focus
 * doesn't resize them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night, direction: 'rtl' },
  bar: {
    backgroundColor: colors.searchBar,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
  },
  barButton: roundButton(48),
  barButtonFocused: roundButtonFocused,
  field: {
    flex: 1,
    color: colors.white,
    fontSize: 18,
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderWidth: 0,
    textAlign: 'right',
    outlineWidth: 0,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  noResults: { color: colors.grey, fontSize: 16 },
  header: {
    fontSize: 14,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  divider: { height: 1, backgroundColor: colors.searchDivider, marginVertical: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    borderRadius: 10,
  },
  entryFocused: { borderColor: colors.focusRing, backgroundColor: colors.focusFillSoft },
  entryTitle: { flex: 1, color: colors.white, fontSize: 16, fontWeight: '700', textAlign: 'right' },
  channelText: { flex: 1, gap: 2 },
  subtitle: { color: colors.grey, fontSize: 12, textAlign: 'right' },
  logoBox: {
    width: 48,
    height: 48,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.searchLogoBox,
  },
});
