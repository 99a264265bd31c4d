/*
 * Runs the exported web app in a browser through start-up, two kinds of start-up failure, and
 * sign-in. Each test opens its own context, so no storage carries over, while the browser and the
 * local stack are shared. Scripts injected before navigation time the intro inside the page or
 * make storage throw. The unreachable-database test freezes the emulator process itself, which
 * affects everyone using the stack, so resuming it is guarded in two places.
 */
import { execFileSync } from 'node:child_process';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SERVER_TIMEOUT_MS, UNREACHABLE_TEXT } from '../../src/core/startup';

import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { ensureAdmin } from '../support/e2e_stack';
import { testStack } from '../../scripts/support/env';

// The exported web build against the local stack: start-up with its intro, the anonymous viewer,
// right-to-left layout, and the administrators' sign-in at /login.

jest.setTimeout(90_000);

const webUrl = testStack.webUrl.replace(/\/$/, '');

/**
 * Runs first so that a missing build gives one clear message instead of a timeout in each test.
 * The status error thrown inside the `try` is caught just below, so a refused connection and a bad
 * status end in the same text.
 */
async function assertWebBuildServed(): Promise<void> {
  try {
    const response = await fetch(`${webUrl}/`);
    if (!response.ok) throw new Error(String(response.status));
  } catch (error) {
    throw new Error(
      `No web build at ${webUrl} (${String(error)}): export it with the test profile and serve it`,
    );
  }
}

// Records, in page time, when the splash and each gate destination first enter the document.
const MILESTONES_SCRIPT = `
  window.__milestones = {};
  const mark = () => {
    const m = window.__milestones;
    const now = performance.now();
    if (m.splash === undefined && document.querySelector('[data-testid="splash-screen"]')) m.splash = now;
    if (m.viewer === undefined && document.querySelector('[data-testid="auth-gate-viewer"]')) m.viewer = now;
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
`;

// Site data blocked by the browser: reading localStorage throws until the test lifts the block.
const BLOCKED_STORAGE_SCRIPT = `
  window.__storageBlocked = true;
  const owner = Object.getOwnPropertyDescriptor(window, 'localStorage') ? window : Window.prototype;
  const real = Object.getOwnPropertyDescriptor(owner, 'localStorage');
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      if (window.__storageBlocked) throw new DOMException('The operation is insecure.', 'SecurityError');
      return real.get.call(window);
    },
  });
`;

let browser: Browser;

/** The test stack's Firestore emulator, found by the port it was started with. */
function firestoreEmulatorPid(): number {
  // The `=` after each column name suppresses the header, so each line is a process: a padded pid,
  // then its command line.
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  // The port is matched too, so the emulator of another stack on the same machine isn't picked.
  const line = lines.find(
    (l) => l.includes('CloudFirestore') && l.includes(`--port ${testStack.firestorePort}`),
  );
  if (!line) throw new Error(`No Firestore emulator on port ${testStack.firestorePort}`);
  // The pid column is padded, hence the trim: `  4242 java ...` splits into `4242`, `java` and so
  // on, and gives 4242.
  return Number(line.trim().split(/\s+/)[0]);
}

/** Pauses the database (its emulator process) until `resume`; every other test needs it back. */
const database = {
  pausedPid: null as number | null,
  pause() {
    const pid = firestoreEmulatorPid();
    // SIGSTOP freezes the process without ending it. Its port stays open and its memory is kept,
    // so clients meet silence rather than a refused connection, and the data is still there after
    // SIGCONT.
    process.kill(pid, 'SIGSTOP');
    // Stored after the signal succeeded, so `resume` acts only on a process that was really
    // stopped.
    this.pausedPid = pid;
  },
  resume() {
    // Makes a second call harmless: the test's `finally` and `afterAll` both resume.
    if (this.pausedPid === null) return;
    process.kill(this.pausedPid, 'SIGCONT');
    this.pausedPid = null;
  },
};

beforeAll(async () => {
  await assertWebBuildServed();
  await ensureAdmin();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Covers a test that timed out before reaching its own `finally`; a stopped emulator would
  // otherwise stay frozen after the run. It comes before the browser closes so that a failing
  // close can't prevent it.
  database.resume();
  await browser?.close();
});

async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  // A new context is a new installation: no stored account, no history.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Returns right after the click without waiting for an outcome, so the accepted and the refused
 * sign-in can both use it.
 */
