// Every screen of the web build with the keyboard alone, as a TV remote drives the app: each
// opens with an item focused, the arrow keys reach everything on it that can be pressed, and Back
// (Escape) returns to the screen before. Screens are opened with Enter on a focused item.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { testStack } from '../../scripts/support/env';
import { OVERLAY_HIDDEN, waitForProgress } from '../../scripts/support/player_e2e';
import { demoChannels } from '../../scripts/stack/demo_catalogue';
import { ensureAdmin } from '../support/e2e_stack';
import { activeTestId, walkScreen } from '../support/keyboard_walk';

jest.setTimeout(300_000);

const webUrl = testStack.webUrl.replace(/\/$/, '');
// Generous: the machine is shared, and the walk waits on nothing but the page.
const SHOWN_TIMEOUT = 60_000;

let browser: Browser;

beforeAll(async () => {
  const response = await fetch(`${webUrl}/`).catch((error: unknown) => {
    throw new Error(`No web build at ${webUrl} (${String(error)}): export and serve it first`);
  });
  if (!response.ok) throw new Error(`No web build at ${webUrl}: ${response.status}`);
  await ensureAdmin();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

async function waitShown(page: Page, testId: string): Promise<void> {
  await shown(page, testId).waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT });
}

async function waitGone(page: Page, testId: string): Promise<void> {
  await page
    .locator(`[data-testid="${testId}"]:visible`)
    .first()
    .waitFor({ state: 'hidden', timeout: SHOWN_TIMEOUT });
}

/** Moves the focus to an item (as the arrows would) and presses Enter on it. */
async function enterOn(page: Page, testId: string): Promise<void> {
  await shown(page, testId).focus();
  await page.keyboard.press('Enter');
}

/** Enter held past the long-press time. */
async function holdEnterOn(page: Page, testId: string): Promise<void> {
  await shown(page, testId).focus();
  await page.keyboard.down('Enter');
  await page.waitForTimeout(900);
  await page.keyboard.up('Enter');
}

async function openViewer(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${webUrl}/`);
  await waitShown(page, 'home-screen');
  await waitShown(page, 'hero-card-news-1');
  return page;
}

async function signIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${webUrl}/login`);
  await waitShown(page, 'login-email');
  await page.getByTestId('login-email').fill(testStack.adminEmail);
  await page.getByTestId('login-password').fill(testStack.adminPassword);
  await enterOn(page, 'login-button');
  await waitShown(page, 'admin-dashboard');
  await waitShown(page, 'channels-add');
  return page;
}

// The overlay's controls take the focus only while it is shown (not while it fades out).
const CONTROLS_FOCUSABLE = `document.querySelector('[data-testid="player-play-pause"]')?.getAttribute('tabindex') === '0'`;

/** The player's overlay comes back with any key; a hidden overlay's controls take no focus. */
async function showOverlay(page: Page): Promise<void> {
  if ((await page.evaluate(CONTROLS_FOCUSABLE)) as boolean) return;
  await page.waitForFunction(OVERLAY_HIDDEN, undefined, { timeout: SHOWN_TIMEOUT });
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(CONTROLS_FOCUSABLE, undefined, { timeout: SHOWN_TIMEOUT });
}

/**
 * Opens the first featured channel and waits until it plays and its overlay has hidden after the
 * start, so no hiding of its own comes in the middle of a walk.
 */
async function openPlaying(page: Page): Promise<void> {
  await enterOn(page, 'hero-card-news-1');
  await waitShown(page, 'player-screen');
  await waitForProgress(page);
  await page.waitForFunction(OVERLAY_HIDDEN, undefined, { timeout: SHOWN_TIMEOUT });
}

interface ScreenRow {
  name: string;
  /** A fresh page at the screen before (the viewer's home, the signed-in dashboard). */
  start: (context: BrowserContext) => Promise<Page>;
  /** From the screen before to this one, by keyboard. */
  open: (page: Page) => Promise<void>;
  /** Shown while this screen (or sheet) is. */
  screen: string;
  /** Shown on the screen before, where Back leads; null where Back has nowhere to go. */
  before: string | null;
  /** How many Backs lead there: the player hides its overlay first. */
  backs?: number;
  /** The item of the screen before that has the focus again after Back: the one it was left from. */
  returnsTo?: string;
  /** The item the screen (or sheet) opens with, when it has one to prefer. */
  opensWith?: string;
  beforeKey?: (page: Page) => Promise<void>;
}

