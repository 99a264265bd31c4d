// What a viewer's start costs the database: the documents the server delivers during a cold
// start (a new browser profile: nothing cached, a new anonymous viewer) and during the returning
// start after it (a reload: the account and the cache kept), at 50 and at 5,000 channels, and the
// time from the navigation to the first row of channel cards.
//
//   npx tsx scripts/bench_reads.ts [--runs 3] [--no-export] [--trace]
//
// (--trace prints the page's log lines.)
// Needs the test stack's emulators (VINDERO_PORT_OFFSET moves them), e.g.
//   npx tsx scripts/with_stack.ts --profile test -- npm run bench:reads
// The catalogue goes into a project of its own, "demo-reads", in batches of 400 documents, stamped
// as the catalogue function stamps them; the bundle is built by the function's own code
// (functions/catalogue.js) and served by its own handler from this script's web server, as
// Hosting serves it through its rewrite. The web build is exported for that project into
// dist-bench-reads, with a Metro cache of its own.
//
// Two counts per start: the app's own, from the snapshot metadata of its catalogue listeners (the
// documents of snapshots not from the cache), and the wire's: the web build talks to Firestore
// through a proxy here that counts every document in the server's answers (listens and lookups,
// the account's and the update record's too). Every sample is printed; the goals end in PASS or
// FAIL and the exit code says whether all were met.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import * as catalogue from '../functions/catalogue';
import { argNumber, hasFlag } from './support/args';
import { launchWithProfile } from './support/browser';
import { adminFirestore, bundleRoute, emulatorDb } from './support/catalogue_bundle';
import { appEnvFor, demoAdmin, TEST_PROFILE } from './stack/config';
import { renderRules } from './stack/rules';
import { serveStatic } from './stack/web_server';

const ROOT = path.resolve(__dirname, '..');
const PROJECT = 'demo-reads';
const OUT_DIR = path.join(ROOT, 'dist-bench-reads');
const METRO_CACHE = path.join(ROOT, '.cache', 'bench-reads-metro');
const FIRESTORE_PORT = TEST_PROFILE.firestorePort;
const FIRESTORE = `http://127.0.0.1:${FIRESTORE_PORT}`;
const MEDIA = `http://127.0.0.1:${TEST_PROFILE.mediaPort}`;
// Beside the test stack's ports, moved with them.
const WEB_PORT = TEST_PROFILE.webPort + 60;
const PROXY_PORT = TEST_PROFILE.webPort + 61;
const BUNDLE_PATH = '/bundles/catalogue';
const SIZES = [
  { channels: 50, categories: 10 },
  { channels: 5000, categories: 200 },
];
const CHANGED = 3;
const MAX_COLD_READS = 10;
const TIME_GOAL = 1.2;

const runs = argNumber('--runs', 3);
const trace = hasFlag('--trace');
const skipExport = hasFlag('--no-export');

// The Admin SDK of the functions package, on the emulator.
const db = emulatorDb(PROJECT, FIRESTORE_PORT);
const { FieldValue } = adminFirestore;

// ---- The catalogue ----

