// The player screen in the exported web build: opened from a home screen card, playing by itself,
// the quality sheet and its switches on the shared demo media server; and fault recovery on a
// media server of this test's own, with a channel document of its own.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startMediaServer, type Fault, type MediaServer } from '../../scripts/stack/media_server';
import { launchBrowser, SCREENSHOT_DIR, screenshotPath } from '../../scripts/support/browser';
import {
  clickOverlayControl,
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

// Covers hooks as well as tests. The longest test holds faults for 30 and 20 seconds and allows 90
// seconds for each return of the picture, about 236 seconds with its two 3-second pauses, so a
// shorter limit could cut off a slow but valid recovery.
jest.setTimeout(300_000);

/**
 * Shared by every describe block; isolation comes from each test opening its own session and
 * closing that page afterwards.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: the variable is then unset, and a
  // TypeError here would only add noise to the real error.
  await browser?.close();
});

/**
 * Reads the shared browser when called, not when defined, so it may only be used once beforeAll
 * has finished.
 */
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

    // The position counts from the tap area's top left corner; without it Playwright would click
    // the centre of the area.
    await page.getByTestId('player-tap-area').click({ position: { x: 60, y: 360 } });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('player-overlay') });

    await openSheet(page);
    // Each title gets its own wait, so a missing tile fails with a timeout that names it.
    for (const title of ['تلقائي (Auto)', '1080p', '720p', '360p', 'Arabic', 'English']) {
      await sheetTile(page, title).waitFor({ timeout: 10_000 });
    }
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('player-quality-sheet') });

    await sheetTile(page, '720p').click();
    // The decoded picture's height shows that the switch reached the player, which the tile's own
    // state could not prove.
    await waitForHeight(page, 720);
    await waitForProgress(page);

    // English with the chosen variant: a one-variant master given as a data address, so the
    // channel's own master is not read again and both chosen playlists are.
    await openSheet(page);
    // Taken after the sheet is open and just before the tap. The array keeps growing while the
    // page runs, so this index separates requests made before the switch from those it causes.
    const mark = requests.length;
    await sheetTile(page, 'English').click();
    // A swap of players could briefly leave two video elements, or none, and the checks below need
    // exactly one. The undefined fills Playwright's argument slot, since the options are read from
    // the third parameter.
    await page.waitForFunction(`document.querySelectorAll('video').length === 1`, undefined, {
      timeout: 10_000,
    });
    await waitForProgress(page);
    // From the new player's first request on (the old one is gone by then).
    const first = requests.findIndex((url, i) => i >= mark && url.includes('/hls/live/English/'));
    // Must hold before the slice: findIndex gives -1 when nothing matches, and slice(-1) would
    // keep just the last request, letting the two "false" checks below pass without having looked
    // at the switch.
    expect(first).toBeGreaterThanOrEqual(0);
    const after = requests.slice(first);
    expect(after.some((url) => url.includes('/hls/live/720p/'))).toBe(true);
    expect(after.some((url) => url.includes('/hls/live/Arabic/'))).toBe(false);
    expect(after.some((url) => url.endsWith('/hls/live/master.m3u8'))).toBe(false);
    // Changing the rendition must not drop the quality picked earlier.
    expect(await videoHeight(page)).toBe(720);

    await openSheet(page);
    await sheetTile(page, 'تلقائي (Auto)').click();
    // The sheet is opened again because the selection is read from its tile, after the choice has
    // been made.
    await openSheet(page);
    await expect(page.getByTestId('quality-tile-auto').getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    // Aims near the corner of the backdrop, because the sheet may cover its centre. The wait that
    // follows checks that the picture still moves.
    await page.getByTestId('quality-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await waitForProgress(page);
  });
});

