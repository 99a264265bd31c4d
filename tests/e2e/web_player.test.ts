// The web player behind NativeExoPlayer, driven through its controller in headless Chromium
// against the local media server.
import type { Browser, Page } from 'playwright-core';

import { startMediaServer, type MediaServer } from '../../scripts/stack/media_server';
import { launchBrowser } from '../../scripts/support/browser';
import { CLEARKEY, ensureClearKeyMedia } from './player_harness/clearkey_media';
import { startHarnessServer, type HarnessServer } from './player_harness/harness_server';
import type { HarnessEntry, PlayerHarness } from './player_harness/harness';

// A test chains several waits of up to 30 seconds, and one of them also sleeps for 24.
jest.setTimeout(90_000);

const WAIT = { timeout: 30_000 };

/**
 * The servers and the browser are shared by all tests; the page is replaced for each one.
 */
let media: MediaServer;
let harness: HarnessServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Nothing is assigned unless all three succeed, hence the optional calls in afterAll. Port 0
  // lets the system pick a free port, which the tests then read from media.url.
  [media, harness, browser] = await Promise.all([
    startMediaServer({ port: 0 }),
    startHarnessServer(ensureClearKeyMedia().dir),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  await media?.stop();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(harness.url);
});

afterEach(async () => {
  // The fault is state of the shared server. Clearing it here, even after a failed test, keeps the
  // next test from starting under it.
  media.setFault({ kind: 'none' });
  await page.close();
});

type Win = Window & { harness: PlayerHarness };

/**
 * The values travel as one object because evaluate passes a single argument. Returning from here
 * does not mean that the stream plays; tests follow it with one of the waits below.
 */
function start(
  url: string,
  drmKeyId?: string,
  drmKey?: string,
  withCredentials = false,
): Promise<void> {
  return page.evaluate(
    (params) =>
      (window as unknown as Win).harness.start(params.url, params.kid, params.key, params.cookies),
    { url, kid: drmKeyId, key: drmKey, cookies: withCredentials },
  );
}

/**
 * The list is copied out of the page at this moment, so later reports do not appear in it. Its
 * length is used as a mark for waitForPlayingSince.
 */
function entries(): Promise<HarnessEntry[]> {
  return page.evaluate(() => (window as unknown as Win).harness.entries);
}

/** Waits for a state report that is playing past the given position (microseconds). */
async function waitForPlaying(after = 0): Promise<void> {
  // The search covers the whole history, so once a stream has played this passes at once. After a
  // stall or a stop, use waitForPlayingSince. The comparison is strict: a report at position 0 is
  // not yet playing.
  await page.waitForFunction(
    (min) =>
      (window as unknown as Win).harness.entries.some(
        (e) => e.kind === 'state' && e.isPlaying && !e.isBuffering && e.position > min,
      ),
    after,
    WAIT,
  );
}

/** Waits for a playing state report among those after the first `from` entries. */
async function waitForPlayingSince(from: number, timeout = WAIT.timeout): Promise<void> {
  // With `from` at 12, entries 0 to 11 are skipped, so playback from before the fault cannot
  // satisfy the wait.
  await page.waitForFunction(
    (start) =>
      (window as unknown as Win).harness.entries
        .slice(start)
        .some((e) => e.kind === 'state' && e.isPlaying && !e.isBuffering),
    from,
    { timeout },
  );
}

/** Waits until the page has logged a line that is `expected` or matches it. */
async function waitForLine(lines: string[], expected: string | RegExp): Promise<void> {
  const matches = (line: string) =>
    typeof expected === 'string' ? line === expected : expected.test(line);
  const started = Date.now();
  // The lines are collected in the test process by a console listener, out of reach of
  // waitForFunction, so they are polled here. The pause in the loop also lets new console events
  // arrive.
  while (!lines.some(matches)) {
    if (Date.now() - started > WAIT.timeout) {
      throw new Error(`no line ${String(expected)} among:\n${lines.join('\n')}`);
    }
    await page.waitForTimeout(100);
  }
}

