// How the home page scales with the catalogue: seeds 50, 500 and 5,000 active channels (over 10,
// 50 and 200 categories) into the project "demo-bench" on the running test emulators, loads a web
// build exported for that project in headless Chromium, and measures the time from the first data
// delivery to the first rows drawn, and the JS heap after load.
//
//   npx tsx scripts/bench_catalogue.ts [--runs 3] [--no-export] [--port 8372]
//
// The web build reads its project id when it is exported, so the script exports its own copy
// into dist-bench-catalogue (skipped with --no-export when one is there).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './support/browser';
import { appEnvFor, demoAdmin, TEST_PROFILE } from './stack/config';
import { renderRules } from './stack/rules';
import { serveStatic } from './stack/web_server';

const PROJECT = 'demo-bench';
const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'dist-bench-catalogue');
const FIRESTORE = `http://127.0.0.1:${TEST_PROFILE.firestorePort}`;
const MEDIA = `http://127.0.0.1:${TEST_PROFILE.mediaPort}`;
const LOGOS = ['news-1', 'sport-2', 'kids-3', 'docs-4', 'movies-5', 'news-6'];
const SIZES = [
  { channels: 50, categories: 10 },
  { channels: 500, categories: 50 },
  { channels: 5000, categories: 200 },
];

function argument(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

const runs = Number(argument('--runs', '3'));
const port = Number(argument('--port', '8372'));
const skipExport = process.argv.includes('--no-export');

async function request(method: string, url: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
}

type RestValue = Record<string, unknown>;
const text = (value: string): RestValue => ({ stringValue: value });
const int = (value: number): RestValue => ({ integerValue: String(value) });
const bool = (value: boolean): RestValue => ({ booleanValue: value });
const none: RestValue = { nullValue: null };

function documentName(collection: string, id: string): string {
  return `projects/${PROJECT}/databases/(default)/documents/${collection}/${id}`;
}

async function seed(channelCount: number, categoryCount: number): Promise<void> {
  await request(
    'DELETE',
    `${FIRESTORE}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
  );
  const writes: unknown[] = [];
  for (let c = 0; c < categoryCount; c++) {
    writes.push({
      update: {
        name: documentName('categories', `cat-${c}`),
        fields: { name: text(`قسم ${c + 1}`), orderIndex: int(c) },
      },
    });
  }
  for (let i = 0; i < channelCount; i++) {
    const category = i % categoryCount;
    writes.push({
      update: {
        name: documentName('channels', `ch-${i}`),
        fields: {
          name: text(`قناة ${i + 1}`),
          logo: text(`${MEDIA}/logos/${LOGOS[i % LOGOS.length]}.png`),
          stream_url: text(`${MEDIA}/hls/live/master.m3u8`),
          category_id: text(`cat-${category}`),
          is_active: bool(true),
          use_secondary_player: bool(false),
          order_index: int(Math.floor(i / categoryCount)),
          alternative_urls: { arrayValue: { values: [] } },
          quality_urls: { mapValue: { fields: {} } },
          user_agent: none,
          security_token: none,
          is_protected: bool(false),
          drm_key_id: none,
          drm_key: none,
        },
      },
    });
  }
  for (let at = 0; at < writes.length; at += 400) {
    await request(
      'POST',
      `${FIRESTORE}/v1/projects/${PROJECT}/databases/(default)/documents:commit`,
      {
        writes: writes.slice(at, at + 400),
      },
    );
  }
}

function bundleFor(dir: string): string | null {
  const js = path.join(dir, '_expo/static/js/web');
  if (!existsSync(js)) return null;
  const file = readdirSync(js).find((name) => name.endsWith('.js'));
  return file ? readFileSync(path.join(js, file), 'utf8') : null;
}

function exportBuild(): void {
  const env = {
    ...process.env,
    ...appEnvFor(TEST_PROFILE),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
    // The stack's catalogue function serves its own project's bundle, not this one's: the build
    // reads the whole lists of "demo-bench" (npm run bench:reads measures the bundle's start).
    EXPO_PUBLIC_CATALOGUE_BUNDLE_URL: 'none',
  };
  const run = (extra: string[]) =>
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR, ...extra],
      {
        cwd: ROOT,
        env,
        stdio: 'ignore',
      },
    );
  run([]);
  // Metro may hand back a cached transform with another project's settings inlined.
  if (!bundleFor(OUT_DIR)?.includes(`"${PROJECT}"`)) run(['--clear']);
  if (!bundleFor(OUT_DIR)?.includes(`"${PROJECT}"`))
    throw new Error('the export does not carry the bench project id');
}

// In the page: when the first card of a category row is in the document, and two frames later
// (drawn), in page time.
const FIRST_ROW_SCRIPT = `
  window.__bench = {};
  const seen = () => {
    if (window.__bench.rowsInDom !== undefined) return;
    if (!document.querySelector('[data-testid^="home-row-"] [data-testid^="channel-card-"]')) return;
    window.__bench.rowsInDom = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench.rowsDrawn = performance.now(); }));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
`;

interface Sample {
  firstRowsMs: number;
  heapMb: number;
}

async function measure(url: string): Promise<Sample> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(FIRST_ROW_SCRIPT);
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench: { rowsDrawn?: number } }).__bench.rowsDrawn !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    // Page time starts at navigation: the figure holds the start-up and the data load.
    const drawn = await page.evaluate(
      () => (window as unknown as { __bench: { rowsDrawn: number } }).__bench.rowsDrawn,
    );
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    return { firstRowsMs: drawn, heapMb: heap / (1024 * 1024) };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  await request('PUT', `${FIRESTORE}/emulator/v1/projects/${PROJECT}:securityRules`, {
    rules: { files: [{ content: renderRules(demoAdmin.email) }] },
  });
  if (!skipExport || !bundleFor(OUT_DIR)) {
    console.log('Exporting the web build for', PROJECT, '...');
    exportBuild();
  }
  const server = await serveStatic({ root: OUT_DIR, port });
  const rows: { label: string; firstRowsMs: number; heapMb: number; samples: number[] }[] = [];
  try {
    for (const size of SIZES) {
      await seed(size.channels, size.categories);
      const samples: Sample[] = [];
      // One warm-up load per size so Metro's lazy chunks and the emulator's indexes are warm.
      await measure(`${server.url}/`);
      for (let i = 0; i < runs; i++) samples.push(await measure(`${server.url}/`));
      rows.push({
        label: `${size.channels} channels / ${size.categories} categories`,
        firstRowsMs: median(samples.map((s) => s.firstRowsMs)),
        heapMb: median(samples.map((s) => s.heapMb)),
        samples: samples.map((s) => Math.round(s.firstRowsMs)),
      });
    }
  } finally {
    await server.stop();
    await request(
      'DELETE',
      `${FIRESTORE}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    );
  }
  console.log('');
  console.log(
    '| catalogue | data → first rows drawn (median ms) | runs (ms) | JS heap after load (MB) |',
  );
  console.log('|---|---|---|---|');
  for (const row of rows) {
    console.log(
      `| ${row.label} | ${row.firstRowsMs.toFixed(0)} | ${row.samples.join(', ')} | ${row.heapMb.toFixed(1)} |`,
    );
  }
  const ratio = rows[rows.length - 1].firstRowsMs / rows[0].firstRowsMs;
  const heapRatio = rows[rows.length - 1].heapMb / rows[0].heapMb;
  console.log('');
  console.log(
    `Growth 5,000 : 50 — first rows ${ratio.toFixed(2)}x (goal ≤ 2x), heap ${heapRatio.toFixed(2)}x`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
