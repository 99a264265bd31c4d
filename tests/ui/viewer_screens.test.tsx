/*
 * Checks the viewer's category, favourites, search and about screens as rendered by `renderApp`,
 * inside the app's providers and navigation stack. A test renders a screen, feeds it through the
 * subjects of a `FakeCatalogue` or fires presses, each within `act`, and then compares the test
 * ids and texts on screen. Opening a channel leads to the stub player, whose label names the
 * channel. The snack bar queue is shared by all the tests, so it is emptied after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet } from 'react-native';

import { ReplaySubject, type Stream } from '../../src/core/stream';
import { NO_UPDATE_MESSAGE } from '../../src/core/update_check';
import { snackBarQueue } from '../../src/core/utils';
import type { CategoryModel } from '../../src/data/models/category_model';
import type { ChannelModel } from '../../src/data/models/channel_model';
import { AboutAppScreen } from '../../src/ui/user/about_app_screen';
import { TELEGRAM_FAILED_TEXT, WEBSITE_FAILED_TEXT } from '../../src/ui/user/about_state';
import { FAVORITE_UPDATED_PREFIX } from '../../src/ui/user/cards';
import { CategoryChannelsScreen } from '../../src/ui/user/category_channels_screen';
import { FavoritesScreen } from '../../src/ui/user/favorites_screen';
import { ChannelSearchDelegate, openChannelSearch } from '../../src/ui/user/search_delegate';
import { cat, ch, FakeCatalogue, renderApp } from './viewer_harness';

// The harness is required inside the factory because Jest hoists this call above the imports,
// where the imported names are not ready yet.
jest.mock('../../src/ui/user/player_screen', () => require('./viewer_harness').playerScreenStub());
// The installed package's version, as Android's package manager reports it through expo-application.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.3.4' }));

const channels = [ch('a', 'Sky News', 'news', 0), ch('b', 'beIN Sport', 'sport', 0)];
const categories = [cat('news', 'News', 0), cat('sport', 'رياضة', 1)];

afterEach(async () => {
  // The message area is shared by all tests: empty it.
  while (snackBarQueue.current) await act(async () => snackBarQueue.hideCurrent());
});

/**
 * Returns the ids in the order of the rendered tree, so comparing the result with a list checks
 * the order as well as the presence.
 */
const testIds = (pattern: RegExp) =>
  screen.queryAllByTestId(pattern).map((node) => String(node.props.testID));

describe('CategoryChannelsScreen', () => {
  it('says so when the row is empty', async () => {
    await renderApp(() => <CategoryChannelsScreen title="أفلام" channels={[]} />);
    expect(screen.getByText('لا توجد قنوات في هذا القسم')).toBeTruthy();
    expect(screen.getByText('أفلام')).toBeTruthy();
  });

  it('shows the channels in list order; a long press toggles the favourite with the message', async () => {
    const { catalogue } = await renderApp(() => (
      <CategoryChannelsScreen title="رياضة" channels={[channels[1], channels[0]]} />
    ));
    // The channels were passed as b, a, so sorting them by id or name would fail here. The pattern
    // ends right after the id, which leaves out any longer test id that starts the same way.
    expect(testIds(/^grid-card-[a-z]+$/)).toEqual(['grid-card-b', 'grid-card-a']);
    await act(async () => fireEvent(screen.getByTestId('grid-card-a'), 'longPress'));
    expect(catalogue.toggled.map((c) => c.id)).toEqual(['a']);
    expect(screen.getByText(`${FAVORITE_UPDATED_PREFIX}Sky News`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('grid-card-b')));
    expect(screen.getByTestId('player-screen').props.accessibilityLabel).toBe('beIN Sport');
  });
});

