import React, { type ComponentType } from 'react';
import { FlatList, View, useWindowDimensions } from 'react-native';

import type { ChannelModel } from '../../data/models/channel_model';
import type { GridCardProps } from './cards';
import type { ViewerCatalogue } from './viewer_data';

// The two-column grid of channel cards under a title bar laid over the page (a category's
// channels, the favourites).

const COLUMNS = 2;
const GAP = 12;
const PADDING = 16;
/** Space between the title bar and the first row. */
const TOP_GAP = 8;

export interface ChannelGridProps {
  channels: readonly ChannelModel[];
  catalogue: Pick<ViewerCatalogue, 'toggleFavorite'>;
  Card: ComponentType<GridCardProps>;
  /** Width to height of a cell. */
  aspect: number;
  /** The height of what is laid over the top of the grid (status bar and title bar). */
  top: number;
}

export function ChannelGrid({ channels, catalogue, Card, aspect, top }: ChannelGridProps) {
  const { width } = useWindowDimensions();
  const cellWidth = (width - PADDING * 2 - GAP * (COLUMNS - 1)) / COLUMNS;
  const cellHeight = cellWidth / aspect;
  const rowHeight = cellHeight + GAP;
  const firstRow = top + TOP_GAP;
  return (
    <FlatList
      testID="channel-grid"
      data={channels}
      keyExtractor={(c) => c.id}
      numColumns={COLUMNS}
      initialNumToRender={8}
      windowSize={5}
      contentContainerStyle={{ paddingTop: firstRow, paddingHorizontal: PADDING }}
      columnWrapperStyle={{ gap: GAP, marginBottom: GAP }}
      // With several columns the list lays out rows: `index` is the row's.
      getItemLayout={(_, row) => ({
        length: rowHeight,
        offset: firstRow + rowHeight * row,
        index: row,
      })}
      renderItem={({ item }) => (
        <View style={{ width: cellWidth, height: cellHeight }}>
          <Card channel={item} catalogue={catalogue} width={cellWidth} height={cellHeight} />
        </View>
      )}
    />
  );
}