const fromHome = (context: BrowserContext) => openViewer(context);
const fromDashboard = (context: BrowserContext) => signIn(context);

const ROWS: ScreenRow[] = [
  {
    name: 'home',
    start: fromHome,
    open: async () => {},
    screen: 'home-screen',
    before: null,
    opensWith: 'hero-card-news-1',
  },
  {
    name: 'category grid',
    start: fromHome,
    open: (page) => enterOn(page, 'home-row-cat-sports-more'),
    screen: 'category-channels-screen',
    before: 'home-screen',
    returnsTo: 'home-row-cat-sports-more',
  },
  {
    name: 'favourites',
    start: fromHome,
    open: async (page) => {
      // A favourite from the keyboard first: Enter held on a card.
      await holdEnterOn(page, 'channel-card-sport-2');
      await enterOn(page, 'home-favorites');
      await waitShown(page, 'favorites-screen');
      await waitShown(page, 'favorite-card-sport-2');
    },
    screen: 'favorites-screen',
    before: 'home-screen',
    returnsTo: 'home-favorites',
  },
  {
    name: 'search',
    start: fromHome,
    open: async (page) => {
      await enterOn(page, 'home-search');
      await waitShown(page, 'search-field');
      await page.keyboard.type('الإخبارية');
      await waitShown(page, 'search-channel-news-1');
    },
    screen: 'search-screen',
    before: 'home-screen',
    returnsTo: 'home-search',
  },
  {
    name: 'about',
    start: fromHome,
    open: (page) => enterOn(page, 'home-about'),
    screen: 'about-screen',
    before: 'home-screen',
    returnsTo: 'home-about',
  },
  {
    name: 'player',
    start: fromHome,
    open: async (page) => {
      await openPlaying(page);
      await showOverlay(page);
    },
    screen: 'player-screen',
    before: 'home-screen',
    returnsTo: 'hero-card-news-1',
    backs: 2,
    opensWith: 'player-play-pause',
    beforeKey: showOverlay,
  },
  {
    name: 'quality sheet',
    start: fromHome,
    open: async (page) => {
      await openPlaying(page);
      await showOverlay(page);
      await enterOn(page, 'player-quality');
      await waitShown(page, 'quality-tile-1');
    },
    screen: 'quality-sheet',
    before: 'player-controls',
    returnsTo: 'player-quality',
  },
  {
    name: 'login',
    start: fromHome,
    open: (page) => holdEnterOn(page, 'home-logo'),
    screen: 'login-screen',
    before: 'home-screen',
    returnsTo: 'home-logo',
    opensWith: 'login-email',
  },
  {
    name: 'dashboard: channels',
    start: fromDashboard,
    open: async () => {},
    screen: 'manage-channels',
    before: null,
  },
  {
    name: 'dashboard: categories',
    start: fromDashboard,
    open: async (page) => {
      await enterOn(page, 'dashboard-tab-categories');
      await waitShown(page, 'categories-add');
    },
    screen: 'manage-categories',
    before: null,
  },
  {
    name: 'channel editor',
    start: fromDashboard,
    open: (page) => enterOn(page, 'channels-add'),
    screen: 'channel-dialog',
    before: 'manage-channels',
    returnsTo: 'channels-add',
  },
  {
    name: 'category editor',
    start: fromDashboard,
    open: async (page) => {
      await enterOn(page, 'dashboard-tab-categories');
      await waitShown(page, 'categories-add');
      await enterOn(page, 'categories-add');
    },
    screen: 'category-dialog',
    before: 'manage-categories',
    returnsTo: 'categories-add',
  },
  {
    name: 'update record',
    start: fromDashboard,
    open: (page) => enterOn(page, 'dashboard-manage-updates'),
    screen: 'manage-updates',
    before: 'admin-dashboard',
    returnsTo: 'dashboard-manage-updates',
  },
  {
    name: 'send notification',
    start: fromDashboard,
    open: (page) => enterOn(page, 'dashboard-send-notification'),
    screen: 'send-notification',
    before: 'admin-dashboard',
    returnsTo: 'dashboard-send-notification',
  },
  {
    name: 'administrator about',
    start: fromDashboard,
    open: (page) => enterOn(page, 'dashboard-about'),
    screen: 'about-screen',
    before: 'admin-dashboard',
    returnsTo: 'dashboard-about',
  },
];

