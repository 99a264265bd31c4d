// The player screen in the exported web build: opened from a home screen card, playing by itself,
// the quality sheet and its switches on the shared demo media server; and fault recovery on a
// media server of this test's own, with a channel document of its own.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { toFirestoreValue } from '../../scripts/seed';
import { startMediaServer, type Fault, type MediaServer } from '../../scripts/stack/media_server';
import { launchBrowser, SCREENSHOT_DIR, screenshotPath } from '../support/browser';
import { testStack } from '../support/env';
import { uniqueSuffix, writeDocAsOwner } from '../support/firebase_test_clients';

jest.setTimeout(300_000);

const webUrl = testStack.webUrl.replace(/\/$/, '');
const documents = `http://127.0.0.1:${testStack.firestorePort}/v1/projects/${testStack.projectId}/databases/(default)/documents`;

// The supervisor's own log lines, as the page prints them.
const SUPERVISOR_LINE =
  /^(Soft Recovery|Medium Recovery|Recovery Failed|Starting Seamless|Reconnect attempt|Frozen Frame|Idle State|Stall detected|Recovery Skipped|Error initializing player)/;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Session {
  page: Page;
  lines: string[];
  requests: string[];
}

async function openHome(): Promise<Session> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const lines: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request: Request) => requests.push(request.url()));
  await page.goto(webUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
  return { page, lines, requests };
}

/** Scrolls the home screen until the channel's card is there, then taps it. */
async function openChannel(page: Page, channelId: string): Promise<void> {
  const card = page
    .locator(`[data-testid="channel-card-${channelId}"], [data-testid="hero-card-${channelId}"]`)
    .first();
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByTestId('player-screen').waitFor();
}

// Page functions are given as text: the test's transform would add helpers the page lacks.
const PROGRESS = `(() => {
  const v = document.querySelector('video');
  const now = performance.now();
  if (!v || v.paused || v.readyState < 3) { window.__probe = null; return false; }
  const p = window.__probe;
  if (!p || p.el !== v || v.currentTime < p.t) { window.__probe = { el: v, t: v.currentTime }; return false; }
  return v.currentTime - p.t >= 1;
})()`;

/** Waits until a playing <video> has moved on by a whole second. */
async function waitForProgress(page: Page, timeout = 30_000): Promise<void> {
  await page.evaluate('window.__probe = null');
  await page.waitForFunction(PROGRESS, undefined, { timeout, polling: 250 });
}

async function videoHeight(page: Page): Promise<number> {
  return (await page.evaluate(
    `(() => { const v = document.querySelector('video'); return v ? v.videoHeight : 0; })()`,
  )) as number;
}

async function waitForHeight(page: Page, height: number): Promise<void> {
  await page.waitForFunction(
    `(() => { const v = document.querySelector('video'); return !!v && v.videoHeight === ${height} && !v.paused; })()`,
    undefined,
    { timeout: 30_000, polling: 250 },
  );
}

const OVERLAY_HIDDEN = `(() => {
  const layer = document.querySelector('[data-testid="player-controls-layer"]');
  return !!layer && getComputedStyle(layer).pointerEvents === 'none';
})()`;

async function overlayHidden(page: Page): Promise<boolean> {
  return (await page.evaluate(OVERLAY_HIDDEN)) as boolean;
}

async function openSheet(page: Page): Promise<void> {
  if (await overlayHidden(page)) {
    await page.getByTestId('player-tap-area').click({ position: { x: 60, y: 360 } });
  }
  const quality = page.getByTestId('player-quality');
  try {
    await quality.click({ timeout: 2_000 });
  } catch {
    // Hidden again in between: a tap on the video brings the overlay back.
    await page.getByTestId('player-tap-area').click({ position: { x: 60, y: 360 } });
    await quality.click();
  }
  await page.getByTestId('quality-sheet').waitFor();
}

const sheetTile = (page: Page, title: string) =>
  page.getByTestId('quality-sheet').getByText(title, { exact: true });

describe('player screen on the demo catalogue', () => {
  let session: Session;
  afterAll(async () => {
    await session?.page.close();
  });

  it('plays by itself, lists qualities and renditions, and switches them', async () => {
    session = await openHome();
    const { page, requests } = session;
    await openChannel(page, 'news-3');
    await waitForProgress(page);
    // The overlay hides shortly after the picture starts.
    await page.waitForFunction(OVERLAY_HIDDEN, undefined, { timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('player-playing') });

    await page.getByTestId('player-tap-area').click({ position: { x: 60, y: 360 } });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('player-overlay') });

    await openSheet(page);
    for (const title of ['تلقائي (Auto)', '1080p', '720p', '360p', 'Arabic', 'English']) {
      await sheetTile(page, title).waitFor({ timeout: 10_000 });
    }
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('player-quality-sheet') });

    await sheetTile(page, '720p').click();
    await waitForHeight(page, 720);
    await waitForProgress(page);

    // English with the chosen variant: a one-variant master given as a data address, so the
    // channel's own master is not read again and both chosen playlists are.
    await openSheet(page);
    const mark = requests.length;
    await sheetTile(page, 'English').click();
    await page.waitForFunction(`document.querySelectorAll('video').length === 1`, undefined, {
      timeout: 10_000,
    });
    await waitForProgress(page);
    // From the new player's first request on (the old one is gone by then).
    const first = requests.findIndex((url, i) => i >= mark && url.includes('/hls/live/English/'));
    expect(first).toBeGreaterThanOrEqual(0);
    const after = requests.slice(first);
    expect(after.some((url) => url.includes('/hls/live/720p/'))).toBe(true);
    expect(after.some((url) => url.includes('/hls/live/Arabic/'))).toBe(false);
    expect(after.some((url) => url.endsWith('/hls/live/master.m3u8'))).toBe(false);
    expect(await videoHeight(page)).toBe(720);

    await openSheet(page);
    await sheetTile(page, 'تلقائي (Auto)').click();
    await openSheet(page);
    await expect(page.getByTestId('quality-tile-auto').getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await page.getByTestId('quality-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await waitForProgress(page);
  });
});

