// Channel zap time in the web build: from the press on a channel card to the first decoded frame of
// the player screen, against a bare hls.js page that starts the same stream on a press. Both run
// in headless Chromium against the running local stack (emulators with the demo catalogue, media
// server, served web build).
// In the same run, channel up: in the player (overlay hidden), from the key press to the first
// decoded frame of the next channel of the row.
//
//   npx tsx scripts/bench_zap.ts [--rounds 10] [--warm 3] [--web URL] [--media URL] [--channel news-3]
//
// Each round loads each side's page once: the first press after the load is a cold zap, then the
// player is closed and the card pressed again `--warm` times (warm zaps). The sides take turns at
// going first, so drift of the shared machine touches both alike. Goal: the app's cold and warm
// medians each at most 1.1 times the bare page's of the same run.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { formatSamples, formatSpread, Goals, median } from './support/samples';
import { TEST_PROFILE } from './stack/config';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const ROUNDS = Number(option('rounds', '10'));
const WARM = Number(option('warm', '3'));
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
const GOAL = 1.1;
// A viewer's first press comes a moment after the cards show, and the next one a moment after
// the home screen is back: the same pause on both sides.
const SETTLE_MS = 1_500;
// One unmeasured round: the stack's first answers after a cold start are slow.
const WARM_UP_ROUNDS = 1;

