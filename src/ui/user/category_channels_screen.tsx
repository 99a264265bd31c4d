import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDataService } from '../../core/data_service_context';
import type { ChannelModel } from '../../data/models/channel_model';
import { OverlayTitleBar } from '../common/overlay_title_bar';
import { GridChannelCard } from './cards';

// All channels of one home row as a two-column grid. The list is the copy taken when the row's
// "المزيد" was pressed; the page does not follow the catalogue.

export const EMPTY_CATEGORY_TEXT = 'لا توجد قنوات في هذا القسم';
const GAP = 12;
const PADDING = 16;
const ASPECT = 1.3;
export const TITLE_BAR_HEIGHT = 56;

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
  const { width } = useWindowDimensions();
  const cellWidth = (width - PADDING * 2 - GAP) / 2;
  const cellHeight = cellWidth / ASPECT;
  const top = insets.top + TITLE_BAR_HEIGHT;

  return (
    <View style={styles.page} testID="category-channels-screen">
      {channels.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.emptyText}>{EMPTY_CATEGORY_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          data={channels}
          keyExtractor={(c) => c.id}
          numColumns={2}
          initialNumToRender={8}
          windowSize={5}
          contentContainerStyle={{ paddingTop: top + 8, paddingHorizontal: PADDING }}
          columnWrapperStyle={{ gap: GAP, marginBottom: GAP }}
          getItemLayout={(_, index) => ({
            length: cellHeight + GAP,
            offset: top + 8 + (cellHeight + GAP) * Math.floor(index / 2),
            index,
          })}
          renderItem={({ item }) => (
            <View style={{ width: cellWidth, height: cellHeight }}>
              <GridChannelCard
                channel={item}
                catalogue={service}
                width={cellWidth}
                height={cellHeight}
              />
            </View>
          )}
        />
      )}
      <OverlayTitleBar
        title={title}
        onBack={() => navigation.goBack()}
        backTestID="category-back"
        paddingTop={insets.top}
        height={top}
        numberOfLines={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', direction: 'rtl' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: 'rgba(255,255,255,0.54)', fontSize: 16 },
});
