/*
 * Drives the viewer's home page through a fake catalogue whose category and channel streams
 * deliver only when a test says so. This lets the tests look at the page between deliveries: it
 * shows its loading state until both lists are there, then draws a band, rows and recent channels
 * from them. Most tests start from openHome, which delivers both lists, and then press something
 * and check the page that opens or the harness object that changed. Deliveries and presses run
 * inside act so that the redraw is finished before the next query.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { HISTORY_KEY } from '../../src/core/history_provider';
import { FAVORITE_UPDATED_PREFIX } from '../../src/ui/user/cards';
import { UserHomeScreen } from '../../src/ui/user/home_screen';
import { cat, ch, FakeCatalogue, memoryStore, renderApp } from './viewer_harness';

// Jest hoists this call above the imports, so the factory has to require the harness itself
// instead of using the imported names.
jest.mock('../../src/ui/user/player_screen', () => require('./viewer_harness').playerScreenStub());

// The home page over an in-memory catalogue: which stream requests it makes, what it draws, and
// where its cards and buttons lead.

const categories = [cat('sport', 'رياضة', 1), cat('news', 'أخبار', 0), cat('kids', 'أطفال', 2)];
/**
 * Deliberately out of order: s2 stands before s1 but carries the higher last argument, and the
 * categories above are shuffled the same way. The expected order s1, s2, with news as the first
 * category, can therefore only come from sorting.
 */
const channels = [
  ch('n1', 'الأولى', 'news', 0),
  ch('n2', 'الثانية', 'news', 1),
  ch('s2', 'رياضة ٢', 'sport', 1),
  ch('s1', 'رياضة ١', 'sport', 0),
  ch('k1', 'كرتون', 'kids', 0),
];

/**
 * Returns with both lists delivered, so the page is past its loading state. A store passed in
 * options is there from the first render, which is how a test starts with an existing history.
 */
async function openHome(options: { store?: ReturnType<typeof memoryStore> } = {}) {
  const catalogue = new FakeCatalogue();
  const harness = await renderApp(() => <UserHomeScreen />, { catalogue, ...options });
  await act(async () => catalogue.categories.add(categories));
  await act(async () => catalogue.deliverChannels(channels));
  return harness;
}

/**
 * Reads the card ids in drawing order, for example "channel-card-s1" becomes "s1". The pattern is
 * anchored at both ends and allows no further hyphen, so views inside a card with longer ids are
 * not counted as cards.
 */
const cardIds = (container: ReturnType<typeof screen.getByTestId>) =>
  within(container)
    .queryAllByTestId(/^(channel|hero)-card-[a-z0-9]+$/)
    .map((node) => String(node.props.testID).replace(/^(channel|hero)-card-/, ''));