async function clearProject(): Promise<void> {
  const response = await fetch(
    `${FIRESTORE}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`clearing ${PROJECT}: ${response.status}`);
}

async function seed(channelCount: number, categoryCount: number): Promise<void> {
  await clearProject();
  const logos = ['news-1', 'sport-2', 'kids-3', 'docs-4', 'movies-5', 'news-6'];
  const writes: { path: string; data: Record<string, unknown> }[] = [];
  for (let c = 0; c < categoryCount; c++) {
    writes.push({ path: `categories/cat-${c}`, data: { name: `قسم ${c + 1}`, orderIndex: c } });
  }
  for (let i = 0; i < channelCount; i++) {
    writes.push({
      path: `channels/ch-${i}`,
      data: {
        name: `قناة ${i + 1}`,
        logo: `${MEDIA}/logos/${logos[i % logos.length]}.png`,
        stream_url: `${MEDIA}/hls/live/master.m3u8`,
        category_id: `cat-${i % categoryCount}`,
        // Every tenth channel inactive: viewers never receive those.
        is_active: i % 10 !== 9,
        use_secondary_player: false,
        order_index: Math.floor(i / categoryCount),
        alternative_urls: [],
        quality_urls: {},
        user_agent: null,
        security_token: null,
        is_protected: false,
        drm_key_id: null,
        drm_key: null,
      },
    });
  }
  for (let at = 0; at < writes.length; at += 400) {
    const batch = db.batch();
    for (const write of writes.slice(at, at + 400)) {
      // As the catalogue function stamps every change.
      batch.set(db.doc(write.path), { ...write.data, updated_at: FieldValue.serverTimestamp() });
    }
    await batch.commit();
  }
}

/** Changes `count` active channels after the bundle, stamped as the function would. */
async function changeChannels(count: number): Promise<void> {
  const batch = db.batch();
  for (let i = 0; i < count; i++) {
    batch.update(db.doc(`channels/ch-${i * 10}`), {
      name: `قناة معدلة ${i + 1}`,
      updated_at: FieldValue.serverTimestamp(),
    });
  }
  await batch.commit();
}

// ---- Serving ----

interface WireCounts {
  /** Documents in the answers of listens. */
  listened: number;
  /** Documents (found or missing) in the answers of lookups and queries. */
  looked: number;
}

/**
 * Forwards to the Firestore emulator and counts the documents in its answers as they stream.
 * The web client's listens are long-lived streamed answers, so counting goes chunk by chunk.
 */
async function startCountingProxy(): Promise<{
  counts(): WireCounts;
  reset(): void;
  stop(): Promise<void>;
}> {
  let counts: WireCounts = { listened: 0, looked: 0 };
  const patterns: [keyof WireCounts, string][] = [
    ['listened', '"documentChange"'],
    ['looked', '"found"'],
    ['looked', '"missing"'],
  ];
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: FIRESTORE_PORT,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${FIRESTORE_PORT}` },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        let carry = '';
        answer.on('data', (chunk: Buffer) => {
          const text = carry + chunk.toString('latin1');
          for (const [kind, pattern] of patterns) {
            for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, at + 1)) {
              counts[kind] += 1;
            }
          }
          // Enough to find a name cut in two, too little to find a whole one twice.
          carry = text.slice(-('"documentChange"'.length - 1));
          res.write(chunk);
        });
        answer.on('end', () => res.end());
        answer.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(PROXY_PORT, '127.0.0.1', resolve));
  return {
    counts: () => ({ ...counts }),
    reset: () => {
      counts = { listened: 0, looked: 0 };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// ---- The web build ----

function bundleJs(dir: string): string | null {
  const js = path.join(dir, '_expo/static/js/web');
  if (!existsSync(js)) return null;
  const file = readdirSync(js).find((name) => name.endsWith('.js'));
  return file ? readFileSync(path.join(js, file), 'utf8') : null;
}

function bundleUrl(): string {
  return `http://127.0.0.1:${WEB_PORT}${BUNDLE_PATH}`;
}

function exportBuild(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR, '--clear'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...appEnvFor(TEST_PROFILE),
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(PROXY_PORT),
      EXPO_PUBLIC_CATALOGUE_BUNDLE_URL: bundleUrl(),
      // Its own Metro cache: --clear must not pull another export's from under it.
      TMPDIR: METRO_CACHE,
    },
    stdio: 'ignore',
  });
  const js = bundleJs(OUT_DIR);
  if (!js?.includes(`"${PROJECT}"`) || !js.includes(bundleUrl())) {
    throw new Error('the export does not carry the bench project and its bundle address');
  }
}

// ---- One start ----

