// Channel zap time in the web build: from the tap on a channel card to the first decoded frame of
// the player screen, against a bare hls.js page that starts the same stream on a tap. Both run in
// headless Chromium against the running local stack (emulators with the demo catalogue, media
// server, served web build).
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
    await bareContext.addInitScript(PROBE);

    const card = `[data-testid="channel-card-${CHANNEL}"], [data-testid="hero-card-${CHANNEL}"]`;
    const app: Sample[] = [];
    const plain: Sample[] = [];
    // Interleaved, so drift of the shared machine touches both sides alike.
    for (let run = 0; run < RUNS + WARM_UP_RUNS; run++) {
      const a = await measure(appContext, WEB_URL, card, card);
      const b = await measure(bareContext, bare.url, '#go', '#go');
      if (run < WARM_UP_RUNS) continue;
      app.push(a);
      plain.push(b);
      console.log(
        `run ${run - WARM_UP_RUNS + 1}: app ${a.total.toFixed(0)} ms ` +
          `(player view at ${a.toVideo.toFixed(0)}), hls.js ${b.total.toFixed(0)} ms`,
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
  } finally {
    await browser?.close();
    await bare.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