describe('the keyboard alone', () => {
  let context: BrowserContext;
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  });
  afterEach(async () => {
    await context?.close();
  });

  it.each(ROWS.map((row) => [row.name, row] as const))(
    '%s: opens with a focus, reaches every pressable item by arrows, Back leads back',
    async (name, row) => {
      const page = await row.start(context);
      await row.open(page);
      await waitShown(page, row.screen);
      // The screen gives the focus by itself once it is shown.
      await page.waitForFunction(
        `(() => { const a = document.activeElement; return !!a && a !== document.body && !!a.getAttribute('data-testid'); })()`,
        undefined,
        { timeout: SHOWN_TIMEOUT },
      );
      const opened = await activeTestId(page);
      if (row.opensWith) expect(opened).toBe(row.opensWith);

      const { beforeKey } = row;
      const walk = await walkScreen(page, {
        beforeKey: beforeKey ? () => beforeKey(page) : undefined,
      });
      await page.screenshot({ path: screenshotPath(`keyboard_${name.replace(/\W+/g, '_')}`) });
      expect({ missed: walk.missed, pointerOnly: walk.pointerOnly }).toEqual({
        missed: [],
        pointerOnly: [],
      });
      expect(walk.reached.length).toBeGreaterThan(0);

      if (row.before === null) {
        await page.keyboard.press('Escape');
        await waitShown(page, row.screen);
        return;
      }
      const backs = row.backs ?? 1;
      for (let i = 0; i < backs; i++) {
        await expect(shown(page, row.screen).isVisible()).resolves.toBe(true);
        // Back, from wherever the walk left the focus.
        await page.keyboard.press('Escape');
        if (i < backs - 1)
          await page.waitForFunction(OVERLAY_HIDDEN, undefined, { timeout: SHOWN_TIMEOUT });
      }
      await waitGone(page, row.screen);
      await waitShown(page, row.before);
      if (row.returnsTo) {
        await page.waitForFunction(
          `document.activeElement?.getAttribute('data-testid') === ${JSON.stringify(row.returnsTo)}`,
          undefined,
          { timeout: SHOWN_TIMEOUT },
        );
      }
    },
  );
});

describe('channel up and down in the player', () => {
  const nameOf = (id: string) =>
    demoChannels(testStack.mediaUrl).find((c) => c.id === id)?.body.name ?? id;

  it('plays the next and the previous channel of the row it was opened from, naming each', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    try {
      const page = await openViewer(context);
      await enterOn(page, 'hero-card-news-1');
      await waitShown(page, 'player-screen');
      await waitForProgress(page);
      for (const [key, id] of [
        ['ArrowUp', 'news-2'],
        ['ArrowDown', 'news-1'],
        ['ArrowDown', 'news-6'],
      ] as const) {
        // The arrows switch channels only while the overlay is hidden.
        await page.waitForFunction(OVERLAY_HIDDEN, undefined, { timeout: SHOWN_TIMEOUT });
        await page.keyboard.press(key);
        await page
          .getByTestId('zap-banner')
          .getByText(nameOf(id))
          .waitFor({ timeout: SHOWN_TIMEOUT });
        await waitForProgress(page);
      }
      await page.screenshot({ path: screenshotPath('keyboard_channel_down') });
      // Back leaves the player (its overlay hidden), and the row's card has the focus again.
      await page.keyboard.press('Escape');
      await waitShown(page, 'home-screen');
      await page.waitForFunction(
        `document.activeElement?.getAttribute('data-testid') === 'hero-card-news-1'`,
        undefined,
        { timeout: SHOWN_TIMEOUT },
      );
    } finally {
      await context.close();
    }
  });
});
