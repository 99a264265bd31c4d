import React, { type ComponentType } from 'react';
import { FlatList, View, useWindowDimensions } from 'react-native';

import type { ChannelModel } from '../../data/models/channel_model';
import type { GridCardProps } from './cards';
import type { ViewerCatalogue } from './viewer_data';

// The two-column grid of channel cards under a title bar laid over the page (a category's
// channels, the favourites).

const COLUMNS = 2;
const MIN_GAP = 12;
const MIN_PADDING = 16;
/** Space between the title bar and the first row. */
const TOP_GAP = 8;
/** A focused card grows to this size about its centre. */
const FOCUS_SCALE = 1.05;
/** Room beyond a focused card's grown frame, so its ring meets no neighbour or screen edge. */
const RING_ROOM = 4;

/**
 * The grid's edges and gaps leave room for a focused card's grown frame, so it stays whole and
 * inside the screen: on a wide screen the cards, and with them that growth, are large.
 */
export function gridSpacing(width: number): { padding: number; gap: number; cellWidth: number } {
  let spacing = MIN_PADDING;
  let cellWidth = 0;
  // The growth depends on the cell width, which depends on the spacing: two rounds settle it.
  for (let round = 0; round < 3; round++) {
    cellWidth = (width - spacing * 2 - spacing * (COLUMNS - 1)) / COLUMNS;
    const growth = (cellWidth * (FOCUS_SCALE - 1)) / 2;
    spacing = Math.max(MIN_PADDING, Math.ceil(growth + RING_ROOM));
  }
  const padding = spacing;
  const gap = Math.max(MIN_GAP, spacing);
  cellWidth = (width - padding * 2 - gap * (COLUMNS - 1)) / COLUMNS;
  return { padding, gap, cellWidth };
}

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
  const { padding, gap, cellWidth } = gridSpacing(width);
  const cellHeight = cellWidth / aspect;
  const rowGap = Math.max(gap, Math.ceil((cellHeight * (FOCUS_SCALE - 1)) / 2 + RING_ROOM));
  const rowHeight = cellHeight + rowGap;
  const firstRow = top + TOP_GAP;
  return (
    <FlatList
      testID="channel-grid"
      data={channels}
      keyExtractor={(c) => c.id}
      numColumns={COLUMNS}
      initialNumToRender={8}
      windowSize={5}
      contentContainerStyle={{ paddingTop: firstRow, paddingHorizontal: padding }}
      columnWrapperStyle={{ gap, marginBottom: rowGap }}
      // With several columns the list lays out rows: `index` is the row's.
      getItemLayout={(_, row) => ({
        length: rowHeight,
        offset: firstRow + rowHeight * row,
        index: row,
      })}
      renderItem={({ item, index }) => (
        <View style={{ width: cellWidth, height: cellHeight }}>
          <Card
            channel={item}
            list={channels}
            catalogue={catalogue}
            width={cellWidth}
            height={cellHeight}
            first={index === 0}
          />
        </View>
      )}
    />
  );
}
