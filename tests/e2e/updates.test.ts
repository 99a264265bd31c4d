import { createHash } from 'node:crypto';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { NO_UPDATE_MESSAGE } from '../../src/core/update_check';
import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { documentsUrl, OWNER_HEADERS } from '../support/e2e_stack';
import { testStack } from '../../scripts/support/env';
import { eventually } from '../support/waiting';

// The self-update in the exported web build: an administrator's newer version reaches a viewer's
// home screen live, the package downloads from the local media server with pause and resume into
// the origin-private file system, and the about page's manual check reports an equal version.
//
// The update record is shared with every other browser test, so the newer version is stored only
// until the dialog has opened (the open dialog keeps what it was opened with), and the seeded
// values are written back right after.

jest.setTimeout(180_000);

const webUrl = testStack.webUrl.replace(/\/$/, '');
const CONFIG = 'app_settings/config';
/** The version of the seeded record and of the web build: no update is offered. */
const SEEDED_VERSION = '1.0.0';
const NEWER_VERSION = '1.1.0';
const PACKAGE_SIZE = 3 * 1024 * 1024;
// Slow enough that the pause lands mid-download (about 6 s for the whole package).
const PACKAGE_RATE = 512 * 1024;
const runId = Date.now().toString(36);
const packageName = `vindero-tv-e2e-${runId}`;
const packageAddress = `${testStack.mediaUrl}/downloads/${packageName}.apk?size=${PACKAGE_SIZE}`;
const throttledAddress = `${packageAddress}&rate=${PACKAGE_RATE}`;
const releaseNotes = `تحسينات الأداء ${runId}`;

/** The record's keys this test writes; everything else in the document is left alone. */
const UPDATE_KEYS = ['latestVersion', 'apkUrl', 'apkUrl_arm64', 'releaseNotes', 'forceUpdate'];

type RestFields = Record<string, Record<string, unknown>>;

async function readConfig(): Promise<RestFields> {
  const response = await fetch(`${documentsUrl}/${CONFIG}`, { headers: OWNER_HEADERS });
  if (!response.ok) throw new Error(`Reading ${CONFIG} failed: ${response.status}`);
  return ((await response.json()) as { fields?: RestFields }).fields ?? {};
}

/** A merging write of the update keys only, past the rules. */
async function writeUpdateKeys(fields: RestFields): Promise<void> {
  const mask = UPDATE_KEYS.map((key) => `updateMask.fieldPaths=${key}`).join('&');
  const response = await fetch(`${documentsUrl}/${CONFIG}?${mask}`, {
    method: 'PATCH',
    headers: OWNER_HEADERS,
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`Writing ${CONFIG} failed: ${response.status}`);
}

let browser: Browser;
let seeded: RestFields;
let restored = false;

/** Writes the seeded update keys back; the other browser tests must not see an update. */
async function restoreRecord(): Promise<void> {
  if (restored) return;
  await writeUpdateKeys(seeded);
  restored = true;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  const response = await fetch(`${webUrl}/`).catch((error: unknown) => {
    throw new Error(`No web build at ${webUrl} (${String(error)}): export and serve it first`);
  });
  if (!response.ok) throw new Error(`No web build at ${webUrl}: ${response.status}`);
  const current = await readConfig();
  // Saving someone else's newer version as "the seeded record" would leak it to every test.
  if (current.latestVersion?.stringValue !== SEEDED_VERSION) {
    throw new Error(`${CONFIG} is not the seeded record: ${JSON.stringify(current)}`);
  }
  seeded = Object.fromEntries(
    UPDATE_KEYS.filter((key) => current[key] !== undefined).map((key) => [key, current[key]]),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  if (seeded && !restored) await restoreRecord();
  await browser?.close();
});

async function openHome(): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (line) => logs.push(line.text()));
  await page.goto(`${webUrl}/`);
  await page.getByTestId('home-hero').waitFor({ state: 'visible', timeout: 60_000 });
  return { context, page, logs };
}

// Sent as source text: the test files are compiled with helpers that do not exist in the page.
// The web file layer keeps "opfs:/tmp/app_release.apk" as <root>/tmp/app_release.apk.
const READ_DOWNLOADED_PACKAGE = `(async () => {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tmp');
    const file = await (await dir.getFileHandle('app_release.apk')).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'));
    return { size: file.size, sha256: hex.join('') };
  } catch {
    return null;
  }
})()`;

/** Size and sha256 of the downloaded package in the page's origin-private file system. */
function readDownloadedPackage(page: Page): Promise<{ size: number; sha256: string } | null> {
  return page.evaluate(READ_DOWNLOADED_PACKAGE);
}