describe('sources and redirects on the demo catalogue', () => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.page.close();
    // Cleared so that, if the next test fails before it gets a session, this hook does not handle
    // the closed page a second time.
    session = undefined;
  });

  // Gives the attribute as text or null, so callers compare with 'true' and not with a boolean.
  const chipSelected = (page: Session['page'], index: number) =>
    page.getByTestId(`source-chip-${index}`).getAttribute('aria-selected');

  it('plays every source chip in turn, marks it, and plays on in automatic quality', async () => {
    session = await openHome();
    const { page, lines } = session;
    await openChannel(page, 'news-4');
    await waitForProgress(page);
    expect(await chipSelected(page, 0)).toBe('true');
    // The chips are 1080p, 720p and 360p masters of their own, then the channel's own master.
    for (const [index, height] of [
      [1, 1080],
      [2, 720],
      [3, 360],
      [0, 0],
    ] as const) {
      await clickOverlayControl(page, `source-chip-${index}`);
      await page.waitForFunction(`document.querySelectorAll('video').length === 1`, undefined, {
        timeout: 10_000,
      });
      if (height > 0) await waitForHeight(page, height);
      await waitForProgress(page);
      expect(await chipSelected(page, index)).toBe('true');
    }
    await openSheet(page);
    await sheetTile(page, 'تلقائي (Auto)').click();
    await waitForProgress(page);
    await openSheet(page);
    await expect(page.getByTestId('quality-tile-auto').getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    // Looks at the whole session's log, so an error that the player got over during one of the
    // switches still fails the test.
    expect(lines.filter((line) => line.startsWith('Web player error'))).toEqual([]);
    expect(await page.getByTestId('player-failure').count()).toBe(0);
  });

  it('marks the chosen variant and rendition while they play as a pair', async () => {
    session = await openHome();
    const { page } = session;
    await openChannel(page, 'news-5');
    await waitForProgress(page);
    await openSheet(page);
    await sheetTile(page, '720p').click();
    await waitForHeight(page, 720);
    await openSheet(page);
    await sheetTile(page, 'English').click();
    await waitForProgress(page);
    await openSheet(page);
    // Text filters match substrings, and getAttribute throws when a locator finds several
    // elements, so each title must occur in exactly one button of the sheet.
    const tileOf = (title: string) =>
      page.getByTestId('quality-sheet').getByRole('button').filter({ hasText: title });
    // Quality and rendition are separate choices, so two tiles are selected at once. The two
    // 'false' checks below catch a sheet that adds a selection without clearing the others.
    await expect(tileOf('720p').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(tileOf('English').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(tileOf('Arabic').getAttribute('aria-selected')).resolves.toBe('false');
    await expect(tileOf('تلقائي (Auto)').getAttribute('aria-selected')).resolves.toBe('false');
  });

  it('plays the channel behind a redirect chain that sets a session cookie', async () => {
    session = await openHome();
    const { page, lines } = session;
    await openChannel(page, 'sport-3');
    await waitForProgress(page);
    // Moving pictures alone would not tell which path was taken; the log line shows that the
    // redirect case was really met.
    expect(lines.some((line) => line.startsWith('Redirects left to the player: '))).toBe(true);
    await page.getByTestId('player-tap-area').click({ position: { x: 60, y: 360 } });
    await expect(page.getByTestId('player-badge').textContent()).resolves.toBe('مباشر');
  });
});

describe('streams that never play, on a media server of its own', () => {
  let media: MediaServer;
  let channel: OwnChannel;
  let big: OwnChannel;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The address is known only after the start, so the
    // server has to be up before the channel documents that contain it are written.
    media = await startMediaServer({ port: 0 });
    channel = await writeOwnChannel('e2e-broken', `${media.url}/hls/live/master.m3u8`, {
      category: 'اختبار القنوات المعطلة',
      channel: 'قناة لا تعمل',
    });
    big = await writeOwnChannel('e2e-big', `${media.url}/hls/big/master.m3u8?variants=20000`, {
      category: 'اختبار القوائم الكبيرة',
      channel: 'قناة بعشرين ألف جودة',
    });
  });

  afterAll(async () => {
    // Optional calls let the cleanup run when the setup stopped halfway. The documents go first,
    // so none is left pointing at a stopped server.
    await channel?.remove();
    await big?.remove();
    await media?.stop();
  });

  it('shows the failure view, never the live badge, for a garbage master, and the picture once it is mended', async () => {
    const session = await openHome();
    const { page, lines } = session;
    try {
      // Set before the channel is opened, so that the very first read of the master is already
      // garbage and no picture can start.
      media.setFault({ kind: 'garbage' });
      await openChannel(page, channel.channelId);
      // Collects every distinct badge text seen on the way to the failure view, since the end
      // state would not reveal a live badge that showed for a while.
      const badges = new Set<string>();
      const started = Date.now();
      while ((await page.getByTestId('player-failure').count()) === 0) {
        if (Date.now() - started > 90_000) throw new Error('no failure view');
        // Queries the page directly because a locator's textContent would wait for a missing
        // badge, while this returns null at once and the loop goes on.
        const badge = (await page.evaluate(
          `document.querySelector('[data-testid="player-badge"]')?.textContent ?? null`,
        )) as string | null;
        if (badge !== null) badges.add(badge);
        await page.waitForTimeout(250);
      }
      // The exact list also fails when no badge was seen at all, so the loading state must have
      // been shown.
      expect([...badges]).toEqual(['جاري التحميل']);
      expect(await page.getByTestId('player-badge').count()).toBe(0);
      await page.getByTestId('player-try-again').waitFor();
      await page.screenshot({ path: screenshotPath('player-failure-garbage') });
      // On an array, toContain needs a whole line equal to this text; a line that merely includes
      // it does not count.
      expect(lines).toContain(
        'Web player: permanent failure: the playlist cannot be read (manifestParsingError)',
      );

      // Reconnection goes on behind the view: the picture comes back by itself.
      media.setFault({ kind: 'none' });
      await waitForProgress(page, 90_000);
      await page.getByTestId('player-failure').waitFor({ state: 'detached' });
      expect(lines).toContain('Playback back after the failure view');
    } finally {
      // The tests of this block share one server, so a fault left on after a failed check would
      // break the next test too.
      media.setFault({ kind: 'none' });
      await page.close();
    }
  });

  it('lists at most 50 of a master of 20,000 variants, and plays it', async () => {
    const session = await openHome();
    const { page, lines } = session;
    try {
      await openChannel(page, big.channelId);
      await waitForProgress(page);
      await openSheet(page);
      const tiles = page.getByTestId('quality-sheet').locator('[data-testid^="quality-tile-"]');
      // count() does not wait, so a first tile has to be there before counting. Many variants can
      // share this title, hence first().
      await sheetTile(page, '1080p').first().waitFor();
      // The 50 variants and the automatic tile, whose test id has the same prefix.
      expect(await tiles.count()).toBe(51);
      // About 2 MB of playlist: both the scan and the player read its first 256 KiB only.
      for (const logged of [
        /^Master playlist too large, characters dropped: \d+$/,
        /^Master playlist too long, variants dropped: \d+$/,
        /^Web player: master playlist too large, characters dropped: \d+$/,
        /^Web player: master playlist too long, variants dropped: \d+$/,
      ]) {
        // The anchors keep the two pairs apart: a line starting with "Web player:" cannot satisfy
        // the patterns without that prefix, so both readers must have logged their own cuts.
        expect(lines.some((line) => logged.test(line))).toBe(true);
      }
    } finally {
      await page.close();
    }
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
    // Limits the result to lines logged from this fault on, so two calls on one session do not
    // report each other's recoveries.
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
      // Runs on the same page, so the second fault meets a player that has already recovered once.
      const after404 = await survive(session, { kind: '404' }, 20_000);
      const report = { hang30s: afterHang, segments404for20s: after404 };
      // The report is for reading only. What can fail the test is a picture that does not return
      // within the wait in survive, or a failure view still there at the end.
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
      // Polled every 100 ms, so the screen is left soon after the line appears, while the recovery
      // is still under way.
      while (!session.lines.slice(mark).some((line) => line.startsWith('Soft Recovery'))) {
        if (Date.now() - started > 60_000) throw new Error('no recovery started');
        await session.page.waitForTimeout(100);
      }
      // A hidden overlay's controls take no touch: the overlay comes back first.
      await clickOverlayControl(session.page, 'player-back');
      await session.page.getByTestId('player-screen').waitFor({ state: 'detached' });
      // Gives requests already on their way time to arrive before the counts are taken.
      await session.page.waitForTimeout(1_000);

      const before = media.state();
      const linesBefore = session.lines.length;
      // The 404 fault is still on, so a retry loop that outlived the screen would show up here as
      // new requests or new log lines.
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