// Marks the press (pointer-down) and the first presented frame of the first <video> that appears
// after it, in page time. `__zapReset` arms it for the next press.
const PROBE = `
  window.__zapReset = () => { window.__tapAt = null; window.__frameAt = null; window.__videoAt = null; };
  window.__zapReset();
  document.addEventListener('pointerdown', () => {
    if (window.__tapAt === null) window.__tapAt = performance.now();
  }, true);
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    if (window.__tapAt === null) return;
    if (window.__videoAt === null) window.__videoAt = performance.now();
    const done = () => { if (window.__frameAt === null) window.__frameAt = performance.now(); };
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
    else video.addEventListener('playing', done, { once: true });
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

// The bare side: hls.js loaded with the page; a press makes a <video> and starts the stream, as
// hls.js's own example does; __close tears both down again.
const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script src="/hls.js"></script></head>
<body style="margin:0;background:#000">
<button id="go" style="position:fixed;inset:0;width:100%;height:100%">play</button>
<script>
let playing = null;
document.getElementById('go').addEventListener('click', () => {
  const video = document.createElement('video');
  video.autoplay = true;
  video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;background:#000';
  document.body.appendChild(video);
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
  hls.attachMedia(video);
  hls.loadSource(${JSON.stringify(STREAM)});
  playing = { video, hls };
});
window.__close = () => {
  if (!playing) return;
  playing.hls.destroy();
  playing.video.remove();
  playing = null;
};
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

interface Zap {
  /** Press to first frame. */
  total: number;
  /** Press to the <video> element's creation. */
  toVideo: number;
}

interface Side {
  name: string;
  context: BrowserContext;
  url: string;
  /** What is pressed. */
  target: string;
  /** Closes the player and waits until `target` can be pressed again. */
  close(page: Page): Promise<void>;
  cold: Zap[];
  warm: Zap[];
}

async function zap(page: Page, target: string): Promise<Zap> {
  await page.evaluate('window.__zapReset()');
  await page.locator(target).first().click();
  await page.waitForFunction('window.__frameAt !== null', undefined, {
    timeout: 30_000,
    polling: 50,
  });
  return (await page.evaluate(
    '({ total: window.__frameAt - window.__tapAt, toVideo: window.__videoAt - window.__tapAt })',
  )) as Zap;
}

/** One page load of a side: a cold zap, then `WARM` warm ones. */
async function round(side: Side, measured: boolean): Promise<string> {
  const page = await side.context.newPage();
  try {
    await page.goto(side.url);
    await page.locator(side.target).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const zaps: Zap[] = [await zap(page, side.target)];
    for (let i = 0; i < WARM; i++) {
      await side.close(page);
      // The pointer leaves the card, so each press comes to it afresh.
      await page.mouse.move(1, 1);
      await page.waitForTimeout(SETTLE_MS);
      zaps.push(await zap(page, side.target));
    }
    if (measured) {
      side.cold.push(zaps[0]);
      side.warm.push(...zaps.slice(1));
    }
    return `${side.name} cold ${zaps[0].total.toFixed(0)}, warm ${zaps
      .slice(1)
      .map((z) => z.total.toFixed(0))
      .join(' ')}`;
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

async function main(): Promise<void> {
  const bare = await serveBarePage();
  let browser: Browser | null = null;
  const goals = new Goals();
  try {
    browser = await launchBrowser();
    const viewport = { width: 1280, height: 720 };
    // One context per side: the app keeps its anonymous session between rounds, like a viewer.
    const appContext = await browser.newContext({ viewport });
    const bareContext = await browser.newContext({ viewport });
    await appContext.addInitScript(PROBE);
    await appContext.addInitScript(KEY_PROBE);
    await bareContext.addInitScript(PROBE);

    const card = `[data-testid="channel-card-${CHANNEL}"], [data-testid="hero-card-${CHANNEL}"]`;
    const app: Side = {
      name: 'app',
      context: appContext,
      url: WEB_URL,
      target: card,
      // The browser's back, as a viewer leaves the player.
      close: async (page) => {
        await page.goBack();
        await page.getByTestId('player-screen').waitFor({ state: 'detached' });
        await page.locator(card).first().waitFor({ state: 'visible' });
      },
      cold: [],
      warm: [],
    };
    const channelUp: number[] = [];
    const plain: Side = {
      name: 'hls.js',
      context: bareContext,
      url: bare.url,
      target: '#go',
      close: async (page) => {
        await page.evaluate('window.__close()');
      },
      cold: [],
      warm: [],
    };

    console.log(
      `channel ${CHANNEL}; ${ROUNDS} rounds (after ${WARM_UP_ROUNDS} unmeasured), each a page load ` +
        `with 1 cold and ${WARM} warm zaps per side; sides alternate in going first`,
    );
    for (let index = 0; index < ROUNDS + WARM_UP_ROUNDS; index++) {
      const measured = index >= WARM_UP_ROUNDS;
      const order = index % 2 === 0 ? [app, plain] : [plain, app];
      const lines: string[] = [];
      for (const side of order) lines.push(await round(side, measured));
      const up = await measureChannelUp(appContext, card);
      if (measured) channelUp.push(up);
      lines.push(`channel up ${up.toFixed(0)}`);
      const label = measured ? `round ${index - WARM_UP_ROUNDS + 1}` : 'warm-up';
      console.log(`${label}: ${lines.join('; ')} ms`);
    }

    console.log('');
    for (const side of [app, plain]) {
      for (const kind of ['cold', 'warm'] as const) {
        const totals = side[kind].map((z) => z.total);
        console.log(`${side.name} ${kind} (press -> first frame): ${formatSpread(totals)}`);
        console.log(`  samples: ${formatSamples(totals)}`);
      }
    }
    console.log(`channel up (key -> first frame of the next channel): ${formatSpread(channelUp)}`);
    console.log(`  samples: ${formatSamples(channelUp)}`);
    const toVideo = [...app.cold, ...app.warm].map((z) => z.toVideo);
    console.log(`app press -> <video> created: ${formatSpread(toVideo)}`);
    console.log(`  samples: ${formatSamples(toVideo)}`);

    console.log('\nGoals:');
    for (const kind of ['cold', 'warm'] as const) {
      const appMedian = median(app[kind].map((z) => z.total));
      const bareMedian = median(plain[kind].map((z) => z.total));
      const ratio = appMedian / bareMedian;
      goals.check(
        `${kind} zap: app ${appMedian.toFixed(0)} ms / hls.js ${bareMedian.toFixed(0)} ms = ` +
          `${ratio.toFixed(2)} (goal <= ${GOAL})`,
        ratio <= GOAL,
      );
    }
    const coldMedian = median(app.cold.map((z) => z.total));
    const upRatio = median(channelUp) / coldMedian;
    goals.check(
      `channel up ${median(channelUp).toFixed(0)} ms / app cold zap ${coldMedian.toFixed(0)} ms = ` +
        `${upRatio.toFixed(2)} (goal <= ${CHANNEL_UP_GOAL})`,
      upRatio <= CHANNEL_UP_GOAL,
    );
  } finally {
    await browser?.close();
    await bare.close();
  }
  process.exitCode = goals.exitCode;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