const percentOf = async (page: Page) =>
  Number((await page.getByTestId('update-percent').innerText()).replace('%', ''));

describe('the self-update in the browser', () => {
  it('opens the dialog live for a newer version and downloads the package with pause and resume', async () => {
    const source = Buffer.from(await (await fetch(packageAddress)).arrayBuffer());
    if (source.length !== PACKAGE_SIZE) {
      throw new Error(
        `The media server at ${testStack.mediaUrl} sent ${source.length} bytes for ?size=` +
          `${PACKAGE_SIZE}: it predates that option, restart the stack`,
      );
    }

    const { context, page, logs } = await openHome();
    // The home check has read the processor types and follows the record from here on.
    await eventually(
      async () => logs.some((line) => line.startsWith('Device ABIs: ')),
      Boolean,
      'the home check has not started',
    );
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.count()).resolves.toBe(0);
    const ranges: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(packageName)) ranges.push(request.headers()['range'] ?? '');
    });

    try {
      await writeUpdateKeys({
        latestVersion: { stringValue: NEWER_VERSION },
        apkUrl: { stringValue: throttledAddress },
        apkUrl_arm64: { stringValue: throttledAddress },
        releaseNotes: { stringValue: releaseNotes },
        forceUpdate: { booleanValue: false },
      });
      await dialog.waitFor({ state: 'visible', timeout: 30_000 });
    } finally {
      await restoreRecord();
    }
    await dialog.getByText(`الإصدار ${NEWER_VERSION}`).waitFor();
    await dialog.getByText('ما الجديد:').waitFor();
    await dialog.getByText(releaseNotes).waitFor();
    await dialog.getByText('لاحقاً').waitFor();
    await page.screenshot({ path: screenshotPath('update_dialog_offer') });

    await dialog.getByText('تحديث الآن').click();
    await dialog.getByText('جاري التحميل...').waitFor({ timeout: 30_000 });
    await eventually(
      () => percentOf(page),
      (percent) => percent >= 10,
      'the download is stuck',
    );
    await dialog.getByText('إيقاف مؤقت').click();
    await dialog.getByText('تم الإيقاف').waitFor();
    await dialog.getByText('استئناف').waitFor();
    const pausedAt = await percentOf(page);
    expect(pausedAt).toBeGreaterThanOrEqual(10);
    expect(pausedAt).toBeLessThan(100);
    await page.waitForTimeout(500); // let the transition settle for the picture
    await page.screenshot({ path: screenshotPath('update_dialog_paused') });
    // The bytes received before the pause are on disk and are the package's first bytes.
    const partial = await eventually(
      () => readDownloadedPackage(page),
      (file) => (file?.size ?? 0) > 0,
      'nothing was kept on disk at the pause',
    );
    const partialSize = partial?.size ?? 0;
    expect(partialSize).toBeLessThan(PACKAGE_SIZE);
    expect(partial?.sha256).toBe(sha256(source.subarray(0, partialSize)));

    // On the web the finished package is handed to the browser as a download.
    const handedOver = page.waitForEvent('download', { timeout: 60_000 });
    await dialog.getByText('استئناف').click();
    await dialog.getByText('تم التحميل بنجاح').waitFor({ timeout: 60_000 });
    await dialog.getByText('تثبيت التطبيق').waitFor();
    await page.waitForTimeout(500); // let the transition settle for the picture
    await page.screenshot({ path: screenshotPath('update_dialog_done') });
    expect((await handedOver).suggestedFilename()).toBe('app_release.apk');

    expect(ranges).toEqual(['bytes=0-', `bytes=${partialSize}-`]);
    const downloaded = await readDownloadedPackage(page);
    expect(downloaded).toEqual({ size: PACKAGE_SIZE, sha256: sha256(source) });
    await context.close();
  });

  it('tells the viewer on the about page that an equal version is the newest', async () => {
    // The record is the seeded one again.
    expect((await readConfig()).latestVersion?.stringValue).toBe(SEEDED_VERSION);
    const { context, page } = await openHome();
    await page.getByTestId('home-about').click();
    await page.getByTestId('about-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('about-check').click();
    await page.getByText(NO_UPDATE_MESSAGE).waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('update-dialog').count()).resolves.toBe(0);
    await page.waitForTimeout(500); // let the transition settle for the picture
    await page.screenshot({ path: screenshotPath('update_about_up_to_date') });
    await context.close();
  });
});
