// The home page's content rules, the search matching and the arrow-key focus choice, as tables.
import { makeChannel } from '../support/channels';
import { CategoryModel } from '../../src/data/models/category_model';
import { ChannelModel } from '../../src/data/models/channel_model';
import {
  nextFocusIndex,
  type ArrowDirection,
  type Box,
} from '../../src/platform/arrow_focus/rules';
import {
  buildHomeContent,
  nextSearchCategories,
  recentChannels,
  type HomeContent,
} from '../../src/ui/user/home_content';
import { type StreamState } from '../../src/core/live_value';
import { searchCatalogue } from '../../src/ui/user/search_rules';

function cat(id: string, name: string, orderIndex: number) {
  return new CategoryModel({ id, name, orderIndex });
}

/**
 * The name defaults to the id, so only the cases that depend on names need to give one.
 */
function ch(id: string, categoryId: string, orderIndex: number, name = id) {
  return makeChannel({ id, name, categoryId, orderIndex });
}

const value = <T>(v: T): StreamState<T> => ({ kind: 'value', value: v });
/**
 * A state of never fits a stream of any type, so this constant and the next one can stand for
 * categories as well as channels.
 */
const waiting: StreamState<never> = { kind: 'waiting' };
const failed: StreamState<never> = { kind: 'error', error: new Error('permission-denied') };

/** A readable summary: featured ids and each row as "category: channel ids". */
function summary(content: HomeContent) {
  // States without a page are summed up by their kind alone, so a table row expects either a word
  // such as "loading" or an object with the band and rows.
  if (content.kind !== 'page') return content.kind;
  return {
    featured: content.featuredChannels.map((c) => c.id),
    rows: content.rows.map((r) => `${r.category.id}: ${r.channels.map((c) => c.id).join(' ')}`),
  };
}

describe('home content', () => {
  const news = cat('news', 'أخبار', 0);
  const sport = cat('sport', 'رياضة', 1);

  // A stream that is still waiting gives "loading", while a failed one counts as delivered but
  // without a list: no channels means "empty", no categories means a page without band or rows.
  // Categories are ordered by index before the first is taken, so [sport 1, news 0] puts news in
  // the band. In code-unit order capitals come before small letters, hence Alpha, Beta, alpha.
  it.each<[string, StreamState<CategoryModel[]>, StreamState<ChannelModel[]>, unknown]>([
    ['categories not delivered yet', waiting, value([ch('a', 'news', 0)]), 'loading'],
    ['channels not delivered yet', value([news]), waiting, 'loading'],
    ['no active channels, even with categories', value([news, sport]), value([]), 'empty'],
    ['a failed channel stream counts as no list', value([news]), failed, 'empty'],
    [
      'a failed category stream: no band, no rows, channels kept',
      failed,
      value([ch('a', 'news', 0)]),
      { featured: [], rows: [] },
    ],
    [
      'no categories at all but some channels',
      value([]),
      value([ch('a', 'news', 0)]),
      { featured: [], rows: [] },
    ],
    [
      'the first category feeds the band and is left out of the rows',
      value([sport, news]),
      value([ch('s1', 'sport', 0), ch('n2', 'news', 1), ch('n1', 'news', 0)]),
      { featured: ['n1', 'n2'], rows: ['sport: s1'] },
    ],
    [
      'a first category without active channels: no band, and it yields no row',
      value([news, sport]),
      value([ch('s1', 'sport', 0)]),
      { featured: [], rows: ['sport: s1'] },
    ],
    [
      'equal category order indexes go by name (code-unit order)',
      value([
        cat('z', 'Zeta', 0),
        cat('b', 'Beta', 1),
        cat('a', 'Alpha', 1),
        cat('ab', 'alpha', 1),
      ]),
      value([ch('z1', 'z', 0), ch('b1', 'b', 0), ch('a1', 'a', 0), ch('ab1', 'ab', 0)]),
      { featured: ['z1'], rows: ['a: a1', 'b: b1', 'ab: ab1'] },
    ],
    [
      'equal channel order indexes in a row go by name',
      value([news, sport]),
      value([
        ch('n', 'news', 0),
        ch('s3', 'sport', 1, 'Charlie'),
        ch('s1', 'sport', 1, 'Alpha'),
        ch('s0', 'sport', 0, 'Zulu'),
      ]),
      { featured: ['n'], rows: ['sport: s0 s1 s3'] },
    ],
    [
      'channels of unknown categories appear in no row',
      value([news, sport]),
      value([ch('n', 'news', 0), ch('x', 'deleted', 0), ch('s', 'sport', 0)]),
      { featured: ['n'], rows: ['sport: s'] },
    ],
  ])('%s', (_name, categories, channels, expected) => {
    expect(summary(buildHomeContent(categories, channels))).toEqual(expected);
  });

  // The band differs from the rows here: with equal indexes it keeps b before a as delivered,
  // where a row would put A before B by name. There are no rows because the only category feeds
  // the band.
  it('keeps the featured band in the list order for equal order indexes', () => {
    const content = buildHomeContent(
      value([news]),
      value([ch('b', 'news', 0, 'B'), ch('a', 'news', 0, 'A')]),
    );
    expect(summary(content)).toEqual({ featured: ['b', 'a'], rows: [] });
  });
});

