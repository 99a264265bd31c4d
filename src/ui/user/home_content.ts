import type { CategoryModel } from '../../data/models/category_model';
import type { StreamState } from '../../core/live_value';
import type { ChannelModel } from '../../data/models/channel_model';

// What the home page shows, worked out from the latest category and active-channel lists.

export const RECENTS_TITLE = 'المشاهدة مؤخراً';
export const EMPTY_HOME_TEXT = 'لا يوجد محتوى حالياً';

/** The latest state of one stream: nothing yet, a list, or a failure (which counts as no list). */
export interface HomeRow {
  readonly category: CategoryModel;
  readonly channels: readonly ChannelModel[];
}

export type HomeContent =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'empty';
      readonly sortedCategories: readonly CategoryModel[];
      readonly channels: readonly ChannelModel[];
    }
  | {
      readonly kind: 'page';
      readonly sortedCategories: readonly CategoryModel[];
      readonly channels: readonly ChannelModel[];
      readonly featuredCategory: CategoryModel | null;
      /** Empty when there is no featured band. */
      readonly featuredChannels: readonly ChannelModel[];
      /** Only categories that have channels; in row order. */
      readonly rows: readonly HomeRow[];
    };

/** Plain code-unit order, the same on every device and locale. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortCategories(categories: readonly CategoryModel[]): CategoryModel[] {
  return [...categories].sort((a, b) => a.orderIndex - b.orderIndex || compareText(a.name, b.name));
}

/** A row's channels: by order index, then by name. */
function byRowOrder(a: ChannelModel, b: ChannelModel): number {
  return a.orderIndex - b.orderIndex || compareText(a.name, b.name);
}

export function rowChannels(channels: readonly ChannelModel[], categoryId: string): ChannelModel[] {
  return channels.filter((c) => c.categoryId === categoryId).sort(byRowOrder);
}

function listOf<T>(state: StreamState<readonly T[]>): readonly T[] {
  return state.kind === 'value' ? state.value : [];
}

export function buildHomeContent(
  categoriesState: StreamState<readonly CategoryModel[]>,
  channelsState: StreamState<readonly ChannelModel[]>,
): HomeContent {
  if (categoriesState.kind === 'waiting' || channelsState.kind === 'waiting') {
    return { kind: 'loading' };
  }
  const sortedCategories = sortCategories(listOf(categoriesState));
  const channels = listOf(channelsState);
  if (channels.length === 0) return { kind: 'empty', sortedCategories, channels };

  const featuredCategory = sortedCategories.length > 0 ? sortedCategories[0] : null;
  // Sort is stable: equal order indexes keep the list's order, nothing further.
  const featuredChannels = featuredCategory
    ? channels
        .filter((c) => c.categoryId === featuredCategory.id)
        .sort((a, b) => a.orderIndex - b.orderIndex)
    : [];
  const rowCategories = featuredChannels.length > 0 ? sortedCategories.slice(1) : sortedCategories;
  // One pass over the channels, so large catalogues cost channels + categories, not their product.
  const byCategory = new Map<string, ChannelModel[]>();
  for (const channel of channels) {
    const list = byCategory.get(channel.categoryId);
    if (list) list.push(channel);
    else byCategory.set(channel.categoryId, [channel]);
  }
  const rows: HomeRow[] = [];
  for (const category of rowCategories) {
    const list = byCategory.get(category.id);
    if (list) rows.push({ category, channels: list.sort(byRowOrder) });
  }
  return { kind: 'page', sortedCategories, channels, featuredCategory, featuredChannels, rows };
}

/** The recently-watched row: active channels in history order; unknown ids are skipped. */
export function recentChannels(
  history: readonly string[],
  channels: readonly ChannelModel[],
): ChannelModel[] {
  const byId = new Map(channels.map((c) => [c.id, c]));
  const recents: ChannelModel[] = [];
  for (const id of history) {
    const channel = byId.get(id);
    if (channel) recents.push(channel);
  }
  return recents;
}

function sameCategory(a: CategoryModel, b: CategoryModel): boolean {
  return a.id === b.id && a.name === b.name && a.orderIndex === b.orderIndex;
}

/**
 * The categories the search page is given: kept when they hold as many categories as the new
 * list and each of them is in it (a renamed category counts as a different one), otherwise the
 * new list.
 */
export function nextSearchCategories(
  previous: readonly CategoryModel[],
  next: readonly CategoryModel[],
): readonly CategoryModel[] {
  const kept =
    previous.length === next.length &&
    previous.every((category) => next.some((candidate) => sameCategory(category, candidate)));
  return kept ? previous : next;
}
