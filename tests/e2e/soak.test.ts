// A short soak: a live channel of the test's own media server plays through a hung segment
// request, a burst of 404s and the server going away and coming back, and picks up each time by
// itself. The 30 s bound on each recovery is a generous form of the 15 s goal, for loaded machines.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../scripts/support/browser';
import { runSoak, type SoakFaultPlan } from '../../scripts/support/player_e2e';

jest.setTimeout(240_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PLAN: SoakFaultPlan[] = [
  { kind: 'hang', ms: 12_000, gapMs: 15_000 },
  { kind: '404', ms: 10_000, gapMs: 15_000 },
  { kind: 'restart', ms: 8_000, gapMs: 15_000 },
];

it('recovers from every fault without user action', async () => {
  const report = await runSoak({ browser, plan: PLAN, recoveryTimeoutMs: 30_000 });
  const summary = report.faults.map(({ kind, recovered, recoveryMs, levels }) => ({
    kind,
    recovered,
    recoveryMs,
    levels,
  }));
  console.log(`Soak faults:\n${JSON.stringify(summary, null, 2)}`);
  expect(summary.map(({ kind, recovered }) => ({ kind, recovered }))).toEqual(
    PLAN.map(({ kind }) => ({ kind, recovered: true })),
  );
  expect(report.end.videos).toBe(1);
  // The player's media objects come back to what the page held before the first fault.
  expect({
    mediaSources: report.end.openMediaSources,
    objectUrls: report.end.objectUrls,
  }).toEqual({ mediaSources: report.start.openMediaSources, objectUrls: report.start.objectUrls });
});