describe('recently watched', () => {
  const active = [ch('a', 'news', 0), ch('b', 'news', 1), ch('c', 'sport', 0)];
  // The history decides the order, not the active list: c, a, b comes back as c, a, b although the
  // active channels run a, b, c. Ids without an active channel drop out and leave no gap.
  it.each<[string, string[], string[]]>([
    ['empty history', [], []],
    ['history order, most recent first', ['c', 'a', 'b'], ['c', 'a', 'b']],
    ['deactivated or deleted channels are skipped', ['gone', 'b', 'hidden'], ['b']],
    ['all missing: no row', ['gone', 'hidden'], []],
  ])('%s', (_name, history, expected) => {
    expect(recentChannels(history, active).map((c) => c.id)).toEqual(expected);
  });
});

describe('categories handed to the search page', () => {
  const a = cat('a', 'A', 0);
  const b = cat('b', 'B', 1);
  // "Kept" means that the previous array itself comes back. The first case has new records in
  // another order but the same ids and names, and that is not a change; a new name under an old id
  // is.
  it.each<[string, CategoryModel[], CategoryModel[], 'kept' | 'replaced']>([
    ['the same categories in new records', [a, b], [cat('b', 'B', 1), cat('a', 'A', 0)], 'kept'],
    ['first page', [], [a, b], 'replaced'],
    ['one more category', [a], [a, b], 'replaced'],
    ['a category replaced by another', [a, b], [a, cat('c', 'C', 1)], 'replaced'],
    ['a renamed category', [a, b], [a, cat('b', 'B2', 1)], 'replaced'],
  ])('%s', (_name, previous, next, expected) => {
    const result = nextSearchCategories(previous, next);
    // Compares by reference, so an array that is equal to one of the two but newly built gives
    // "other" and fails the case.
    expect(result === previous ? 'kept' : result === next ? 'replaced' : 'other').toBe(expected);
  });
});

describe('search matching', () => {
  const channels = [ch('1', 'news', 0, 'sky news'), ch('2', 'sport', 0, 'beIN Sport')];
  const categories = [cat('news', 'News', 0), cat('sport', 'رياضة', 1)];
  const ids = (query: string) => {
    const r = searchCatalogue(query, channels, categories);
    return {
      categories: r.categories.map((c) => c.id),
      channels: r.channels.map((c) => c.id),
      header: r.showChannelsHeader,
    };
  };

  // In these cases the header is shown just when both lists have entries; channels alone do not
  // bring it up. Spaces are matched literally: " news" is found inside "sky news" but not in the
  // category "News", and "news " is found in neither because both names end there.
  it.each<[string, string, ReturnType<typeof ids>]>([
    [
      'empty query matches everything',
      '',
      { categories: ['news', 'sport'], channels: ['1', '2'], header: true },
    ],
    ['capitals find small letters', 'SKY', { categories: [], channels: ['1'], header: false }],
    ['small letters find capitals', 'bein', { categories: [], channels: ['2'], header: false }],
    ['a category and a channel', 'news', { categories: ['news'], channels: ['1'], header: true }],
    [
      'a trailing space is part of the query',
      'news ',
      { categories: [], channels: [], header: false },
    ],
    [
      'a leading space is part of the query',
      ' news',
      { categories: [], channels: ['1'], header: false },
    ],
    ['Arabic category name', 'رياض', { categories: ['sport'], channels: [], header: false }],
    ['no match', 'xyz', { categories: [], channels: [], header: false }],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});

describe('arrow-key focus', () => {
  // Two rows of three 100x80 cards, 20 apart; a title-bar button above at the left.
  const box = (left: number, top: number, width = 100, height = 80): Box => ({
    left,
    top,
    width,
    height,
  });
  // The cards run from right to left: index 0 starts at 300, index 1 at 180 and index 2 at 60.
  // Moving left therefore raises the index.
  const row1 = [box(300, 100), box(180, 100), box(60, 100)];
  const row2 = [box(300, 200), box(180, 200), box(60, 200)];
  const button = box(0, 0, 40, 40);
  const all = [...row1, ...row2, button];

  // Null means that the focus stays put. Left from the last card gives null although the button
  // lies further left, because the button is not in that row. Up from the same card does reach it,
  // although the button spans 0 to 40 and the card 60 to 160, so a vertical move needs no overlap.
  it.each<[string, Box, ArrowDirection, Box | null]>([
    ['left goes to the next card of the row', row1[0], 'left', row1[1]],
    ['right goes back', row1[1], 'right', row1[0]],
    ['left at the end of the row stays', row1[2], 'left', null],
    ['down goes to the nearest card of the next row', row1[1], 'down', row2[1]],
    ['up from the first row reaches the title bar', row1[2], 'up', button],
    ['down from the last row stays', row2[0], 'down', null],
  ])('%s', (_name, current, direction, expected) => {
    // The current box is taken out first, so the returned index counts within `others` and must
    // not be used on `all`.
    const others = all.filter((b) => b !== current);
    const index = nextFocusIndex(current, others, direction);
    expect(index < 0 ? null : others[index]).toBe(expected);
  });
});