// In page time (since the navigation began): when the first channel card enters the document.
const FIRST_ROW_SCRIPT = `
  window.__firstRow = null;
  new MutationObserver((_changes, observer) => {
    if (window.__firstRow === null && document.querySelector('[data-testid^="channel-card-"]')) {
      window.__firstRow = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const CATALOGUE_LINE =
  /^Catalogue (from the bundle|without a bundle).*from the server: (\d+) documents/;

interface Sample {
  firstRowMs: number;
  /** The app's count: documents of its catalogue listeners' snapshots not from the cache. */
  appDocuments: number;
  appLine: string;
  wire: WireCounts;
}

async function start(
  context: BrowserContext,
  url: string,
  proxy: Awaited<ReturnType<typeof startCountingProxy>>,
): Promise<Sample> {
  proxy.reset();
  const page = await context.newPage();
  let line: string | null = null;
  page.on('console', (message) => {
    const text = message.text();
    if (trace) console.log(`      page: ${text}`);
    if (line === null && CATALOGUE_LINE.test(text)) line = text;
  });
  await page.addInitScript(FIRST_ROW_SCRIPT);
  await page.goto(url);
  await page.locator('[data-testid^="channel-card-"]').first().waitFor({ timeout: 120_000 });
  const firstRowMs = await page.evaluate<number>('window.__firstRow');
  const deadline = Date.now() + 60_000;
  while (line === null && Date.now() < deadline) await page.waitForTimeout(100);
  // What else the start reads (the account, the update record) comes within moments.
  await page.waitForTimeout(2000);
  const wire = proxy.counts();
  await page.close();
  const found = line as string | null;
  if (found === null) throw new Error('the app logged no catalogue line');
  return {
    firstRowMs,
    appDocuments: Number(CATALOGUE_LINE.exec(found)?.[2] ?? Number.NaN),
    appLine: found,
    wire,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function describe(sample: Sample): string {
  const wireTotal = sample.wire.listened + sample.wire.looked;
  return (
    `first row ${sample.firstRowMs.toFixed(0)} ms; app: ${sample.appDocuments} catalogue ` +
    `documents from the server; wire: ${wireTotal} documents (${sample.wire.listened} listened, ` +
    `${sample.wire.looked} looked up)\n      ${sample.appLine}`
  );
}

async function withProfile<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vindero-bench-reads-'));
  const context = await launchWithProfile(dir);
  try {
    return await work(context);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- Main ----

async function main(): Promise<void> {
  const rules = await fetch(`${FIRESTORE}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ content: renderRules(demoAdmin.email) }] } }),
  }).catch((error: unknown) => {
    throw new Error(`No Firestore emulator at ${FIRESTORE} (${String(error)}): start the stack`);
  });
  if (!rules.ok) throw new Error(`loading the rules: ${rules.status} ${await rules.text()}`);
  if (!skipExport || !bundleJs(OUT_DIR)) {
    console.log(`Exporting the web build for ${PROJECT} into ${path.relative(ROOT, OUT_DIR)} ...`);
    exportBuild();
  }

  const storeDir = mkdtempSync(path.join(os.tmpdir(), 'vindero-bench-bundle-'));
  const store = catalogue.fileBundleStore(storeDir);
  const deps: catalogue.CatalogueDeps = { db, store, log: () => {} };
  const sent = { bytes: 0 };
  const proxy = await startCountingProxy();
  const web = await serveStatic({
    root: OUT_DIR,
    port: WEB_PORT,
    routes: { [BUNDLE_PATH]: bundleRoute(deps, sent) },
  });
  const url = `${web.url}/`;
  const results: { channels: number; cold: Sample[]; returning: Sample[]; bundleBytes: number }[] =
    [];
  let changedSample: Sample | null = null;
  try {
    for (const size of SIZES) {
      await seed(size.channels, size.categories);
      const bundle = await catalogue.buildCatalogueBundle(db);
      await store.publish(bundle);
      console.log(
        `\n${size.channels} channels in ${size.categories} categories: bundle of ` +
          `${(bundle.bytes.length / 1024).toFixed(0)} KiB`,
      );
      // One unmeasured start per size: the emulator's and the server's first answers are slow.
      await withProfile((context) => start(context, url, proxy));
      const cold: Sample[] = [];
      const returning: Sample[] = [];
      let bundleBytes = 0;
      for (let i = 0; i < runs; i++) {
        await withProfile(async (context) => {
          sent.bytes = 0;
          cold.push(await start(context, url, proxy));
          bundleBytes = sent.bytes;
          returning.push(await start(context, url, proxy));
        });
        console.log(`  run ${i + 1} cold:      ${describe(cold[i])}`);
        console.log(`  run ${i + 1} returning: ${describe(returning[i])}`);
      }
      console.log(`  bundle sent to a cold start: ${(bundleBytes / 1024).toFixed(0)} KiB (gzip)`);
      results.push({ channels: size.channels, cold, returning, bundleBytes });
    }
    // The same large catalogue, a few channels changed since its bundle was built.
    await changeChannels(CHANGED);
    changedSample = await withProfile((context) => start(context, url, proxy));
    console.log(`\n5000 channels, ${CHANGED} changed after the bundle:`);
    console.log(`  cold: ${describe(changedSample)}`);
  } finally {
    await web.stop();
    await proxy.stop();
    rmSync(storeDir, { recursive: true, force: true });
    await clearProject();
  }

  const [small, large] = results;
  const wireTotal = (s: Sample) => s.wire.listened + s.wire.looked;
  const goals = [
    {
      name: `cold start at 5,000 channels: catalogue documents from the server (every run) <= ${MAX_COLD_READS}`,
      value: Math.max(...large.cold.map((s) => s.appDocuments)),
      passed: large.cold.every((s) => s.appDocuments <= MAX_COLD_READS),
    },
    {
      name: `cold start at 5,000 channels: all documents on the wire (every run) <= ${MAX_COLD_READS}`,
      value: Math.max(...large.cold.map(wireTotal)),
      passed: large.cold.every((s) => wireTotal(s) <= MAX_COLD_READS),
    },
    {
      name: `${CHANGED} channels changed after the bundle: the cold start reads exactly them`,
      value: changedSample?.appDocuments ?? Number.NaN,
      passed: changedSample?.appDocuments === CHANGED,
    },
  ];
  const smallMedian = median(small.cold.map((s) => s.firstRowMs));
  const largeMedian = median(large.cold.map((s) => s.firstRowMs));
  const ratio = largeMedian / smallMedian;
  console.log('');
  console.log(
    '| channels | start | first row, median (ms) | catalogue docs from server (app) | documents on the wire |',
  );
  console.log('|---|---|---|---|---|');
  for (const row of results) {
    for (const [label, samples] of [
      ['cold', row.cold],
      ['returning', row.returning],
    ] as const) {
      console.log(
        `| ${row.channels} | ${label} | ${median(samples.map((s) => s.firstRowMs)).toFixed(0)} | ` +
          `${samples.map((s) => s.appDocuments).join(', ')} | ${samples.map(wireTotal).join(', ')} |`,
      );
    }
  }
  console.log('');
  for (const goal of goals) {
    console.log(`${goal.name}: ${goal.value} — ${goal.passed ? 'PASS' : 'FAIL'}`);
  }
  const timePassed = ratio <= TIME_GOAL;
  console.log(
    `cold start, first row: 5,000 channels ${largeMedian.toFixed(0)} ms against 50 channels ` +
      `${smallMedian.toFixed(0)} ms = ${ratio.toFixed(2)}x (goal <= ${TIME_GOAL.toFixed(2)}x) — ` +
      `${timePassed ? 'PASS' : 'FAIL'}`,
  );
  process.exitCode = goals.every((g) => g.passed) && timePassed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
