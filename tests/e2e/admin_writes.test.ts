/*
 * Runs the administrator's dashboard in a real browser while the test changes the server behind
 * the page's back: records are written, deleted or demoted with owner rights, and Playwright
 * routes delay or abort the page's requests. Each test saves a form, then compares what the page
 * shows with what is read straight from the database over REST. The tests share one browser and
 * one administrator account, whose role the first test lowers for a while, so they count on
 * running one after another.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { ADMIN_WRITE_TEXTS, QUEUE_AFTER_MS } from '../../src/ui/admin/admin_write';
import { UNREACHABLE_TEXT } from '../../src/core/startup';
import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { testStack } from '../../scripts/support/env';
import {
  deleteAsOwner,
  documentsUrl,
  ensureAdmin,
  OWNER_HEADERS,
  signInAsAdmin,
  writeAsOwner,
} from '../support/e2e_stack';
import { eventually } from '../support/waiting';

// What becomes of an administrator's writes in the web build when the server refuses them, when
// it answers late, and when it cannot be reached at all, across a reload of the page. Every record
// made here carries a unique prefix and is removed at the end.

jest.setTimeout(240_000);

/**
 * The time in base 36 sets one run's records apart from another's. The cleanup finds channels by
 * this start of their name, so a name that begins otherwise would stay in the database.
 */
const prefix = `E2E-W-${Date.now().toString(36)}`;
const STREAM = `${testStack.mediaUrl}/hls/vod/master.m3u8`;
/** Every request of the page to the database. */
const DATABASE = `http://127.0.0.1:${testStack.firestorePort}/**`;

interface RestDocument {
  name: string;
  fields?: Record<string, { stringValue?: string }>;
}

/**
 * A collection without documents answers with no `documents` key at all, hence the fallback to an
 * empty list.
 */
async function listChannels(): Promise<RestDocument[]> {
  const response = await fetch(`${documentsUrl}/channels?pageSize=1000`, {
    headers: OWNER_HEADERS,
  });
  return ((await response.json()) as { documents?: RestDocument[] }).documents ?? [];
}

/**
 * The REST name is a whole path: one ending in `/channels/abc` gives `abc`.
 */
const idOf = (document: RestDocument) => document.name.split('/').pop() as string;

/**
 * Searches by name because the test does not know the id of a channel made through the form.
 * Undefined means not stored, which serves both the polling with `Boolean` and the checks that
 * nothing arrived.
 */
async function storedChannel(name: string): Promise<RestDocument | undefined> {
  return (await listChannels()).find((d) => d.fields?.name?.stringValue === name);
}

let browser: Browser;
let adminUid: string;

beforeAll(async () => {
  adminUid = await ensureAdmin();
  browser = await launchBrowser();
});

// The browser closes first, so no page can still send a write while the records are being removed.
// The role is written again here in case a test was cut short with the account demoted.
afterAll(async () => {
  await browser?.close();
  await writeAsOwner(`users/${adminUid}`, {
    email: { stringValue: testStack.adminEmail },
    role: { stringValue: 'admin' },
  });
  for (const document of await listChannels()) {
    if ((document.fields?.name?.stringValue ?? '').startsWith(prefix)) {
      await deleteAsOwner(`channels/${idOf(document)}`);
    }
  }
});

/**
 * A new context has storage of its own, so neither a session nor a kept write passes from one test
 * to the next. The caller closes the context.
 */
async function adminPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signInAsAdmin(page);
  await page.getByTestId('manage-channels').getByText('Active').first().waitFor();
  return { context, page };
}

/**
 * Leaves the dialog open and unsaved, so each test can set its own conditions around the save. It
 * takes whichever category comes first, so at least one must exist.
 */
async function fillNewChannel(page: Page, name: string): Promise<void> {
  await page.getByTestId('channels-add').click();
  await page.getByTestId('channel-dialog').waitFor();
  await page.getByTestId('channel-name').fill(name);
  await page.getByTestId('channel-category').click();
  await page.locator('[data-testid^="channel-category-option-"]').first().click();
  await page.getByTestId('channel-stream').fill(STREAM);
}

const dialog = (page: Page) => page.getByTestId('channel-dialog');

