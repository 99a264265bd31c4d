/*
 * Drives the served web build in a real browser and checks what a viewer can see and reach from
 * the home page: favourites, search, the category grid, the player and the about page. One browser
 * is launched for the whole suite, but each test opens and closes its own context through
 * openHome, so stored favourites and history do not leak between tests. Elements are found by
 * their data-testid, and the expected rows come from the seeded demo categories. Screenshots are
 * saved on the way for people to look at; the tests compare them with nothing.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_CATEGORIES } from '../../scripts/stack/demo_catalogue';
import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { testStack } from '../../scripts/support/env';

// The viewer screens of the exported web build over the seeded demo catalogue. Every browser
// context is a new installation: a fresh anonymous viewer with no favourites and no history.

jest.setTimeout(120_000);

/**
 * Cut here so that adding "/" below gives one slash, whether or not the configured address ends
 * with one.
 */
const webUrl = testStack.webUrl.replace(/\/$/, '');
/**
 * Sorts a copy, because sort works in place and would re-order the shared constant. The category
 * with the lowest orderIndex is the featured one; the others are expected as rows.
 */
const [featured, ...rowCategories] = [...DEMO_CATEGORIES].sort(
  (a, b) => a.orderIndex - b.orderIndex,
);

let browser: Browser;

beforeAll(async () => {
  // An unreachable server and an error status both end the suite here, with a message naming the
  // address, instead of as timeouts in each test.
  const response = await fetch(`${webUrl}/`).catch((error: unknown) => {
    throw new Error(`No web build at ${webUrl} (${String(error)}): export and serve it first`);
  });
  if (!response.ok) throw new Error(`No web build at ${webUrl}: ${response.status}`);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined when beforeAll threw; the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

/**
 * The caller owns the returned context and closes it. A context left open by a failed test ends
 * with the browser in afterAll.
 */
async function openHome(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${webUrl}/`);
  // The load event can come before the app has drawn anything, so the hero band serves as the sign
  // that the home page is ready.
  await page.getByTestId('home-hero').waitFor({ state: 'visible', timeout: 60_000 });
  return { context, page };
}

/**
 * Null means that the focused element carries no test id. The id is read inside the page because a
 * DOM node cannot be handed to the test process.
 */
const activeTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** A press held past the long-press delay. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Mouse down and up take no target: they act where the pointer is, so the hover must come first
  // and the scroll before it.
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function rowOrder(page: Page): Promise<string[]> {
  // Rows are built lazily: wait until every seeded row is in the document.
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-testid^="home-row-"][data-testid$="-more"]').length >= count,
    rowCategories.length,
    { timeout: 30_000 },
  );
  // The prefix also matches elements inside a row. The pattern wants exactly two dash-free parts
  // after it: "home-row-cat-docs" passes, "home-row-cat-docs-more" has a third part and drops out.
  // Category ids must therefore keep the form word-word. querySelectorAll returns document order,
  // which is the order being tested.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="home-row-"]'))
      .map((node) => node.getAttribute('data-testid') ?? '')
      .filter((id) => /^home-row-[^-]+-[^-]+$/.test(id) && !id.endsWith('-more')),
  );
}

describe('the viewer screens', () => {
  it('shows the featured band and one row per further category in the seeded order', async () => {
    const { context, page } = await openHome();
    const hero = page.getByTestId('home-hero');
    await expect(hero.getByTestId(`hero-card-news-1`).isVisible()).resolves.toBe(true);
    // Several elements may hold this text, and isVisible throws when its locator matches more than
    // one.
    await expect(hero.getByText('مباشر').first().isVisible()).resolves.toBe(true);
    expect(await rowOrder(page)).toEqual(rowCategories.map((c) => `home-row-${c.id}`));
    // A count of zero proves something only because rowOrder has already waited for the rows; on a
    // half-built page it would pass anyway.
    await expect(page.getByTestId(`home-row-${featured.id}`).count()).resolves.toBe(0);
    // The deactivated demo channel is nowhere on the page.
    await expect(page.getByTestId('channel-card-sport-6').count()).resolves.toBe(0);
    await page.waitForTimeout(1200); // the rows' entrance
    await page.screenshot({ path: screenshotPath('viewer_home_dark') });

    await page.getByTestId('home-theme').click();
    await page.getByTestId('home-hero').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1200);
    await page.screenshot({ path: screenshotPath('viewer_home_light') });
    await context.close();
  });

  it('adds a long-pressed card to the favourites, which then list it', async () => {
    const { context, page } = await openHome();
    const card = page.getByTestId('channel-card-kids-2');
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    await longPress(page, card);
    // The message confirms that the hold counted as a long press before the test leaves the home
    // page.
    await page.getByText('تم تحديث المفضلة: براعم').waitFor({ state: 'visible' });

    await page.getByTestId('home-favorites').click();
    const favorites = page.getByTestId('favorites-screen');
    await favorites
      .getByTestId('favorite-card-kids-2')
      .waitFor({ state: 'visible', timeout: 30_000 });
    await expect(favorites.getByText('براعم').isVisible()).resolves.toBe(true);
    // A card can exist and still be collapsed, so its size is checked too. A null box makes the
    // height undefined, which fails the comparison as well.
    const frame = await favorites.getByTestId('favorite-card-kids-2-frame').boundingBox();
    expect(frame?.height).toBeGreaterThan(100);
    await page.screenshot({ path: screenshotPath('viewer_favorites') });
    await context.close();
  });

  it('finds a channel by part of its name and a category by its name', async () => {
    const { context, page } = await openHome();
    await page.getByTestId('home-search').click();
    const search = page.getByTestId('search-screen');
    const field = search.getByTestId('search-field');
    await field.waitFor({ state: 'visible' });
    // The typed word is the second of three in the channel's name, so matching from the start of
    // the name would not find it.
    await field.fill('القدم');
    await search.getByTestId('search-channel-sport-3').waitFor({ state: 'visible' });
    await expect(search.getByText('كرة القدم مباشر').isVisible()).resolves.toBe(true);
    // Counted after the channel has appeared, so the results are already those of this search.
    await expect(search.locator('[data-testid^="search-category-"]').count()).resolves.toBe(0);
    await page.screenshot({ path: screenshotPath('viewer_search') });

    await field.fill('وثائقي');
    await search.getByTestId('search-category-cat-docs').waitFor({ state: 'visible' });
    await expect(search.getByText('القوائم').isVisible()).resolves.toBe(true);
    await search.getByTestId('search-category-cat-docs').click();
    // Back on the home page, with the chosen category's row in view.
    const row = page.getByTestId('home-row-cat-docs');
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    // Visible does not mean on screen for Playwright, so the scroll position is polled separately.
    // The row must fit wholly: in the 800 pixel high viewport, a row 300 high needs its top
    // between 0 and 500.
    await page.waitForFunction(
      () => {
        const node = document.querySelector('[data-testid="home-row-cat-docs"]');
        if (!node) return false;
        const box = node.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      },
      undefined,
      { timeout: 10_000 },
    );
    await context.close();
  });

  it('opens the grid of a row with "المزيد"', async () => {
    const { context, page } = await openHome();
    await page.getByTestId('home-row-cat-sports-more').click();
    const grid = page.getByTestId('category-channels-screen');
    await grid.getByTestId('grid-card-sport-1').waitFor({ state: 'visible' });
    // The frame inside a card shares the card's prefix and would otherwise be listed as a card of
    // its own.
    const cards = await grid
      .locator('[data-testid^="grid-card-"]:not([data-testid$="-frame"])')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(cards).toEqual(
      ['sport-1', 'sport-2', 'sport-3', 'sport-4', 'sport-5'].map((id) => `grid-card-${id}`),
    );
    const frame = await grid.getByTestId('grid-card-sport-1-frame').boundingBox();
    expect(frame?.height).toBeGreaterThan(100);
    await page.screenshot({ path: screenshotPath('viewer_grid') });
    await context.close();
  });

  it('moves the focus with the arrow keys, opens the player with Enter and remembers it', async () => {
    const { context, page } = await openHome();
    await page.getByTestId('channel-card-docs-1').waitFor({ state: 'visible', timeout: 30_000 });
    await page.focus('[data-testid="channel-card-sport-1"]');
    // The page runs from right to left, so the left arrow goes on to the next card. Down then
    // keeps the column (sport-2 to kids-2), and right goes back by one (kids-2 to kids-1).
    await page.keyboard.press('ArrowLeft');
    expect(await activeTestId(page)).toBe('channel-card-sport-2');
    await page.keyboard.press('ArrowDown');
    expect(await activeTestId(page)).toBe('channel-card-kids-2');
    await page.keyboard.press('ArrowRight');
    expect(await activeTestId(page)).toBe('channel-card-kids-1');
    // The focused card is framed in white.
    await page.waitForFunction(() => {
      const frame = document.querySelector('[data-testid="channel-card-kids-1-frame"]');
      return frame !== null && getComputedStyle(frame).borderTopColor === 'rgb(255, 255, 255)';
    });

    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1000);
    await page.goBack();
    const recents = page.getByTestId('home-recents');
    await recents.waitFor({ state: 'visible', timeout: 30_000 });
    await expect(page.getByText('المشاهدة مؤخراً').isVisible()).resolves.toBe(true);
    // A function, because the first recent card is read again after the reload.
    const firstRecent = async () =>
      recents
        .locator('[data-testid^="channel-card-"]:not([data-testid$="-frame"])')
        .first()
        .getAttribute('data-testid');
    expect(await firstRecent()).toBe('channel-card-kids-1');

    // Reloading drops everything held in memory while the context keeps its storage, so the same
    // card afterwards shows that the history was stored.
    await page.reload();
    await recents.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await firstRecent()).toBe('channel-card-kids-1');
    await context.close();
  });

  it('shows the installed version on the about page', async () => {
    const { context, page } = await openHome();
    await page.getByTestId('home-about').click();
    const about = page.getByTestId('about-screen');
    await about.getByText('حول التطبيق').waitFor({ state: 'visible' });
    // The whole text is compared, so a new version number has to be entered here too.
    await expect(about.getByTestId('about-version').textContent()).resolves.toBe('الإصدار 1.0.0');
    await page.waitForTimeout(1000); // the logo's entrance
    await page.screenshot({ path: screenshotPath('viewer_about') });
    await context.close();
  });
});