describe('UserHomeScreen', () => {
  it('waits for both lists, then shows the band of the first category and a row per further one', async () => {
    const catalogue = new FakeCatalogue();
    await renderApp(() => <UserHomeScreen />, { catalogue });
    expect(screen.getByTestId('home-loading')).toBeTruthy();

    await act(async () => catalogue.categories.add(categories));
    // Categories alone are not enough; the page keeps waiting for the channels.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await act(async () => catalogue.deliverChannels(channels));

    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(cardIds(screen.getByTestId('home-hero'))).toEqual(['n1', 'n2']);
    // The first category by order is drawn as the band, so it must not appear a second time as a
    // row.
    expect(screen.queryByTestId('home-row-news')).toBeNull();
    expect(cardIds(screen.getByTestId('home-row-sport'))).toEqual(['s1', 's2']);
    expect(cardIds(screen.getByTestId('home-row-kids'))).toEqual(['k1']);
    expect(screen.queryByTestId('home-recents')).toBeNull();
    expect(screen.getAllByText('مباشر')).toHaveLength(2);
  });

  it('reads "لا يوجد محتوى حالياً" when no channel is active, even with categories', async () => {
    const catalogue = new FakeCatalogue();
    await renderApp(() => <UserHomeScreen />, { catalogue });
    await act(async () => catalogue.categories.add(categories));
    // An empty delivery differs from no delivery: it ends the wait and leads to the message
    // instead of the loading state.
    await act(async () => catalogue.deliverChannels([]));
    expect(screen.getByText('لا يوجد محتوى حالياً')).toBeTruthy();
    expect(screen.queryByTestId('home-hero')).toBeNull();
  });

  it('asks for a new channel stream on a theme switch and waits for it; a redraw alone asks nothing', async () => {
    const { catalogue, history } = await openHome();
    // Opening the page has already made requests, so the checks below compare with this count
    // instead of a fixed number.
    const requests = catalogue.channelRequests.length;

    // A history change redraws the page without a new request.
    await act(async () => history.addToHistory('k1'));
    expect(catalogue.channelRequests).toHaveLength(requests);
    expect(screen.getByTestId('home-recents')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('home-theme')));
    // Exactly one more request, and the page is back in its loading state: the channels already
    // drawn are not kept while the new stream is silent.
    expect(catalogue.channelRequests).toHaveLength(requests + 1);
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await act(async () => catalogue.deliverChannels(channels));
    expect(cardIds(screen.getByTestId('home-row-sport'))).toEqual(['s1', 's2']);
  });

  it('lists recently watched channels in history order and leaves out inactive ones', async () => {
    // "gone" matches no delivered channel and drops out. The other three keep their stored order,
    // k1, s2, n1, although they belong to three different categories.
    const store = memoryStore({ [HISTORY_KEY]: JSON.stringify(['k1', 'gone', 's2', 'n1']) });
    await openHome({ store });
    expect(screen.getByText('المشاهدة مؤخراً')).toBeTruthy();
    expect(cardIds(screen.getByTestId('home-recents'))).toEqual(['k1', 's2', 'n1']);
  });

  it('toggles the favourite on a long press, with the same message both times', async () => {
    const { catalogue } = await openHome();
    const card = screen.getByTestId('channel-card-s1');
    await act(async () => fireEvent(card, 'longPress'));
    // The message is awaited because it need not be on screen as soon as the press has been
    // handled.
    expect(await screen.findByText(`${FAVORITE_UPDATED_PREFIX}رياضة ١`)).toBeTruthy();
    await act(async () => fireEvent(card, 'longPress'));
    // Two entries for s1 show that the second long press reached the catalogue as well, and was
    // not swallowed because of the message still showing.
    expect(catalogue.toggled.map((c) => c.id)).toEqual(['s1', 's1']);
  });

  it('opens the player with the tapped channel', async () => {
    await openHome();
    await act(async () => fireEvent.press(screen.getByTestId('channel-card-k1')));
    expect(screen.getByTestId('player-screen').props.accessibilityLabel).toBe('كرتون');
  });

  it('"المزيد" opens the category page with the row as it was at that moment', async () => {
    const { catalogue } = await openHome();
    await act(async () => fireEvent.press(screen.getByTestId('home-row-sport-more')));
    const page = screen.getByTestId('category-channels-screen');
    expect(within(page).getByText('رياضة')).toBeTruthy();

    // A third sport channel arrives while the category page is open. The grid stays at s1 and s2,
    // so the page works on the list it was handed and does not follow the stream.
    await act(async () => catalogue.deliverChannels([...channels, ch('s3', 'جديدة', 'sport', 2)]));
    const grid = within(screen.getByTestId('category-channels-screen'))
      .getAllByTestId(/^grid-card-[a-z0-9]+$/)
      .map((node) => node.props.testID);
    expect(grid).toEqual(['grid-card-s1', 'grid-card-s2']);
  });

  it('stores the category chosen in the search page in the home selection', async () => {
    const { home } = await openHome();
    await act(async () => fireEvent.press(screen.getByTestId('home-search')));
    const search = screen.getByTestId('search-screen');
    // The search page got the lists of the last drawn page.
    expect(within(search).getByText('أطفال')).toBeTruthy();
    expect(within(search).getByText('رياضة ٢')).toBeTruthy();

    await act(async () => fireEvent.press(within(search).getByTestId('search-category-kids')));
    // Choosing a category does two things: it writes the id into the shared home selection and
    // closes the search page.
    expect(home.selectedCategory).toBe('kids');
    expect(screen.queryByTestId('search-screen')).toBeNull();
  });

  it('leaves the selection alone when the search page is closed without a result', async () => {
    const { home } = await openHome();
    await act(async () => fireEvent.press(screen.getByTestId('home-search')));
    await act(async () => fireEvent.press(screen.getByTestId('search-back')));
    expect(screen.queryByTestId('search-screen')).toBeNull();
    // "all" is the selection before anything is chosen, so closing the search page with its back
    // button has written nothing.
    expect(home.selectedCategory).toBe('all');
  });

  it("opens the administrators' sign-in on a long press of the logo", async () => {
    await openHome();
    await act(async () => fireEvent(screen.getByTestId('home-logo'), 'longPress'));
    expect(screen.getByTestId('login-route')).toBeTruthy();
  });
});
