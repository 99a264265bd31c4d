// How the home page scales with the catalogue: seeds 50, 500 and 5,000 active channels (over 10,
// 50 and 200 categories) into the project "demo-bench" on the running test emulators, and times a
// visit in a new browser context, from the navigation to the first row of channel cards drawn:
// start-up, sign-in and the data load are inside the figure. Also prints the JS heap after load
// and, at the smallest size, the JavaScript the page downloaded before its first row.
//
//   npx tsx scripts/bench_catalogue.ts [--runs 3] [--no-export] [--port 0]
//
// Needs the test emulators (VINDERO_PORT_OFFSET moves them). The web build reads its project id
// when it is exported, so the script exports its own copy into dist-bench-catalogue (skipped with
// --no-export when one is there), with a Metro cache of its own. Each size's page is served with
// the catalogue bundle the catalogue function builds, so a visit starts as a viewer's does.
//
// Each size plays in a project of its own, new to this run (a copy of the build with that id), and
// is never written to once a visit has been made: the emulator keeps the listen streams of closed
// browsers, and every later write to what they watched queues messages for them, a flood of
// "too many pending messagings in the back channel" in its log. The projects are not deleted for
// the same reason; they live in the emulator's memory until the stack stops. Goal: the 5,000-channel median at
// most 1.5 times the 50-channel one; the exit code says whether it was met.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import * as catalogue from '../functions/catalogue';
import { argNumber, hasFlag } from './support/args';
import { launchBrowser } from './support/browser';
import { bundleRoute, emulatorDb } from './support/catalogue_bundle';
import { kb, sizesOf } from './support/first_load';
import { formatSamples, formatSpread, Goals, median } from './support/samples';
import { appEnvFor, demoAdmin, TEST_PROFILE } from './stack/config';
import { renderRules } from './stack/rules';
import { serveStatic } from './stack/web_server';

// The id the build is exported with; each size's copy names its own.
const PROJECT = 'demo-bench';
const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'dist-bench-catalogue');
// Its own cache: the export may clear it without pulling it from under another build.
const METRO_CACHE = path.join(ROOT, '.cache', 'bench-catalogue-metro');
const FIRESTORE = `http://127.0.0.1:${TEST_PROFILE.firestorePort}`;
const MEDIA = `http://127.0.0.1:${TEST_PROFILE.mediaPort}`;
const LOGOS = ['news-1', 'sport-2', 'kids-3', 'docs-4', 'movies-5', 'news-6'];
const SIZES = [
  { channels: 50, categories: 10 },
  { channels: 500, categories: 50 },
  { channels: 5000, categories: 200 },
];
const GOAL = 1.5;
const BUNDLE_PATH = '/bundles/catalogue';
// Small commits, one at a time: the emulator answers each before the next, so its queues stay
// short.
const SEED_BATCH = 100;

const runs = argNumber('--runs', 3);
const port = argNumber('--port', 0);
const skipExport = hasFlag('--no-export');

async function request(method: string, url: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

type RestValue = Record<string, unknown>;
const text = (value: string): RestValue => ({ stringValue: value });
const int = (value: number): RestValue => ({ integerValue: String(value) });
const bool = (value: boolean): RestValue => ({ booleanValue: value });
const none: RestValue = { nullValue: null };

const documentsOf = (project: string): string =>
  `${FIRESTORE}/v1/projects/${project}/databases/(default)/documents`;

/** How many documents the collection holds, by a count aggregation. */
async function countOf(project: string, collection: string): Promise<number> {
  const answer = await request('POST', `${documentsOf(project)}:runAggregationQuery`, {
    structuredAggregationQuery: {
      structuredQuery: { from: [{ collectionId: collection }] },
      aggregations: [{ alias: 'n', count: {} }],
    },
  });
  const rows = Array.isArray(answer) ? (answer as unknown[]) : [];
  for (const row of rows) {
    const value = (row as { result?: { aggregateFields?: { n?: { integerValue?: string } } } })
      .result?.aggregateFields?.n?.integerValue;
    if (value !== undefined) return Number(value);
  }
  return 0;
}

/** Fills a new project: its rules, then the catalogue, before any browser watches it. */
async function seed(project: string, channelCount: number, categoryCount: number): Promise<void> {
  await request('PUT', `${FIRESTORE}/emulator/v1/projects/${project}:securityRules`, {
    rules: { files: [{ content: renderRules(demoAdmin.email) }] },
  });
  const documentName = (collection: string, id: string) =>
    `projects/${project}/databases/(default)/documents/${collection}/${id}`;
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
  for (let at = 0; at < writes.length; at += SEED_BATCH) {
    await request('POST', `${documentsOf(project)}:commit`, {
      writes: writes.slice(at, at + SEED_BATCH),
    });
  }
  const stored = await countOf(project, 'channels');
  if (stored !== channelCount) throw new Error(`seeded ${stored} channels, not ${channelCount}`);
}

function bundleFileOf(dir: string): string | null {
  const js = path.join(dir, '_expo/static/js/web');
  if (!existsSync(js)) return null;
  const file = readdirSync(js).find((name) => name.startsWith('index-') && name.endsWith('.js'));
  return file ? path.join(js, file) : null;
}

function bundleFor(dir: string): string | null {
  const file = bundleFileOf(dir);
  return file ? readFileSync(file, 'utf8') : null;
}

/** A copy of the exported build that talks to `project`. */
function buildFor(project: string, suffix: string): string {
  const dir = `${OUT_DIR}-${suffix}`;
  cpSync(OUT_DIR, dir, { recursive: true });
  const file = bundleFileOf(dir);
  if (!file) throw new Error(`${dir} has no entry bundle`);
  writeFileSync(file, readFileSync(file, 'utf8').split(`"${PROJECT}"`).join(`"${project}"`));
  return dir;
}

function exportBuild(): void {
  mkdirSync(METRO_CACHE, { recursive: true });
  const env = {
    ...process.env,
    ...appEnvFor(TEST_PROFILE),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
    // Each size's page server answers this path with its own project's bundle.
    EXPO_PUBLIC_CATALOGUE_BUNDLE_URL: BUNDLE_PATH,
    TMPDIR: METRO_CACHE,
  };
  const run = (extra: string[]) =>
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR, ...extra],
      { cwd: ROOT, env, stdio: 'ignore' },
    );
  run([]);
  // Metro may hand back a cached transform with another project's settings inlined.
  if (!bundleFor(OUT_DIR)?.includes(`"${PROJECT}"`)) run(['--clear']);
  if (!bundleFor(OUT_DIR)?.includes(`"${PROJECT}"`))
    throw new Error('the export does not carry the bench project id');
}