describe("an administrator's writes", () => {
  it('keep the form with the reason when the server refuses them', async () => {
    const { context, page } = await adminPage();

    // A record over the database's size limit.
    await fillNewChannel(page, `${prefix} ${'ض'.repeat(600 * 1024)}`);
    // The letter takes two bytes in UTF-8: 600 × 1024 letters are 1,228,800 bytes, past
    // Firestore's limit of 1,048,576, although the number of letters is below it.
    await page.getByTestId('channel-save').click();
    await page
      .getByTestId('channel-write-error')
      .getByText(ADMIN_WRITE_TEXTS.invalid)
      .waitFor({ timeout: 30_000 });
    await page.screenshot({ path: screenshotPath('admin_write_refused') });
    // Typing a new name shows that the form still accepts input after the refusal; cancelling then
    // drops it unsaved.
    await page.getByTestId('channel-name').fill(`${prefix} kept`);
    await page.getByTestId('channel-cancel').click();
    await dialog(page).waitFor({ state: 'detached' });

    // An edit of a channel that was deleted while its form was open.
    const doomed = `${prefix}-doomed`;
    // Written past the page under an id chosen here, so that the edit button can be found by its
    // test id.
    await writeAsOwner(`channels/${doomed}`, {
      name: { stringValue: `${prefix} doomed` },
      category_id: { stringValue: 'cat-news' },
      is_active: { booleanValue: true },
      order_index: { integerValue: '99' },
      stream_url: { stringValue: STREAM },
    });
    await page.getByTestId(`channel-edit-${doomed}`).click();
    await dialog(page).waitFor();
    // The deletion has to follow the opening of the dialog, or there would be no form left to save
    // from.
    await deleteAsOwner(`channels/${doomed}`);
    await page.getByTestId('channel-name').fill(`${prefix} edited too late`);
    await page.getByTestId('channel-save').click();
    await page
      .getByTestId('channel-write-error')
      .getByText(ADMIN_WRITE_TEXTS.deletedMeanwhile)
      .waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('channel-name').inputValue()).resolves.toBe(
      `${prefix} edited too late`,
    );
    await page.getByTestId('channel-cancel').click();
    // A late edit must not bring the deleted channel back under its new name.
    expect(await storedChannel(`${prefix} edited too late`)).toBeUndefined();

    // The rules: an account that is no administrator any more cannot publish an update.
    await page.getByTestId('dashboard-manage-updates').click();
    await page.getByTestId('manage-updates').waitFor();
    await eventually(
      () => page.getByTestId('update-version').inputValue(),
      (v) => v !== '',
      'the record',
    );
    try {
      // The role changes while the page is already signed in with the form open, so the refusal
      // comes at the save and not at the sign-in.
      await writeAsOwner(`users/${adminUid}`, {
        email: { stringValue: testStack.adminEmail },
        role: { stringValue: 'user' },
      });
      await page.getByTestId('update-releaseNotes').fill(`${prefix} notes`);
      await page.getByTestId('update-save').click();
      await page.getByText(/^خطأ: \[permission-denied\]/).waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('update-releaseNotes').inputValue()).resolves.toBe(
        `${prefix} notes`,
      );
    } finally {
      // Runs even when an expectation above fails, because the following tests sign in with the
      // same account and need its role.
      await writeAsOwner(`users/${adminUid}`, {
        email: { stringValue: testStack.adminEmail },
        role: { stringValue: 'admin' },
      });
    }
    await context.close();
  });

  it('close with a notice when the server is slow, and mark the record until it has it', async () => {
    const { context, page } = await adminPage();
    const name = `${prefix} slow`;
    // Every request of the database's write stream waits 8 s before it goes out.
    const slowWrites = async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 8000));
      // The page may be gone once the 8 s are over; the failed continuation is then of no interest
      // and must not surface as an unhandled rejection.
      await route.continue().catch(() => undefined);
    };
    // Only the write stream is held back; the page's reads go through at their usual speed.
    await page.route('**/google.firestore.v1.Firestore/Write/**', slowWrites);
    await fillNewChannel(page, name);
    const saved = Date.now();
    await page.getByTestId('channel-save').click();
    await page.getByText(ADMIN_WRITE_TEXTS.saving).waitFor();
    await dialog(page).waitFor({ state: 'detached', timeout: 30_000 });
    // The clock started before the click, so the measured time includes the whole wait of the
    // form. The check sets a lower bound only, with 500 ms of tolerance: closing much sooner would
    // mean the form did not wait for the server.
    expect(Date.now() - saved).toBeGreaterThanOrEqual(QUEUE_AFTER_MS - 500);
    await page.getByText(ADMIN_WRITE_TEXTS.queued).waitFor();
    const card = page.getByTestId('manage-channels').locator('[data-testid^="admin-channel-"]', {
      hasText: name,
    });
    await card.getByText(ADMIN_WRITE_TEXTS.pending).waitFor();
    await page.screenshot({ path: screenshotPath('admin_write_pending') });

    // The server gets it, and the mark goes.
    await eventually(() => storedChannel(name), Boolean, 'the slow write never arrived', {
      timeoutMs: 60_000,
    });
    await card.getByText(ADMIN_WRITE_TEXTS.pending).waitFor({ state: 'detached', timeout: 30_000 });
    await page.unroute('**/google.firestore.v1.Firestore/Write/**', slowWrites);
    await context.close();
  });

  it('keep a write made offline across a reload and send it when the server is back', async () => {
    const { context, page } = await adminPage();
    const name = `${prefix} offline`;
    const offline = (route: Route) => route.abort('internetdisconnected');
    // Only the browser's requests are cut off. The test's own `fetch` runs in Node, so
    // `storedChannel` can still look into the database meanwhile.
    await context.route(DATABASE, offline);
    try {
      await fillNewChannel(page, name);
      await page.getByTestId('channel-save').click();
      await dialog(page).waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByText(ADMIN_WRITE_TEXTS.queued).waitFor();
      const card = page.getByTestId('manage-channels').locator('[data-testid^="admin-channel-"]', {
        hasText: name,
      });
      await card.getByText(ADMIN_WRITE_TEXTS.pending).waitFor();

      // A reload while the database is still away: start-up says so and waits for it.
      await page.reload();
      await page.getByText(UNREACHABLE_TEXT).waitFor({ timeout: 60_000 });
      await page.screenshot({ path: screenshotPath('admin_write_offline_reload') });
      // Shows that nothing slipped through before the cut ended; otherwise the arrival checked
      // below could be an earlier one.
      expect(await storedChannel(name)).toBeUndefined();
    } finally {
      await context.unroute(DATABASE, offline);
    }

    // Back online: start-up goes on by itself and the kept write reaches the server.
    await page.getByTestId('admin-dashboard').waitFor({ timeout: 60_000 });
    // Save is not pressed again after the reload, so the write can only come from what the browser
    // kept.
    await eventually(() => storedChannel(name), Boolean, 'the kept write never arrived', {
      timeoutMs: 60_000,
    });
    await page.getByTestId('manage-channels').getByText(name).waitFor({ timeout: 30_000 });
    await context.close();
  });
});
