// Opening and closing the player, and switching its quality, many times over: what the page holds
// afterwards (players, timers, listeners, <video> elements, MediaSources and their blob: URLs) must
// be what it held after the first round.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../scripts/support/browser';
import {
  closePlayer,
  COUNTERS_INIT_SCRIPT,
  openChannel,
  openHome,
  openSheet,
  pageCounts,
  sheetTile,
  waitForHeight,
  writeOwnChannel,
  type OwnChannel,
  type PageCounts,
  type Session,
} from '../../scripts/support/player_e2e';
import { startMediaServer, type MediaServer } from '../../scripts/stack/media_server';

jest.setTimeout(300_000);

const ROUNDS = 50;

// Pending one-shot timeouts come and go with the app's own work (data listeners' back-off, hover
// and focus debounces), so a few more or fewer at any instant say nothing; a leak of one per round
// would show as ~50. Listeners and intervals get the same small allowance for that reason.
const SLACK = { timeouts: 5, intervals: 1, listeners: 10 };

let browser: Browser;
let media: MediaServer;
let channel: OwnChannel;

beforeAll(async () => {
  browser = await launchBrowser();
  media = await startMediaServer({ port: 0 });
  channel = await writeOwnChannel('e2e-leaks', `${media.url}/hls/live/master.m3u8`, {
    category: 'اختبار التسرب',
    channel: 'قناة اختبار التسرب',
  });
});
afterAll(async () => {
  await channel?.remove();
  await media?.stop();
  await browser?.close();
});

const PLAYING = `(() => { const v = document.querySelector('video'); return !!v && v.readyState >= 2 && !v.paused; })()`;

async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(PLAYING, undefined, { timeout: 30_000, polling: 100 });
}

/** Counts with the mouse parked off the app, so no hover listeners of the element under it count. */
async function settledCounts(page: Page): Promise<PageCounts> {
  await page.mouse.move(1279, 719);
  await page.waitForTimeout(300);
  return pageCounts(page);
}

function expectNoGrowth(baseline: PageCounts, after: PageCounts, players: number): void {
  const report = (c: PageCounts) => ({
    videos: c.videos,
    openMediaSources: c.openMediaSources,
    objectUrls: c.objectUrls,
    timeouts: c.timeouts,
    intervals: c.intervals,
    listeners: c.listeners,
  });
  const types = new Set([...Object.keys(baseline.byType), ...Object.keys(after.byType)]);
  const changed = [...types]
    .map((type) => [type, (after.byType[type] ?? 0) - (baseline.byType[type] ?? 0)] as const)
    .filter(([, delta]) => delta !== 0);
  console.log(
    `baseline ${JSON.stringify(report(baseline))}\nafter    ${JSON.stringify(report(after))}\n` +
      `listener changes by type: ${JSON.stringify(Object.fromEntries(changed))}`,
  );
  expect({
    videos: after.videos,
    openMediaSources: after.openMediaSources,
    objectUrls: after.objectUrls,
  }).toEqual({ videos: players, openMediaSources: players, objectUrls: players });
  expect(after.timeouts).toBeLessThanOrEqual(baseline.timeouts + SLACK.timeouts);
  expect(after.intervals).toBeLessThanOrEqual(baseline.intervals + SLACK.intervals);
  expect(after.listeners).toBeLessThanOrEqual(baseline.listeners + SLACK.listeners);
}

describe('the player leaves nothing behind', () => {
  let session: Session;
  afterEach(async () => {
    await session?.page.close();
  });

  it(`after being opened and closed ${ROUNDS} times`, async () => {
    session = await openHome(browser, { initScript: COUNTERS_INIT_SCRIPT });
    const { page } = session;
    let baseline: PageCounts | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      await openChannel(page, channel.channelId);
      await waitForPicture(page);
      await closePlayer(page);
      if (round === 0) baseline = await settledCounts(page);
    }
    await page.waitForTimeout(1_000);
    expectNoGrowth(baseline as PageCounts, await settledCounts(page), 0);
  });

  // Variant switches change the level in place; audio switches build a new player on the same
  // screen, so both kinds of switch are in the rounds.
  const SWITCHES: readonly (readonly [string, number])[] = [
    ['720p', 720],
    ['English', 720],
    ['360p', 360],
    ['Arabic', 360],
  ];

  it(`after its quality is switched ${ROUNDS} times`, async () => {
    session = await openHome(browser, { initScript: COUNTERS_INIT_SCRIPT });
    const { page } = session;
    await openChannel(page, channel.channelId);
    await waitForPicture(page);
    let baseline: PageCounts | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      const [title, height] = SWITCHES[round % SWITCHES.length];
      await openSheet(page);
      await sheetTile(page, title).click();
      await page.waitForFunction(`document.querySelectorAll('video').length === 1`, undefined, {
        timeout: 10_000,
      });
      await waitForHeight(page, height);
      if (round === SWITCHES.length - 1) baseline = await settledCounts(page);
    }
    await page.waitForTimeout(1_000);
    expectNoGrowth(baseline as PageCounts, await settledCounts(page), 1);
  });
});