describe('FavoritesScreen', () => {
  // Looked up anew at each call, so after a second request it returns the new subject and not the
  // one the page had before.
  const latest = (catalogue: FakeCatalogue) =>
    catalogue.favoriteRequests[catalogue.favoriteRequests.length - 1];

  it('shows the loader, then the list, and follows the stream live', async () => {
    const { catalogue } = await renderApp(() => <FavoritesScreen />);
    expect(screen.getByTestId('modern-loader')).toBeTruthy();
    await act(async () => latest(catalogue).add([...channels]));
    expect(testIds(/^favorite-card-[a-z]+$/)).toEqual(['favorite-card-a', 'favorite-card-b']);

    await act(async () => fireEvent.press(screen.getByTestId('favorite-remove-a')));
    expect(catalogue.toggled.map((c) => c.id)).toEqual(['a']);
    // Removing a favourite on this page queues no message, unlike the long press in the category
    // grid.
    expect(snackBarQueue.current).toBeNull();
    // The fake does not change the list by itself. The card goes only because the stream now
    // delivers a list without it.
    await act(async () => latest(catalogue).add([channels[1]]));
    expect(testIds(/^favorite-card-[a-z]+$/)).toEqual(['favorite-card-b']);
  });

  // Each case turns a new subject into the stream the page will get. The first fills it before
  // anyone listens and relies on replay; the second ignores it and reports an error as soon as the
  // page listens.
  it.each<[string, (s: ReplaySubject<ChannelModel[]>) => Stream<ChannelModel[]>, string]>([
    ['an empty list', (s) => (s.add([]), s), 'لا توجد قنوات مفضلة حالياً'],
    [
      'a stream error',
      () => ({
        listen: (_next, error) => {
          error?.(new Error('permission-denied'));
          return () => {};
        },
      }),
      'خطأ في تحميل المفضلة',
    ],
  ])('shows the text for %s', async (_name, stream, text) => {
    const catalogue = new FakeCatalogue();
    // Replaced on the instance before rendering. The service object calls the method through the
    // catalogue, so the page receives this stream.
    catalogue.getFavorites = () => stream(new ReplaySubject<ChannelModel[]>());
    await renderApp(() => <FavoritesScreen />, { catalogue });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('asks for a new stream when the theme changes and waits for it', async () => {
    const { catalogue, theme } = await renderApp(() => <FavoritesScreen />);
    await act(async () => latest(catalogue).add([channels[0]]));
    // The theme change must lead to a second request, and until that is answered the loader
    // replaces the list that was already shown.
    await act(async () => theme.toggleTheme());
    expect(catalogue.favoriteRequests).toHaveLength(2);
    expect(screen.getByTestId('modern-loader')).toBeTruthy();
    await act(async () => latest(catalogue).add([channels[0]]));
    expect(testIds(/^favorite-card-[a-z]+$/)).toEqual(['favorite-card-a']);
  });
});

describe('the channel grid of the category and favourites pages', () => {
  // The grid tells the list where each row is instead of letting it measure; a wrong place leaves
  // the rows in view undrawn. 50 rows: far more than the grid draws at first.
  const many = Array.from({ length: 100 }, (_, i) => ch(`c${i}`, `قناة ${i}`, 'news', i));
  // The test renderer does no layout, so this size is sent to the list by hand in the events
  // below.
  const viewport = { width: 750, height: 1334 };

  /** Where the grid really draws a row: after its top padding, one cell and one gap a row. */
  function rowOffset(prefix: string, row: number): number {
    // The numbers come from the styles actually rendered: the height from the cell around the
    // first card, the gap from the row around that cell. Row 30 therefore starts at the top
    // padding plus 30 times height and gap. Wrapping the card in another view would make `parent`
    // point at the wrong element.
    const grid = screen.getByTestId('channel-grid');
    const cell = screen.getByTestId(`${prefix}-c0`).parent;
    const { height } = StyleSheet.flatten(cell?.props.style);
    const { marginBottom } = StyleSheet.flatten(cell?.parent?.props.style);
    const { paddingTop } = StyleSheet.flatten(grid.props.contentContainerStyle);
    return Number(paddingTop) + row * (Number(height) + Number(marginBottom));
  }

  // The last column opens the page and gives it the long list: through a prop for the category
  // page, through the stream for favourites.
  it.each<[string, string, () => Promise<void>]>([
    [
      'category',
      'grid-card',
      async () => {
        await renderApp(() => <CategoryChannelsScreen title="أخبار" channels={many} />);
      },
    ],
    [
      'favourites',
      'favorite-card',
      async () => {
        const { catalogue } = await renderApp(() => <FavoritesScreen />);
        await act(async () => catalogue.favoriteRequests[0].add(many));
      },
    ],
  ])(
    '%s: after a jump deep into a long grid the cards in view are drawn',
    async (_page, prefix, open) => {
      await open();
      const grid = screen.getByTestId('channel-grid');
      // The grid has two columns, so 100 channels make 50 rows and row 30 holds `c60` and `c61`.
      const y = rowOffset(prefix, 30);
      // The offset of row 50, one past the last, is where the rows end, and serves as the content
      // height.
      const content = { width: viewport.width, height: rowOffset(prefix, 50) };
      // The list learns its viewport first, then its content size, and only then gets the scroll;
      // it needs both sizes to work out which rows the new offset shows.
      await act(async () =>
        fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } }),
      );
      await act(async () => fireEvent(grid, 'contentSizeChange', content.width, content.height));
      await act(async () =>
        fireEvent.scroll(grid, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: content,
            layoutMeasurement: viewport,
          },
        }),
      );
      // The list moves the window of drawn rows on a short timer after a scroll.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // Both cards of row 30 have to be drawn. If the grid reported wrong row positions, the list
      // would draw a different range and these ids would be missing.
      expect(testIds(new RegExp(`^${prefix}-c6[01]$`))).toEqual([`${prefix}-c60`, `${prefix}-c61`]);
    },
  );
});

