import type { CategoryModel } from '../../data/models/category_model';
import { ChannelModel } from '../../data/models/channel_model';
import { moveItem } from '../common/reorder_rules';

// The administrators' drags applied to their lists; the index rules are the list's own
// (ui/common/reorder_rules).

export interface ChannelReorder {
  /** The displayed channels in their new order: the list whose positions are written. */
  ordered: ChannelModel[];
  /** The screen's full list with the new order indices, sorted by category id, then order. */
  all: ChannelModel[];
}

/**
 * A drag of the channel list: the displayed list (all channels, or one category's) in its new
 * order, and the full list with each moved channel's position as its order index.
 */
export function reorderChannels(
  displayed: readonly ChannelModel[],
  all: readonly ChannelModel[],
  oldIndex: number,
  newIndex: number,
): ChannelReorder {
  const ordered = moveItem(displayed, oldIndex, newIndex);
  const full = [...all];
  ordered.forEach((channel, index) => {
    const at = full.findIndex((c) => c.id === channel.id);
    if (at >= 0) full[at] = (full[at] as ChannelModel).copyWith({ orderIndex: index });
  });
  full.sort((a, b) => compareText(a.categoryId, b.categoryId) || a.orderIndex - b.orderIndex);
  return { ordered, all: full };
}

/** A drag of the category list: the whole list in its new order. */
export function reorderCategories(
  list: readonly CategoryModel[],
  oldIndex: number,
  newIndex: number,
): CategoryModel[] {
  return moveItem(list, oldIndex, newIndex);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
