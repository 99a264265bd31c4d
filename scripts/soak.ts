// Soak: the web build plays a live channel of this script's own media server while faults come and
// go at random, then prints how playback came back and what the page holds along the way. Every
// goal prints PASS or FAIL, and the exit code is 1 when any failed.
//   npx tsx scripts/soak.ts [--web http://127.0.0.1:8180] [--minutes 10] [--seed N]
//   npx tsx scripts/soak.ts --plan hang:16000,404:18000   (given faults, 20 s apart)
//   npx tsx scripts/soak.ts --start-in garbage:20000 --plan ''   (opened during a fault)
//   --trace also prints every line the page logs, with the time since the start
// A random plan prints its seed; --seed N (with the same --minutes) plays the same plan again.
// Fault kinds: see SoakFaultKind in scripts/support/player_e2e.ts.
import { argValue, hasFlag } from './support/args';
import { launchBrowser } from './support/browser';
import { testStack } from './support/env';
import {
  runSoak,
  SOAK_FAULT_KINDS,
  type PageCounts,
  type SoakFaultKind,
  type SoakFaultPlan,
  type SoakSample,
} from './support/player_e2e';
import { Goals, median } from './support/samples';
import { MASTER_FAULT_KINDS } from './stack/media_server';

const argument = (name: string): string | undefined => argValue(`--${name}`);

// Random soaks pick among the faults a playing stream meets, on segments and on playlists
// (the master among them); master faults matter to a start.
const KINDS: readonly SoakFaultKind[] = SOAK_FAULT_KINDS.filter(
  (kind) => !(MASTER_FAULT_KINDS as readonly string[]).includes(kind),
);

/** Numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed, the same plan. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Random faults every 20–60 s, each 3–20 s long, filling about `minutes`. */
function randomPlan(minutes: number, random: () => number): SoakFaultPlan[] {
  const between = (low: number, high: number): number => Math.round(low + random() * (high - low));
  const plan: SoakFaultPlan[] = [];
  // A recovery takes some seconds of its own: leave room for it in the budget.
  let budget = minutes * 60_000;
  for (;;) {
    const step = {
      kind: KINDS[between(0, KINDS.length - 1)],
      gapMs: 0,
      ms: between(3_000, 20_000),
    };
    const every = between(20_000, 60_000);
    step.gapMs = Math.max(5_000, every - step.ms);
    const cost = step.gapMs + step.ms + 8_000;
    if (cost > budget) break;
    budget -= cost;
    plan.push(step);
  }
  return plan;
}

/**
 * The heap's trend: the median of the samples in the last third of the run over that of the first
 * third, as a fraction (0.01 is 1 % more). A single reading at the end says little of a page
 * whose heap breathes with the media it buffers.
 */
function heapTrend(samples: readonly SoakSample[]): { first: number; last: number } {
  const span = samples[samples.length - 1]?.atMs ?? 0;
  const heapIn = (from: number, to: number) =>
    samples.filter((s) => s.atMs >= from && s.atMs <= to).map((s) => s.counts.heapBytes);
  return { first: median(heapIn(0, span / 3)), last: median(heapIn((2 * span) / 3, span)) };
}

const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;

function faultStep(option: string, item: string): { kind: SoakFaultKind; ms: number } {
  const [kind, ms] = item.split(':');
  const known = SOAK_FAULT_KINDS.find((candidate) => candidate === kind);
  if (known === undefined || !(Number(ms) > 0)) {
    throw new Error(
      `${option}: "${item}" is not kind:ms with kind one of ${SOAK_FAULT_KINDS.join(', ')}`,
    );
  }
  return { kind: known, ms: Number(ms) };
}

/** "kind:ms,kind:ms": the given faults, each after 20 s of healthy playback. */
function givenPlan(text: string): SoakFaultPlan[] {
  return text
    .split(',')
    .filter((item) => item !== '')
    .map((item) => ({ ...faultStep('--plan', item), gapMs: 20_000 }));
}