async function signInAt(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${webUrl}/login`);
  const form = page.getByTestId('login-screen');
  await form.waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

describe('the web app shell', () => {
  it('plays the whole intro on a fresh start, then shows the viewer screen right to left', async () => {
    const { context, page } = await freshPage();
    // Has to be registered before `goto`: init scripts run ahead of the page's own, so the
    // observer is in place when the splash is first inserted.
    await page.addInitScript(MILESTONES_SCRIPT);
    await page.goto(`${webUrl}/`);

    const splash = page.getByTestId('splash-screen');
    await splash.waitFor({ state: 'visible' });
    // Exact matching keeps the short `TV` from being satisfied by a longer text that contains it.
    for (const text of ['VINDERO', 'TV', 'مشاهدة ممتعة']) {
      await expect(splash.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    // The document is still left to right during the intro; the check after the viewer appears
    // expects it to have switched to `rtl`.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.screenshot({ path: screenshotPath('shell_splash') });

    const viewer = page.getByTestId('auth-gate-viewer');
    await viewer.waitFor({ state: 'visible', timeout: 30_000 });
    const milestones = await page.evaluate(
      () =>
        (window as unknown as { __milestones: { splash: number; viewer: number } }).__milestones,
    );
    // Both times come from the page's own clock, so the delay of the test's polling doesn't enter.
    // A splash at 300 ms and a viewer at 2400 ms give 2100, which passes; a viewer at 2200 ms
    // gives 1900 and fails.
    expect(milestones.viewer - milestones.splash).toBeGreaterThanOrEqual(2000);
    // A count of 0 means the splash has left the document, not merely become invisible.
    expect(await splash.count()).toBe(0);

    const layout = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      direction: getComputedStyle(
        document.querySelector('[data-testid="auth-gate-viewer"]') as Element,
      ).direction,
    }));
    expect(layout).toEqual({ dir: 'rtl', lang: 'ar', direction: 'rtl' });
    await page.screenshot({ path: screenshotPath('shell_viewer') });
    await context.close();
  });

  it('shows the error screen when start-up fails, and RETRY plays the intro again', async () => {
    const { context, page } = await freshPage();
    await page.addInitScript(MILESTONES_SCRIPT);
    await page.addInitScript(BLOCKED_STORAGE_SCRIPT);
    await page.goto(`${webUrl}/`);

    const error = page.getByTestId('startup-error');
    await error.waitFor({ state: 'visible', timeout: 30_000 });
    await expect(
      error.getByText('SecurityError: The operation is insecure.').isVisible(),
    ).resolves.toBe(true);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.screenshot({ path: screenshotPath('shell_startup_error') });

    // The block is lifted before RETRY, or the new attempt would hit the same error. This works
    // only within the same document: a reload would run the init script again and restore the
    // block.
    await page.evaluate(() => {
      (window as unknown as { __storageBlocked: boolean }).__storageBlocked = false;
    });
    // The splash milestone keeps its first value, from the failed attempt, so the retry is timed
    // from here instead. `performance.now()` is read in the page to share a clock with the viewer
    // milestone.
    const retriedAt = await page.evaluate(() => performance.now());
    await error.getByText('RETRY', { exact: true }).click();
    await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
    await page.getByTestId('auth-gate-viewer').waitFor({ state: 'visible', timeout: 30_000 });
    const viewerAt = await page.evaluate(
      () => (window as unknown as { __milestones: { viewer: number } }).__milestones.viewer,
    );
    expect(viewerAt - retriedAt).toBeGreaterThanOrEqual(2000);
    await context.close();
  });

  it('says within its bound that the database cannot be reached, and goes on when it returns', async () => {
    const { context, page } = await freshPage();
    let shownAfter = 0;
    // Paused before navigation, so the page's very first contact with the database already goes
    // unanswered.
    database.pause();
    try {
      const started = Date.now();
      await page.goto(`${webUrl}/`);
      const error = page.getByTestId('startup-error');
      // The wait allows 15 s more than the limit asserted below. A message arriving 20 s past
      // `SERVER_TIMEOUT_MS` is therefore still found, and the test then fails with the measured
      // time rather than a bare timeout.
      await error.getByText(UNREACHABLE_TEXT).waitFor({ timeout: SERVER_TIMEOUT_MS + 30_000 });
      shownAfter = Date.now() - started;
      await expect(error.getByText('RETRY', { exact: true }).isVisible()).resolves.toBe(true);
      await page.screenshot({ path: screenshotPath('shell_database_unreachable') });
      // It stays on the error screen while the database is away.
      await page.waitForTimeout(3000);
      await expect(error.isVisible()).resolves.toBe(true);
    } finally {
      database.resume();
    }
    // Asserted after the `finally`, when the database is already running again, so a failure here
    // leaves nothing paused.
    expect(shownAfter).toBeLessThan(SERVER_TIMEOUT_MS + 15_000);

    // No RETRY pressed: start-up notices the database is back and shows the home screen.
    await page.getByTestId('auth-gate-viewer').waitFor({ state: 'visible', timeout: 60_000 });
    // Waits for a channel card as well as the gate, so a home screen that comes up without
    // channels doesn't pass.
    await page.locator('[data-testid^="channel-card-"]').first().waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('signs the administrator in at /login and lands on the dashboard', async () => {
    const { context, page } = await freshPage();
    await signInAt(page, testStack.adminEmail, testStack.adminPassword);

    await page.getByTestId('auth-gate-admin').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(page.getByTestId('login-screen').isVisible()).resolves.toBe(false);
    // Signing in must also leave `/login`: the form is gone and the address is back at the root.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.screenshot({ path: screenshotPath('shell_admin_dashboard') });
    await context.close();
  });

  it('shows the readable reason of a refused sign-in and keeps the form', async () => {
    const { context, page } = await freshPage();
    // The suffix guarantees a password that differs from the real one while the account exists, so
    // the refusal concerns the password.
    await signInAt(page, testStack.adminEmail, `${testStack.adminPassword}-wrong`);

    // The pattern is anchored to the fixed prefix and leaves the reason open, so an unexpected
    // reason shows up in the comparison below instead of as a timeout here.
    const message = page.getByText(/^خطأ في الدخول: /);
    await message.waitFor({ state: 'visible', timeout: 30_000 });
    const text = (await message.textContent()) ?? '';
    const reason = text.slice('خطأ في الدخول: '.length);
    // The Arabic sentence of the service's code: a wrong password, or the credential error that
    // newer Auth services give for both a wrong password and an unknown account.
    expect(['كلمة المرور غير صحيحة.', 'البريد الإلكتروني أو كلمة المرور غير صحيحة.']).toContain(
      reason,
    );
    await expect(page.getByTestId('login-screen').isVisible()).resolves.toBe(true);
    // The typed address must survive the refusal, so the administrator need not enter it again.
    await expect(page.getByTestId('login-email').inputValue()).resolves.toBe(testStack.adminEmail);
    await page.screenshot({ path: screenshotPath('shell_login_error') });
    await context.close();
  });
});
