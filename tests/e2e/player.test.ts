// The player screen in the exported web build: opened from a home screen card, playing by itself,
// the quality sheet and its switches on the shared demo media server; and fault recovery on a
// media server of this test's own, with a channel document of its own.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startMediaServer, type Fault, type MediaServer } from '../../scripts/stack/media_server';
import { launchBrowser, SCREENSHOT_DIR, screenshotPath } from '../../scripts/support/browser';
import {
  OVERLAY_HIDDEN,
  openChannel,
  openHome as openHomeIn,
  openSheet,
  sheetTile,
  SUPERVISOR_LINE,
  videoHeight,
  waitForHeight,
  waitForProgress,
  writeOwnChannel,
  type OwnChannel,
  type Session,
} from '../../scripts/support/player_e2e';

jest.setTimeout(300_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const openHome = (): Promise<Session> => openHomeIn(browser);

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
  let channel: OwnChannel;
  let channelId: string;

  beforeAll(async () => {
    media = await startMediaServer({ port: 0 });
    channel = await writeOwnChannel('e2e-player', `${media.url}/hls/live/master.m3u8`, {
      category: 'اختبار المشغل',
      channel: 'قناة اختبار الأعطال',
    });
    channelId = channel.channelId;
  });

  afterAll(async () => {
    await channel?.remove();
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