async function main(): Promise<number> {
  const webUrl = argument('web') ?? testStack.webUrl;
  const minutes = Number(argument('minutes') ?? 10);
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new Error('--minutes must be a positive number');
  const seedText = argument('seed');
  const seed = seedText !== undefined ? Number(seedText) : Math.floor(Math.random() * 2 ** 31);
  if (!Number.isInteger(seed)) throw new Error('--seed must be an integer');
  const given = argument('plan');
  const plan = given !== undefined ? givenPlan(given) : randomPlan(minutes, seededRandom(seed));
  const startText = argument('start-in');
  const startIn = startText ? faultStep('--start-in', startText) : undefined;
  console.log(
    `Soak ${given !== undefined ? 'of the given faults' : `of ${minutes} min, seed ${seed}`} against ${webUrl}: ` +
      `${plan.length} faults planned${startIn ? `, opened during ${startIn.kind}` : ''}`,
  );
  if (given === undefined) {
    console.log(`Plan: ${plan.map((step) => `${step.kind}:${step.ms}`).join(',')}`);
    console.log(`Replay: npx tsx scripts/soak.ts --minutes ${minutes} --seed ${seed}`);
  }

  const browser = await launchBrowser();
  const goals = new Goals();
  try {
    const report = await runSoak({
      browser,
      webUrl,
      plan,
      startIn,
      recoveryTimeoutMs: 120_000,
      log: (line) => console.log(line),
      trace: hasFlag('--trace'),
    });
    const { faults, start, end, samples } = report;
    const planned = plan.length + (startIn ? 1 : 0);
    const recovered = faults.filter((fault) => fault.recovered);
    const longest = Math.max(0, ...recovered.map((fault) => fault.recoveryMs ?? 0));

    console.log('\nPer fault:');
    for (const [index, fault] of faults.entries()) {
      console.log(
        `  ${String(index + 1).padStart(2)}. ${fault.kind.padEnd(14)} ${(fault.ms / 1000).toFixed(1).padStart(5)} s  ` +
          `${fault.recovered ? `recovered in ${((fault.recoveryMs ?? 0) / 1000).toFixed(1)} s` : 'NOT recovered'}  ` +
          `${fault.failureShown ? 'failure view shown  ' : ''}` +
          `levels: ${fault.levels.join(' > ') || 'no supervisor level (the player retried on its own)'}`,
      );
    }
    const row = (name: string, pick: (c: PageCounts) => number) =>
      console.log(
        `  ${name.padEnd(22)} ${String(pick(start)).padStart(10)} ${String(pick(end)).padStart(10)}`,
      );
    console.log('\nPage figures               start        end');
    row('timeouts (live)', (c) => c.timeouts);
    row('intervals (live)', (c) => c.intervals);
    row('listeners (live)', (c) => c.listeners);
    row('listeners (attached)', (c) => c.attachedListeners);
    row('  on database requests', (c) => c.databaseRequestListeners);
    row('<video> elements', (c) => c.videos);
    row('open MediaSources', (c) => c.openMediaSources);
    row('blob: URLs', (c) => c.objectUrls);
    row('JS heap (bytes)', (c) => c.heapBytes);
    console.log('\nJS heap samples (s since the start figures: MB):');
    console.log(
      '  ' +
        samples
          .map((sample) => `${(sample.atMs / 1000).toFixed(0)}: ${mb(sample.counts.heapBytes)}`)
          .join(', '),
    );

    const trend = heapTrend(samples);
    const heapGrowth = (trend.last - trend.first) / trend.first;
    const timersStart = start.timeouts + start.intervals;
    const timersEnd = end.timeouts + end.intervals;
    console.log('\nGoals:');
    goals.check(
      `every fault recovered without user action: ${recovered.length}/${faults.length} (planned ${planned})`,
      recovered.length === planned,
    );
    goals.check(
      `longest fault end -> playing again: ${(longest / 1000).toFixed(1)} s (goal < 15 s)`,
      recovered.length === faults.length && longest < 15_000,
    );
    goals.check(`timers: ${timersStart} -> ${timersEnd}`, timersEnd <= timersStart);
    goals.check(
      `listeners: ${start.listeners} -> ${end.listeners}`,
      end.listeners <= start.listeners,
    );
    for (const [name, pick] of [
      ['<video> elements', (c: PageCounts) => c.videos],
      ['open MediaSources', (c: PageCounts) => c.openMediaSources],
      ['blob: URLs', (c: PageCounts) => c.objectUrls],
    ] as const) {
      goals.check(
        `${name}: ${pick(start)} -> ${pick(end)} (back to the start)`,
        pick(end) === pick(start),
      );
    }
    goals.check(
      `heap trend: last third ${mb(trend.last)} over first third ${mb(trend.first)}: ` +
        `${(heapGrowth * 100).toFixed(1)} % (goal < 2 %, medians of ${samples.length} samples)`,
      samples.length >= 3 && heapGrowth < 0.02,
    );
    if (end.listeners > start.listeners) {
      const types = new Set([...Object.keys(start.byType), ...Object.keys(end.byType)]);
      const changed = [...types]
        .map((type) => [type, (end.byType[type] ?? 0) - (start.byType[type] ?? 0)] as const)
        .filter(([, delta]) => delta !== 0);
      console.log(`  listener changes by type: ${JSON.stringify(Object.fromEntries(changed))}`);
    }
  } finally {
    await browser.close();
  }
  if (given === undefined) console.log(`seed ${seed}`);
  return goals.exitCode;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
