// Channel zap time in the web build: from the tap on a channel card to the first decoded frame of
// the player screen, against a bare hls.js page that starts the same stream on a tap. Both run in
// headless Chromium against the running local stack (emulators with the demo catalogue, media
// server, served web build). In the same run, channel up: in the player (overlay hidden), from
// the key press to the first decoded frame of the next channel of the row.
//
//   npx tsx scripts/bench_zap.ts [--runs 10] [--web URL] [--media URL] [--channel news-3]
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { TEST_PROFILE } from './stack/config';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const RUNS = Number(option('runs', '10'));
const WEB_URL = option(
  'web',
  process.env.VINDERO_WEB_URL ?? `http://127.0.0.1:${TEST_PROFILE.webPort}`,
);
const MEDIA_URL = option(
  'media',
  process.env.VINDERO_MEDIA_URL ?? `http://127.0.0.1:${TEST_PROFILE.mediaPort}`,
);
const CHANNEL = option('channel', 'news-3');
// The demo catalogue's live channels play this master.
const STREAM = `${MEDIA_URL}/hls/live/master.m3u8`;
const WARM_UP_RUNS = 2;

// Marks the first pointer-down and the first presented video frame, in page time.
const PROBE = `
  window.__tapAt = null;
  window.__frameAt = null;
  window.__videoAt = null;
  document.addEventListener('pointerdown', () => {
    if (window.__tapAt === null) window.__tapAt = performance.now();
  }, true);
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    if (window.__videoAt === null) window.__videoAt = performance.now();
    const done = () => { if (window.__frameAt === null) window.__frameAt = performance.now(); };
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
    else video.addEventListener('playing', done, { once: true });
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script src="/hls.js"></script></head>
<body style="margin:0;background:#000">
<button id="go" style="position:fixed;inset:0;width:100%;height:100%">play</button>
<script>
document.getElementById('go').addEventListener('click', () => {
  const video = document.createElement('video');
  video.autoplay = true;
  video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;background:#000';
  document.body.appendChild(video);
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
  hls.attachMedia(video);
  hls.loadSource(${JSON.stringify(STREAM)});
});
</script></body></html>`;

async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const hlsJs = readFileSync(path.join(__dirname, '../node_modules/hls.js/dist/hls.min.js'));
  const server = createServer((req, res) => {
    if (req.url === '/hls.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(hlsJs);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BARE_PAGE);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Marks the first key press, in page time: on the window in the capture phase, added before the
// app's own listener there, which takes the key from everything after it.
const KEY_PROBE = `
  window.__keyAt = null;
  window.addEventListener('keydown', () => {
    if (window.__keyAt === null) window.__keyAt = performance.now();
  }, true);
`;
const OVERLAY_HIDDEN = `(() => {
  const layer = document.querySelector('[data-testid="player-controls-layer"]');
  return !!layer && Number(getComputedStyle(layer).opacity) === 0;
})()`;
// How long the viewer watches before zapping: the neighbours are prepared meanwhile.
const WATCH_BEFORE_ZAP_MS = 3_000;
// Channel up: at most this share of the cold tap-to-first-frame.
const CHANNEL_UP_GOAL = 0.6;

interface Sample {
  /** Tap to first frame. */
  total: number;
  /** Tap to the <video> element's creation. */
  toVideo: number;
}

async function measure(
  context: BrowserContext,
  url: string,
  target: string,
  ready: string,
): Promise<Sample> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const tap = page.locator(target).first();
    await page.locator(ready).first().waitFor({ timeout: 60_000 });
    await tap.click();
    await page.waitForFunction('window.__frameAt !== null', undefined, { timeout: 30_000 });
    return (await page.evaluate(
      '({ total: window.__frameAt - window.__tapAt, toVideo: window.__videoAt - window.__tapAt })',
    )) as Sample;
  } finally {
    await page.close();
  }
}

/** Opens the channel from its card, watches it a moment, then presses channel up (arrow up). */
async function measureChannelUp(context: BrowserContext, card: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(WEB_URL);
    const tap = page.locator(card).first();
    await tap.waitFor({ timeout: 60_000 });
    await tap.click();
    await page.waitForFunction('window.__frameAt !== null', undefined, { timeout: 30_000 });
    await page.waitForTimeout(WATCH_BEFORE_ZAP_MS);
    // Up and down switch the channel while the overlay is hidden.
    await page.waitForFunction(OVERLAY_HIDDEN, undefined, { timeout: 30_000 });
    await page.evaluate('window.__keyAt = null; window.__frameAt = null; window.__videoAt = null;');
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction('window.__frameAt !== null', undefined, { timeout: 30_000 });
    await page.getByTestId('zap-banner').waitFor({ timeout: 10_000 });
    return (await page.evaluate('window.__frameAt - window.__keyAt')) as number;
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const bare = await serveBarePage();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const viewport = { width: 1280, height: 720 };
    // One context per side: the app keeps its anonymous session between runs, like a viewer.
    const appContext = await browser.newContext({ viewport });
    const bareContext = await browser.newContext({ viewport });
    await appContext.addInitScript(PROBE);
    await appContext.addInitScript(KEY_PROBE);
    await bareContext.addInitScript(PROBE);

    const card = `[data-testid="channel-card-${CHANNEL}"], [data-testid="hero-card-${CHANNEL}"]`;
    const app: Sample[] = [];
    const plain: Sample[] = [];
    const channelUp: number[] = [];
    // Interleaved, so drift of the shared machine touches both sides alike.
    for (let run = 0; run < RUNS + WARM_UP_RUNS; run++) {
      const a = await measure(appContext, WEB_URL, card, card);
      const b = await measure(bareContext, bare.url, '#go', '#go');
      const up = await measureChannelUp(appContext, card);
      if (run < WARM_UP_RUNS) continue;
      app.push(a);
      plain.push(b);
      channelUp.push(up);
      console.log(
        `run ${run - WARM_UP_RUNS + 1}: app ${a.total.toFixed(0)} ms ` +
          `(player view at ${a.toVideo.toFixed(0)}), hls.js ${b.total.toFixed(0)} ms, ` +
          `channel up ${up.toFixed(0)} ms`,
      );
    }
    const appMedian = median(app.map((s) => s.total));
    const bareMedian = median(plain.map((s) => s.total));
    const appToVideo = median(app.map((s) => s.toVideo));
    console.log(`\nchannel ${CHANNEL}, ${RUNS} runs each (after ${WARM_UP_RUNS} warm-up runs)`);
    console.log(`app (card tap -> first frame):     median ${appMedian.toFixed(0)} ms`);
    console.log(`  of which tap -> player view created: median ${appToVideo.toFixed(0)} ms`);
    console.log(`bare hls.js (tap -> first frame):  median ${bareMedian.toFixed(0)} ms`);
    console.log(`ratio app / bare: ${(appMedian / bareMedian).toFixed(2)} (goal <= 1.25)`);
    const upMedian = median(channelUp);
    const upRatio = upMedian / appMedian;
    const upPasses = upRatio <= CHANNEL_UP_GOAL;
    console.log(
      `channel up (key -> first frame of the next channel): median ${upMedian.toFixed(0)} ms`,
    );
    console.log(
      `${upPasses ? 'PASS' : 'FAIL'} channel up / cold tap: ${upRatio.toFixed(2)} ` +
        `(goal <= ${CHANNEL_UP_GOAL})`,
    );
    if (!upPasses) process.exitCode = 1;
  } finally {
    await browser?.close();
    await bare.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
