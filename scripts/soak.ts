// Soak: the web build plays a live channel of this script's own media server while faults come and
// go at random, then prints how playback came back and what the page holds at the start and end.
//   npx tsx scripts/soak.ts [--web http://127.0.0.1:8180] [--minutes 10]
//   npx tsx scripts/soak.ts --plan hang:16000,404:18000   (given faults, 20 s apart)
//   npx tsx scripts/soak.ts --start-in garbage:20000 --plan ''   (opened during a fault)
//   --trace also prints every line the page logs, with the time since the start
// Fault kinds: see SoakFaultKind in scripts/support/player_e2e.ts.
import { launchBrowser } from './support/browser';
import { testStack } from './support/env';
import {
  runSoak,
  SOAK_FAULT_KINDS,
  type PageCounts,
  type SoakFaultKind,
  type SoakFaultPlan,
} from './support/player_e2e';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

// Random soaks pick among the faults a playing stream meets; master faults matter to a start.
const KINDS: readonly SoakFaultKind[] = [
  'hang',
  '404',
  '500',
  'freeze',
  'restart',
  'playlists-hang',
  'playlists-404',
];
const between = (low: number, high: number): number =>
  Math.round(low + Math.random() * (high - low));

/** Random faults every 20–60 s, each 3–20 s long, filling about `minutes`. */
function randomPlan(minutes: number): SoakFaultPlan[] {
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

function growth(start: number, end: number): string {
  return start === 0 ? `${end - start}` : `${(((end - start) / start) * 100).toFixed(1)} %`;
}

function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'FAIL';
}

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

async function main(): Promise<void> {
  const webUrl = argument('web') ?? testStack.webUrl;
  const minutes = Number(argument('minutes') ?? 10);
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new Error('--minutes must be a positive number');
  const given = argument('plan');
  const plan = given !== undefined ? givenPlan(given) : randomPlan(minutes);
  const startText = argument('start-in');
  const startIn = startText ? faultStep('--start-in', startText) : undefined;
  console.log(
    `Soak ${given !== undefined ? 'of the given faults' : `of ${minutes} min`} against ${webUrl}: ` +
      `${plan.length} faults planned${startIn ? `, opened during ${startIn.kind}` : ''}`,
  );

  const browser = await launchBrowser();
  try {
    const report = await runSoak({
      browser,
      webUrl,
      plan,
      startIn,
      recoveryTimeoutMs: 120_000,
      log: (line) => console.log(line),
      trace: process.argv.includes('--trace'),
    });
    const { faults, start, end } = report;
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
    row('<video> elements', (c) => c.videos);
    row('open MediaSources', (c) => c.openMediaSources);
    row('blob: URLs', (c) => c.objectUrls);
    row('JS heap (bytes)', (c) => c.heapBytes);

    const heapGrowth = (end.heapBytes - start.heapBytes) / start.heapBytes;
    const timersGrew = end.timeouts + end.intervals > start.timeouts + start.intervals;
    const listenersGrew = end.listeners > start.listeners;
    console.log('\nGoals:');
    console.log(
      `  every fault recovered without user action: ${recovered.length}/${faults.length} (planned ${planned})  ${verdict(recovered.length === planned)}`,
    );
    console.log(
      `  longest fault end -> playing again: ${(longest / 1000).toFixed(1)} s (goal < 15 s)  ${verdict(recovered.length === faults.length && longest < 15_000)}`,
    );
    console.log(
      `  timers: ${start.timeouts + start.intervals} -> ${end.timeouts + end.intervals}  ${verdict(!timersGrew)}`,
    );
    console.log(`  listeners: ${start.listeners} -> ${end.listeners}  ${verdict(!listenersGrew)}`);
    console.log(
      `  heap: ${growth(start.heapBytes, end.heapBytes)} (goal < 10 %)  ${verdict(heapGrowth < 0.1)}`,
    );
    if (listenersGrew) {
      const types = new Set([...Object.keys(start.byType), ...Object.keys(end.byType)]);
      const changed = [...types]
        .map((type) => [type, (end.byType[type] ?? 0) - (start.byType[type] ?? 0)] as const)
        .filter(([, delta]) => delta !== 0);
      console.log(`  listener changes by type: ${JSON.stringify(Object.fromEntries(changed))}`);
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