describe('recovery on a media server of its own', () => {
  let media: MediaServer;
  const suffix = uniqueSuffix();
  const categoryId = `e2e-player-cat-${suffix}`;
  const channelId = `e2e-player-${suffix}`;

  async function writeDoc(docPath: string, map: Record<string, unknown>): Promise<void> {
    const fields = Object.fromEntries(
      Object.entries(map).map(([key, value]) => [key, toFirestoreValue(value)]),
    );
    await writeDocAsOwner(testStack.projectId, docPath, fields);
  }

  async function deleteDoc(docPath: string): Promise<void> {
    await fetch(`${documents}/${docPath}`, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer owner' },
    });
  }

  beforeAll(async () => {
    media = await startMediaServer({ port: 0 });
    await writeDoc(`categories/${categoryId}`, { name: 'اختبار المشغل', orderIndex: 999 });
    await writeDoc(`channels/${channelId}`, {
      name: 'قناة اختبار الأعطال',
      logo: '',
      stream_url: `${media.url}/hls/live/master.m3u8`,
      category_id: categoryId,
      is_active: true,
      use_secondary_player: false,
      order_index: 0,
      alternative_urls: [],
      quality_urls: {},
      user_agent: null,
      security_token: null,
      is_protected: false,
      drm_key_id: null,
      drm_key: null,
    });
  });

  afterAll(async () => {
    await deleteDoc(`channels/${channelId}`);
    await deleteDoc(`categories/${categoryId}`);
    await media?.stop();
  });

  /** Applies a fault for a while, then lifts it and waits until the picture moves again. */
  async function survive(session: Session, fault: Fault, ms: number): Promise<string[]> {
    const mark = session.lines.length;
    media.setFault(fault);
    await session.page.waitForTimeout(ms);
    media.setFault({ kind: 'none' });
    await waitForProgress(session.page, 90_000);
    // The level that brought the picture back logs its success a recovery pause later.
    await session.page.waitForTimeout(3_000);
    return session.lines.slice(mark).filter((line) => SUPERVISOR_LINE.test(line));
  }

  it('recovers from hung and failing segment requests without any user action', async () => {
    const session = await openHome();
    try {
      await openChannel(session.page, channelId);
      await waitForProgress(session.page);
      const afterHang = await survive(session, { kind: 'hang' }, 30_000);
      const after404 = await survive(session, { kind: '404' }, 20_000);
      const report = { hang30s: afterHang, segments404for20s: after404 };
      writeFileSync(
        path.join(SCREENSHOT_DIR, 'player-recovery.json'),
        JSON.stringify(report, null, 2),
      );
      console.log(`Recovery log lines per fault:\n${JSON.stringify(report, null, 2)}`);
      expect(await session.page.getByTestId('player-failure').count()).toBe(0);
    } finally {
      media.setFault({ kind: 'none' });
      await session.page.close();
    }
  });

  it('leaves nothing running when the screen is closed mid-recovery', async () => {
    const session = await openHome();
    try {
      await openChannel(session.page, channelId);
      await waitForProgress(session.page);
      const mark = session.lines.length;
      media.setFault({ kind: '404' });
      // Wait for a recovery to begin, then leave during its pause.
      const started = Date.now();
      while (!session.lines.slice(mark).some((line) => line.startsWith('Soft Recovery'))) {
        if (Date.now() - started > 60_000) throw new Error('no recovery started');
        await session.page.waitForTimeout(100);
      }
      await session.page.getByTestId('player-back').click();
      await session.page.getByTestId('player-screen').waitFor({ state: 'detached' });
      await session.page.waitForTimeout(1_000);

      const before = media.state();
      const linesBefore = session.lines.length;
      await session.page.waitForTimeout(6_000);
      const later = media.state();
      expect(later.requests).toEqual(before.requests);
      expect(later.heldRequests).toBe(0);
      expect(session.lines.slice(linesBefore).filter((line) => SUPERVISOR_LINE.test(line))).toEqual(
        [],
      );
    } finally {
      media.setFault({ kind: 'none' });
      await session.page.close();
    }
  });
});
