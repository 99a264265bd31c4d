// First visit against returning visit: from the navigation to the home screen's first row of
// channel cards, in the web build against the running test stack. A first visit is a new browser
// context (no stored account, nothing cached, so start-up signs in anonymously); the returning
// visit is the next navigation in that same context (the account restored, the catalogue cached).
//
//   npx tsx scripts/bench_first_visit.ts [--web http://127.0.0.1:8180] [--runs 5]
//
// Needs the test stack with the web build, as `npm test` starts it. Every sample is printed; the
// goal is a median first visit at most 1.2 times the median returning one, and the exit code says
// whether it was met.
import type { BrowserContext } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { testStack } from './support/env';
import { argNumber, argValue } from './support/args';

const webUrl = (argValue('--web') ?? testStack.webUrl).replace(/\/$/, '');
const RUNS = argNumber('--runs', 5);
const GOAL = 1.2;

// Notes, in page time (milliseconds since the navigation began), when the first channel card of
// the home screen enters the document.
const FIRST_ROW_SCRIPT = `
  window.__firstRow = null;
  new MutationObserver((_changes, observer) => {
    if (window.__firstRow === null && document.querySelector('[data-testid^="channel-card-"]')) {
      window.__firstRow = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Navigation to the first row, in milliseconds, for one visit in the context. */
async function visit(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(FIRST_ROW_SCRIPT);
  await page.goto(`${webUrl}/`);
  await page.locator('[data-testid^="channel-card-"]').first().waitFor({ timeout: 60_000 });
  const ms = await page.evaluate<number>('window.__firstRow');
  await page.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const response = await fetch(`${webUrl}/`).catch((error: unknown) => {
    throw new Error(
      `No web build at ${webUrl} (${String(error)}): start the test stack with --web`,
    );
  });
  if (!response.ok) throw new Error(`No web build at ${webUrl}: ${response.status}`);

  const browser = await launchBrowser();
  const first: number[] = [];
  const returning: number[] = [];
  try {
    // One unmeasured round: the stack's first answers after a cold start are slow.
    const warm = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await visit(warm);
    await visit(warm);
    await warm.close();

    console.log(`web build ${webUrl}; navigation → first row of channel cards; ${RUNS} runs`);
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      first.push(await visit(context));
      returning.push(await visit(context));
      await context.close();
      console.log(
        `  run ${i + 1}: first visit ${first[i].toFixed(0)} ms, returning visit ${returning[i].toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  const firstMedian = median(first);
  const returningMedian = median(returning);
  const ratio = firstMedian / returningMedian;
  const passed = ratio <= GOAL;
  console.log(
    `median: first visit ${firstMedian.toFixed(0)} ms, returning visit ${returningMedian.toFixed(0)} ms`,
  );
  console.log(
    `first/returning ${ratio.toFixed(2)} (goal <= ${GOAL.toFixed(2)}): ${passed ? 'PASS' : 'FAIL'}`,
  );
  process.exitCode = passed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
