/*
 * Shows a fixed channel list in the shared grid, or a centred message when the list is empty, with
 * the title bar laid over either. The channels come in as props, while the data service only
 * supplies the favourite toggle that a long press on a card uses. The grid also hands the same
 * list to the player, so channel keys move within this category.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDataService } from '../../core/data_service_context';
import { colors } from '../../core/theme/colors';
import type { ChannelModel } from '../../data/models/channel_model';
import { OverlayTitleBar, TITLE_BAR_HEIGHT } from '../common/overlay_title_bar';
import { FocusScreen } from '../common/screen_focus';
import { GridChannelCard } from './cards';
import { ChannelGrid } from './channel_grid';
import { Text } from '../common/themed_text';

// All channels of one home row as a two-column grid. The list is the copy taken when the row's
// "المزيد" was pressed; the page does not follow the catalogue.

export const EMPTY_CATEGORY_TEXT = 'لا توجد قنوات في هذا القسم';
/**
 * Cell width divided by height: a 412-wide window gives 182-wide cells, so each is 182 / 1.3 = 140
 * high.
 */
const ASPECT = 1.3;

export function CategoryChannelsScreen({
  title,
  channels,
}: {
  title: string;
  channels: readonly ChannelModel[];
}) {
  const service = useDataService();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Shared by the grid and the bar: the first row starts below the bar only while both get the
  // same height.
  const top = insets.top + TITLE_BAR_HEIGHT;

  // The bar comes after the grid so that it draws on top. With no channels there is no first card
  // to take the focus, so the back button asks for it instead.
  return (
    <FocusScreen style={styles.page} testID="category-channels-screen">
      {channels.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.emptyText}>{EMPTY_CATEGORY_TEXT}</Text>
        </View>
      ) : (
        <ChannelGrid
          channels={channels}
          catalogue={service}
          Card={GridChannelCard}
          aspect={ASPECT}
          top={top}
        />
      )}
      <OverlayTitleBar
        title={title}
        onBack={() => navigation.goBack()}
        backTestID="category-back"
        paddingTop={insets.top}
        height={top}
        numberOfLines={1}
        backPreferred={channels.length === 0}
      />
    </FocusScreen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, direction: 'rtl' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.nightTextFaint, fontSize: 16 },
});