describe('ChannelSearchDelegate', () => {
  // Returns the array that `onResult` fills, so a test can tell whether the search has reported a
  // result; an empty array means it has not.
  async function openSearch(list: ChannelModel[] = channels, cats: CategoryModel[] = categories) {
    const results: (string | null)[] = [];
    await renderApp(() => (
      <ChannelSearchDelegate channels={list} categories={cats} onResult={(r) => results.push(r)} />
    ));
    return results;
  }
  const type = async (text: string) =>
    act(async () => fireEvent.changeText(screen.getByTestId('search-field'), text));

  it('lists everything for the empty query, with both headers and no clear button', async () => {
    await openSearch();
    expect(screen.getByText('القوائم')).toBeTruthy();
    expect(screen.getByText('القنوات')).toBeTruthy();
    expect(testIds(/^search-(category|channel)-/)).toEqual([
      'search-category-news',
      'search-category-sport',
      'search-channel-a',
      'search-channel-b',
    ]);
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  it('shows channel matches without the channel header; the clear button empties the query', async () => {
    await openSearch();
    // Typed in capitals while the channel is called `beIN Sport`, so the match has to ignore case.
    // Neither category name contains the text.
    await type('BEIN');
    expect(testIds(/^search-(category|channel)-/)).toEqual(['search-channel-b']);
    expect(screen.queryByText('القنوات')).toBeNull();
    expect(screen.queryByText('القوائم')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('search-clear')));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    // Back to the full set: two categories and two channels.
    expect(testIds(/^search-(category|channel)-/)).toHaveLength(4);
  });

  it('says so when nothing matches', async () => {
    await openSearch();
    // The trailing space is part of the query. `Sky News` and `News` contain the word but no space
    // after it, so nothing matches; trimming the query would break this.
    await type('news ');
    expect(screen.getByText('لا توجد نتائج مطابقة')).toBeTruthy();
  });

  it('opens the player for a channel and stays open underneath', async () => {
    const results = await openSearch();
    await type('sky');
    await act(async () => fireEvent.press(screen.getByTestId('search-channel-a')));
    expect(screen.getByTestId('player-screen').props.accessibilityLabel).toBe('Sky News');
    // The screen under the player counts as hidden, and default queries skip hidden elements, so
    // they have to be asked for.
    expect(screen.getByTestId('search-screen', { includeHiddenElements: true })).toBeTruthy();
    // Opening a channel is not a result: the callback stays silent and the search remains on the
    // stack.
    expect(results).toEqual([]);
  });

  it('resolves the opener with the chosen category id, or null after back', async () => {
    await renderApp(() => <></>);
    // The starting value differs from both expected results, so a promise that was never assigned
    // would be noticed.
    let chosen: Promise<string | null> = Promise.resolve('unset');
    // The promise is stored and not awaited here: it settles only after a choice, so waiting
    // inside this `act` would never end.
    await act(async () => {
      chosen = openChannelSearch(channels, categories);
    });
    await act(async () => fireEvent.press(screen.getByTestId('search-category-sport')));
    await expect(chosen).resolves.toBe('sport');

    // The second round shows that the search can be opened again after a result, and that leaving
    // with back gives `null` rather than the earlier choice.
    await act(async () => {
      chosen = openChannelSearch(channels, categories);
    });
    await act(async () => fireEvent.press(screen.getByTestId('search-back')));
    await expect(chosen).resolves.toBeNull();
  });
});

describe('AboutAppScreen', () => {
  // Puts back the real `Linking.openURL` after the tests that spy on it.
  afterEach(() => jest.restoreAllMocks());

  it('shows the installed version and says it is up to date for an equal version', async () => {
    const catalogue = new FakeCatalogue();
    // Left without a value, so the check stays in progress until the test adds one.
    const config = new ReplaySubject<Record<string, unknown> | null>();
    catalogue.appConfig = () => config;
    await renderApp(() => <AboutAppScreen />, { catalogue });
    // Waits for the text, since the version may appear only after the first render.
    expect(await screen.findByText('الإصدار 2.3.4')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('about-check')));
    expect(screen.getByTestId('about-checking')).toBeTruthy();
    // The button is disabled while the check runs: a second press starts nothing.
    await act(async () => fireEvent.press(screen.getByTestId('about-check')));
    expect(catalogue.appConfigRequests).toBe(1);

    // Equal to the version the `expo-application` mock reports, so there is nothing newer to
    // offer.
    await act(async () => config.add({ latestVersion: '2.3.4', apkUrl: 'http://x/app.apk' }));
    expect(screen.getByText(NO_UPDATE_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('about-checking')).toBeNull();
  });

  it('opens the update dialog for a newer version', async () => {
    const catalogue = new FakeCatalogue();
    const config = new ReplaySubject<Record<string, unknown> | null>();
    // Added before the page listens; the subject replays it, so the check finishes within the
    // press.
    config.add({ latestVersion: '3.0.0', apkUrl: 'http://x/app.apk', releaseNotes: 'جديد' });
    catalogue.appConfig = () => config;
    await renderApp(() => <AboutAppScreen />, { catalogue });
    await screen.findByText('الإصدار 2.3.4');
    await act(async () => fireEvent.press(screen.getByTestId('about-check')));
    // Searches inside the dialog only, so the number cannot be matched elsewhere on the page. The
    // pattern allows for other words around it.
    expect(within(screen.getByTestId('update-dialog')).getByText(/3\.0\.0/)).toBeTruthy();
  });

  it.each([
    ['about-website', WEBSITE_FAILED_TEXT],
    ['about-telegram', TELEGRAM_FAILED_TEXT],
  ])('reports a link that cannot be opened (%s)', async (button, message) => {
    // Makes every attempt to open a link fail, so the page has to turn the rejection into a
    // message.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValue(new Error('No Activity found to handle Intent'));
    await renderApp(() => <AboutAppScreen />);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    // Also makes sure that the button really tried an `https` address before the message appeared.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows nothing when the page is left while a check runs', async () => {
    const catalogue = new FakeCatalogue();
    const config = new ReplaySubject<Record<string, unknown> | null>();
    catalogue.appConfig = () => config;
    // Another screen is the root here, so that the about page is pushed on top of it and its back
    // button has somewhere to return to.
    await renderApp(() => <CategoryChannelsScreen title="x" channels={[]} />, { catalogue });
    const { pushPage } =
      require('../../src/core/navigator_key') as typeof import('../../src/core/navigator_key');
    await act(async () => pushPage(() => <AboutAppScreen />));
    await act(async () => fireEvent.press(screen.getByTestId('about-check')));
    await act(async () => fireEvent.press(screen.getByTestId('about-back')));
    expect(screen.queryByTestId('about-screen')).toBeNull();
    // The answer comes after the page has gone. The message area outlives the pages, so a message
    // queued now would show up on an unrelated screen.
    await act(async () => config.add(null));
    expect(snackBarQueue.current).toBeNull();
  });
});
