import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';

// The search page's matching: lower-cased containment, the query taken as typed (not trimmed);
// the empty query matches everything. Both lists keep the order they were given in.

export const SEARCH_HINT = 'ابحث عن قناة أو قائمة...';
export const NO_RESULTS_TEXT = 'لا توجد نتائج مطابقة';
export const CATEGORIES_HEADER = 'القوائم';
export const CHANNELS_HEADER = 'القنوات';

export interface SearchResults {
  readonly categories: readonly CategoryModel[];
  readonly channels: readonly ChannelModel[];
  /** "القنوات" is shown only when categories match as well; so is the divider between. */
  readonly showChannelsHeader: boolean;
}

export function searchCatalogue(
  query: string,
  channels: readonly ChannelModel[],
  categories: readonly CategoryModel[],
): SearchResults {
  const needle = query.toLowerCase();
  const matchedCategories = categories.filter((c) => c.name.toLowerCase().includes(needle));
  const matchedChannels = channels.filter((c) => c.name.toLowerCase().includes(needle));
  return {
    categories: matchedCategories,
    channels: matchedChannels,
    showChannelsHeader: matchedCategories.length > 0 && matchedChannels.length > 0,
  };
}