// In the page: when the first card of a category row is in the document, and two frames later
// (drawn), in page time (milliseconds since the navigation began).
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
  firstRowMs: number;
  heapMb: number;
  /** The scripts the page asked for before its first row. */
  scripts: string[];
}

async function rowsDrawn(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __bench: { rowsDrawn?: number } }).__bench.rowsDrawn !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __bench: { rowsDrawn: number } }).__bench.rowsDrawn,
  );
}

async function measure(url: string): Promise<Sample> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const scripts: string[] = [];
    let drawn = false;
    page.on('request', (asked) => {
      if (!drawn && asked.resourceType() === 'script') scripts.push(new URL(asked.url()).pathname);
    });
    await page.addInitScript(FIRST_ROW_SCRIPT);
    await page.goto(url);
    const firstRowMs = await rowsDrawn(page);
    drawn = true;
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    return { firstRowMs, heapMb: heap / (1024 * 1024), scripts };
  } finally {
    await browser.close();
  }
}

interface Row {
  channels: number;
  categories: number;
  samples: Sample[];
}

async function main(): Promise<void> {
  if (!skipExport || !bundleFor(OUT_DIR)) {
    console.log('Exporting the web build for', PROJECT, '...');
    exportBuild();
  }
  const run = Date.now().toString(36);
  const rows: Row[] = [];
  let firstBuild = OUT_DIR;
  for (const size of SIZES) {
    const project = `${PROJECT}-${run}-${size.channels}`;
    await seed(project, size.channels, size.categories);
    const dir = buildFor(project, String(size.channels));
    if (rows.length === 0) firstBuild = dir;
    // The bundle the catalogue function would have built after the seeding, served beside the page.
    const db = emulatorDb(project, TEST_PROFILE.firestorePort);
    const store = catalogue.fileBundleStore(mkdtempSync(path.join(os.tmpdir(), 'vindero-bench-')));
    await store.publish(await catalogue.buildCatalogueBundle(db));
    const server = await serveStatic({
      root: dir,
      port,
      routes: { [BUNDLE_PATH]: bundleRoute({ db, store, log: () => {} }) },
    });
    try {
      // One warm-up visit per size, so the emulator's indexes are warm; each sample is a new
      // browser, so nothing of the page is.
      await measure(`${server.url}/`);
      const samples: Sample[] = [];
      for (let i = 0; i < runs; i++) samples.push(await measure(`${server.url}/`));
      rows.push({ ...size, samples });
    } finally {
      await server.stop();
    }
  }

  console.log('');
  console.log(`web build ${OUT_DIR}; navigation in a new browser context → first row drawn`);
  for (const row of rows) {
    const times = row.samples.map((s) => s.firstRowMs);
    const heaps = row.samples.map((s) => s.heapMb);
    console.log(
      `${row.channels} channels / ${row.categories} categories: ${formatSpread(times)} ` +
        `(min / median / max); samples ${formatSamples(times)} ms; JS heap after load ` +
        `${formatSpread(heaps, 'MB', 1)}`,
    );
  }

  const first = rows[0].samples[0];
  let firstLoad = 0;
  for (const script of first.scripts) {
    const file = path.join(firstBuild, script.replace(/^\//, ''));
    const { gzipBytes } = existsSync(file) ? sizesOf(file) : { gzipBytes: 0 };
    firstLoad += gzipBytes;
    console.log(`  before the first row: ${script} (${kb(gzipBytes)} gzip)`);
  }
  console.log(`  first-load JavaScript ${kb(firstLoad)} gzip`);

  const small = median(rows[0].samples.map((s) => s.firstRowMs));
  const large = median(rows[rows.length - 1].samples.map((s) => s.firstRowMs));
  const goals = new Goals();
  console.log('');
  goals.check(
    `5,000 channels ${large.toFixed(0)} ms ÷ 50 channels ${small.toFixed(0)} ms = ` +
      `${(large / small).toFixed(2)} (goal ≤ ${GOAL}, medians from navigation)`,
    large <= GOAL * small,
  );
  goals.check(`first-load JavaScript ${kb(firstLoad)} gzip (goal ≤ 900 KB)`, firstLoad <= 900_000);
  process.exitCode = goals.exitCode;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
