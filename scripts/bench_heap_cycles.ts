// The JS heap across many player open/close cycles, with what grew told apart by kind. The page
// runs without the tests' counters (their registry and weak references are objects of their own)
// and with no request or console listener on the Playwright side. Heap snapshots after a warm-up
// round and after the last round are compared by node type and constructor, so the growth of
// compiled code and of the engine's own records shows apart from objects the app allocates.
//
//   npx tsx scripts/bench_heap_cycles.ts [--web http://127.0.0.1:8180] [--cycles 100]
//
// Needs the test stack with the web build. Goal: the app's own objects (JS objects, closures,
// arrays, strings of the page's scripts) grow by less than 1 KB per cycle.
import type { CDPSession, Page } from 'playwright-core';

import { argNumber, argValue } from './support/args';
import { launchBrowser } from './support/browser';
import { testStack } from './support/env';
import { closePlayer, openChannel, webBase, writeOwnChannel } from './support/player_e2e';
import { Goals } from './support/samples';
import { startMediaServer } from './stack/media_server';

const CYCLES = argNumber('--cycles', 100);
const WARM_UP = 10;
const webUrl = webBase(argValue('--web') ?? testStack.webUrl);
const PLAYING = `(() => { const v = document.querySelector('video'); return !!v && v.readyState >= 2 && !v.paused; })()`;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}

/** Self sizes summed by "type constructor-or-name". */
type Tally = Map<string, { bytes: number; count: number }>;

async function snapshotTally(cdp: CDPSession): Promise<Tally> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const data = JSON.parse(chunks.join('')) as Snapshot;
  const fields = data.snapshot.meta.node_fields;
  const types = data.snapshot.meta.node_types[0] as string[];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const tally: Tally = new Map();
  for (let at = 0; at < data.nodes.length; at += fields.length) {
    const type = types[data.nodes[at + typeAt]];
    const rawName = data.strings[data.nodes[at + nameAt]] ?? '';
    // Strings and numbers are named by their content: group them by type alone.
    const name = ['object', 'closure', 'native', 'synthetic', 'hidden', 'array'].includes(type)
      ? rawName.slice(0, 60)
      : '';
    const key = `${type} ${name}`.trim();
    const entry = tally.get(key) ?? { bytes: 0, count: 0 };
    entry.bytes += data.nodes[at + sizeAt];
    entry.count += 1;
    tally.set(key, entry);
  }
  return tally;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function cycle(page: Page, channelId: string): Promise<void> {
  await openChannel(page, channelId);
  await page.waitForFunction(PLAYING, undefined, { timeout: 30_000, polling: 100 });
  await closePlayer(page);
}

// Whose each kind of node is. The engine's: compiled code, shapes and its own lists. The
// inspector's: the records of every request DevTools' network domain keeps while Playwright has
// it on (no page without a driver has them). The browser's performance timeline: entries Chromium
// buffers for every paint, shift, interaction and soft navigation, in buffers of bounded size.
const OWNERS: readonly (readonly [string, RegExp])[] = [
  [
    'engine (compiled code, shapes, lists)',
    /^(code|object shape|hidden|synthetic|native system \/)/,
  ],
  ['inspector (network records)', /^native blink::(NetworkResourcesData|XHRReplayData)/],
  // Blink's own tables grow in steps (a resize, no nodes of their own) as the inspector and the
  // timeline add entries.
  ['Blink tables (resized in steps)', /^native blink::Heap(HashTable|Vector)Backing/],
  [
    'performance timeline',
    /^native (Performance|LargestContentfulPaint|LayoutShift|InteractionContentfulPaint|TaskAttributionTiming|DOMRectReadOnly|blink::(SoftNavigation|ImageRecord|TextRecord|ScriptTimingInfo|LargestContentfulPaintCalculator))/,
  ],
];
const APP = "the page's objects";

function ownerOf(key: string): string {
  return OWNERS.find(([, pattern]) => pattern.test(key))?.[0] ?? APP;
}

async function main(): Promise<void> {
  const media = await startMediaServer({ port: 0 });
  const channel = await writeOwnChannel('heap-cycles', `${media.url}/hls/live/master.m3u8`, {
    category: 'اختبار الذاكرة',
    channel: 'قناة اختبار الذاكرة',
  });
  const browser = await launchBrowser();
  const goals = new Goals();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(webUrl);
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heaps: number[] = [];
    for (let round = 1; round <= WARM_UP; round++) await cycle(page, channel.channelId);
    await page.mouse.move(1279, 719);
    const before = await snapshotTally(cdp);
    heaps.push(await heapUsed(cdp));
    for (let round = WARM_UP + 1; round <= CYCLES; round++) {
      await cycle(page, channel.channelId);
      if (round % 10 === 0) heaps.push(await heapUsed(cdp));
    }
    await page.mouse.move(1279, 719);
    await page.waitForTimeout(1_000);
    const after = await snapshotTally(cdp);
    const cycles = CYCLES - WARM_UP;
    console.log(
      `JS heap after rounds ${WARM_UP}, ${WARM_UP + 10}, …, ${CYCLES} (MB): ` +
        heaps.map((b) => (b / (1024 * 1024)).toFixed(2)).join(', '),
    );

    const keys = new Set([...before.keys(), ...after.keys()]);
    const deltas = [...keys]
      .map((key) => ({
        key,
        bytes: (after.get(key)?.bytes ?? 0) - (before.get(key)?.bytes ?? 0),
        count: (after.get(key)?.count ?? 0) - (before.get(key)?.count ?? 0),
      }))
      .filter((d) => d.bytes !== 0)
      .sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes));
    const byOwner = new Map<string, number>();
    for (const delta of deltas) {
      const owner = ownerOf(delta.key);
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + delta.bytes);
    }
    const show = (list: typeof deltas) => {
      for (const delta of list) {
        console.log(
          `  ${(delta.bytes / 1024).toFixed(1).padStart(8)} KB  ${String(delta.count).padStart(6)} nodes  ${delta.key}`,
        );
      }
    };
    console.log(`\nGrowth from round ${WARM_UP} to round ${CYCLES}, by kind (largest first):`);
    show(deltas.slice(0, 15));
    console.log(`\nOf those, the page's own (largest first):`);
    show(deltas.filter((d) => ownerOf(d.key) === APP).slice(0, 15));
    console.log('\nBy owner:');
    for (const [owner, bytes] of byOwner) {
      console.log(
        `  ${owner}: ${(bytes / 1024).toFixed(1)} KB (${(bytes / cycles / 1024).toFixed(2)} KB per cycle)`,
      );
    }
    const app = byOwner.get(APP) ?? 0;
    goals.check(
      `the page's objects grow ${(app / cycles / 1024).toFixed(2)} KB per cycle over ${cycles} cycles (goal < 1 KB)`,
      app / cycles < 1024,
    );
  } finally {
    await browser.close();
    await channel.remove();
    await media.stop();
  }
  process.exitCode = goals.exitCode;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