async function waitForVideoHeight(height: number): Promise<void> {
  // While there is no video the height is undefined, which equals no number, so the wait simply
  // goes on.
  await page.waitForFunction(
    (h) => (window as unknown as Win).harness.video()?.height === h,
    height,
    WAIT,
  );
}

/**
 * Resolves without waiting for the picture to change; callers check the result with
 * waitForVideoHeight.
 */
function setTrack(id: string, bitrate?: number): Promise<void> {
  // No destructuring inside page functions: the test transform would add helpers the page lacks.
  return page.evaluate(
    (track) => (window as unknown as Win).harness.setTrack(track.id, track.bitrate),
    { id, bitrate },
  );
}

describe('web player', () => {
  it('starts playing by itself and reports the three variants with their heights', async () => {
    await start(`${media.url}/hls/vod/master.m3u8`);
    await waitForPlaying();
    const reports = (await entries()).filter((e) => e.kind === 'tracks');
    // There may be several track reports, and the last one counts. The comparison is exact, so the
    // order from lowest to highest is checked too.
    expect(reports[reports.length - 1]).toEqual({
      kind: 'tracks',
      tracks: [
        { id: '360p', bitrate: 435600 },
        { id: '720p', bitrate: 985600 },
        { id: '1080p', bitrate: 1865600 },
      ],
    });
  });

  it('fixes a reported height, a variant by its bandwidth, and returns to automatic', async () => {
    await start(`${media.url}/hls/live/master.m3u8`);
    await waitForPlaying();
    await setTrack('360p', 435600);
    await waitForVideoHeight(360);
    // A parsed master-playlist variant is matched by bandwidth alone (height 0).
    await setTrack('1280x720', 985600);
    // "1280x720" is not among the reported ids, so the 720 lines can only come from the bitrate.
    await waitForVideoHeight(720);
    // No bitrate this time: the id alone has to bring the picture down from 720 to 360.
    await setTrack('360p');
    await waitForVideoHeight(360);
    // Sent while 360 is fixed, so any greater height afterwards must come from automatic
    // selection.
    await setTrack('Auto', 0);
    // A local server is fast: automatic selection leaves the lowest variant.
    await page.waitForFunction(
      () => ((window as unknown as Win).harness.video()?.height ?? 0) > 360,
      undefined,
      WAIT,
    );
  });

  it('reports buffering while segment requests hang, then playing again', async () => {
    await start(`${media.url}/hls/live/master.m3u8`);
    await waitForPlaying();
    media.setFault({ kind: 'hang' });
    await page.waitForFunction(
      () => {
        const list = (window as unknown as Win).harness.entries;
        const last = list[list.length - 1];
        // A stall reads as buffering and not playing. If another kind of entry is last, the
        // polling goes on.
        return last?.kind === 'state' && last.isBuffering && !last.isPlaying;
      },
      undefined,
      WAIT,
    );
    // Marked before the fault is lifted; marked later, the recovery report could already lie
    // behind the mark and be missed.
    const stalledAt = (await entries()).length;
    media.setFault({ kind: 'none' });
    await waitForPlayingSince(stalledAt);
  });

  it('stops after fatal segment errors, and a play command starts it again', async () => {
    await start(`${media.url}/hls/live/master.m3u8`);
    await waitForPlaying();
    media.setFault({ kind: '404' });
    await page.waitForFunction(
      () => {
        const list = (window as unknown as Win).harness.entries;
        const last = list[list.length - 1];
        // Stopped means neither playing nor buffering, unlike the stall in the test above.
        return last?.kind === 'state' && !last.isPlaying && !last.isBuffering;
      },
      undefined,
      WAIT,
    );
    // Lifted before the play command, or the restart would run into the same failing segments.
    media.setFault({ kind: 'none' });
    const stoppedAt = (await entries()).length;
    await page.evaluate(() => (window as unknown as Win).harness.play());
    await waitForPlayingSince(stoppedAt);
  });

  it('ends stopped, not reloaded over and over, when every segment fails from the start', async () => {
    const lines: string[] = [];
    // Attached before the start, so that no early line is lost.
    page.on('console', (message) => lines.push(message.text()));
    // Buffering from the first moment: the retries outlast the stuck-buffering wait.
    media.setFault({ kind: '404' });
    await start(`${media.url}/hls/live/master.m3u8`);
    await page.waitForFunction(
      () => {
        // Other kinds of entries are filtered out, so a late track report cannot hide the final
        // state.
        const list = (window as unknown as Win).harness.entries.filter((e) => e.kind === 'state');
        const last = list[list.length - 1];
        // Requiring a buffering report somewhere in the list keeps an idle state from before
        // loading from passing as the final stop.
        return (
          list.some((e) => e.isBuffering) &&
          last !== undefined &&
          !last.isPlaying &&
          !last.isBuffering
        );
      },
      undefined,
      WAIT,
    );
    expect(lines).not.toContain('Web player: live stream stuck buffering -> loading it again');
  });

  it('loads a live stream again when it is stuck after its playlist froze, keeping a fixed quality', async () => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await start(`${media.url}/hls/live/master.m3u8`);
    await waitForPlaying();
    // Fixed before the freeze, so that the height at the end can show whether the choice outlived
    // the reload.
    await setTrack('360p', 435600);
    await waitForVideoHeight(360);
    // Long enough for the buffer to run dry and for the playlist to jump past the live window.
    media.setFault({ kind: 'freeze' });
    await page.waitForTimeout(24_000);
    media.setFault({ kind: 'none' });
    const endedAt = (await entries()).length;
    // Half of the usual limit: the stream has to come back soon after the server answers again.
    await waitForPlayingSince(endedAt, 15_000);
    expect(lines).toContain('Web player: live stream stuck buffering -> loading it again');
    // Read once, without waiting: the new load must already show 360. Left to itself, selection
    // rises above that on a local server, as the test of fixed heights shows.
    expect(await page.evaluate(() => (window as unknown as Win).harness.video()?.height)).toBe(360);
  });

  it('plays a virtual master that pairs a variant with the second audio rendition', async () => {
    const base = `${media.url}/hls/vod`;
    // Every address in the playlist is absolute, because a data URL gives relative ones nothing to
    // resolve against.
    const playlist =
      '#EXTM3U\n' +
      '#EXT-X-VERSION:3\n' +
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="English",URI="${base}/English/index.m3u8",DEFAULT=YES,AUTOSELECT=YES\n` +
      '#EXT-X-STREAM-INF:BANDWIDTH=985600,AUDIO="audio",RESOLUTION=1280x720\n' +
      `${base}/720p/index.m3u8\n`;
    const url = `data:application/vnd.apple.mpegurl;base64,${Buffer.from(playlist, 'utf8').toString('base64')}`;
    // Listening starts before playback, so the first segment requests are recorded as well.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));

    await start(url);
    await waitForPlaying();
    await waitForVideoHeight(720);
    const reports = (await entries()).filter((e) => e.kind === 'tracks');
    expect(reports[reports.length - 1]).toEqual({
      kind: 'tracks',
      tracks: [{ id: '720p', bitrate: 985600 }],
    });
    // Playing alone would not tell which audio is used; the requested segments do. English must be
    // fetched, and Arabic not at all.
    expect(requested.some((u) => u.startsWith(`${base}/English/seg_`))).toBe(true);
    expect(requested.some((u) => u.includes('/Arabic/'))).toBe(false);
  });

  it('tries a master that fails for a while again until it answers', async () => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Set before the start, so that the very first request for the master already fails.
    media.setFault({ kind: '404', target: 'playlists' });
    await start(`${media.url}/hls/live/master.m3u8`);
    // Four seconds of failures, during which the player must keep trying without logging an error.
    await page.waitForTimeout(4_000);
    media.setFault({ kind: 'none' });
    await waitForPlaying();
    expect(lines.filter((line) => line.startsWith('Web player error'))).toEqual([]);
  });

  it.each([
    ['garbage', 'the playlist cannot be read (manifestParsingError)'],
    ['html', 'the playlist cannot be read (manifestParsingError)'],
    ['empty', 'the playlist cannot be read (manifestParsingError)'],
    ['self', 'the playlist cannot be read (levelParsingError)'],
  ] as const)('stops on a %s master and logs it as a permanent failure', async (kind, cause) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The player meets the bad answer on its first load, with no good playlist to fall back on.
    media.setFault({ kind });
    await start(`${media.url}/hls/live/master.m3u8`);
    await page.waitForFunction(
      () => {
        const list = (window as unknown as Win).harness.entries;
        const last = list[list.length - 1];
        return last?.kind === 'state' && !last.isPlaying && !last.isBuffering;
      },
      undefined,
      WAIT,
    );
    // The state and the console line reach the test by separate ways, so the line is waited for,
    // not expected at once.
    await waitForLine(lines, `Web player: permanent failure: ${cause}`);
  });

  it('hands hls.js no more than 50 variants of a master of 200,000', async () => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await start(`${media.url}/hls/big/master.m3u8?variants=200000`);
    await waitForPlaying();
    const reports = (await entries()).filter((e) => e.kind === 'tracks');
    // An upper limit, not an exact number: which variants are kept is left open here.
    expect(reports[reports.length - 1].tracks.length).toBeLessThanOrEqual(50);
    expect(lines.some((line) => line.startsWith('Web player: master playlist too large'))).toBe(
      true,
    );
  });

  it('follows a redirect chain with the browser cookies it sets, when asked to', async () => {
    // The key arguments are passed as undefined to reach the fourth one, which turns credentials
    // on.
    await start(`${media.url}/redirect/3`, undefined, undefined, true);
    await waitForPlaying();
  });

  it('is silent and loads nothing more after dispose', async () => {
    await start(`${media.url}/hls/live/master.m3u8`);
    await waitForPlaying();
    await page.evaluate(() => (window as unknown as Win).harness.dispose());
    // Both marks are taken after dispose, so whatever the player did before it does not count.
    const count = (await entries()).length;
    const requests = media.state().requests;
    // Several report intervals and a live playlist refresh would have passed by now.
    await page.waitForTimeout(3000);
    expect((await entries()).length).toBe(count);
    expect(media.state().requests).toEqual(requests);
    expect(await page.evaluate(() => (window as unknown as Win).harness.video()?.src)).toBe('');
  });

  describe('ClearKey', () => {
    it('plays an encrypted stream with the hexadecimal key id and key', async () => {
      // This stream comes from the harness server, which was given the ClearKey media directory in
      // beforeAll.
      await start(`${harness.url}media/encrypted/index.m3u8`, CLEARKEY.keyIdHex, CLEARKEY.keyHex);
      await waitForPlaying();
      await waitForVideoHeight(360);
    });

    it('with a wrong key never plays and ends stopped, not buffering', async () => {
      // The key id stays the right one and the key has the usual 32 hexadecimal digits, so the
      // failure comes from decrypting and not from a malformed or unknown key.
      const wrongKey = '00112233445566778899aabbccddeeff';
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await start(`${harness.url}media/encrypted/index.m3u8`, CLEARKEY.keyIdHex, wrongKey);
      await page.waitForFunction(
        () => {
          const list = (window as unknown as Win).harness.entries;
          const last = list[list.length - 1];
          return last?.kind === 'state' && !last.isPlaying && !last.isBuffering;
        },
        undefined,
        WAIT,
      );
      // Looks through the whole history after the stop, so even a short spell of playing would
      // fail the test.
      expect((await entries()).some((e) => e.kind === 'state' && e.isPlaying)).toBe(false);
      // The element may report its decode error before hls.js does.
      await waitForLine(lines, /^Web player: permanent failure: the stream cannot be decrypted/);
    });
  });
});
