/*
 * Runs one long scenario through two isolated browser contexts, and checks each change both on the
 * pages and in the documents stored behind them. The steps build on each other: the category id
 * read from its card is used to file the channels, and the channel ids are then used for dragging,
 * playing and deleting. Changes that arrive with a delay are polled with `eventually` or awaited
 * through a locator. The setup records the update settings before anything is written, and the
 * teardown finds created documents by their name prefix, so every name must begin with it.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { openSheet } from '../../scripts/support/player_e2e';
import { documentsUrl, ensureAdmin, OWNER_HEADERS } from '../support/e2e_stack';
import { testStack } from '../../scripts/support/env';
import { equalTo, eventually } from '../support/waiting';

// The administration area in the exported web build against the local stack, with a viewer
// watching at the same time in a second browser: what the administrator adds, re-orders and
// deletes reaches the viewer's home screen live. Everything created here carries a unique prefix
// and is removed at the end; the update record is restored as it was.

jest.setTimeout(240_000);

/**
 * One trailing slash is dropped because every path appended later starts with its own, as in
 * `/login`.
 */
const webUrl = testStack.webUrl.replace(/\/$/, '');
const DEMO_STREAM = `${testStack.mediaUrl}/hls/vod/master.m3u8`;

/**
 * The current time in milliseconds, written in base 36, which keeps the names of separate runs
 * apart. `removeLeftovers` deletes by this prefix, so anything created under a name that starts
 * differently would stay behind.
 */
const prefix = `E2E-${Date.now().toString(36)}`;
const categoryName = `${prefix} قسم`;
const firstName = `${prefix} قناة 1`;
const secondName = `${prefix} قناة 2`;

/**
 * Each field value is wrapped in an object named after its type, and integers arrive as strings: a
 * stored order of 0 reads as `integerValue: '0'`.
 */
interface RestDocument {
  name: string;
  fields?: Record<string, { stringValue?: string; integerValue?: string }>;
}

/**
 * Null stands for a document that doesn't exist, and only a 404 produces it. The category deletion
 * at the end waits for exactly this value.
 */
async function getDocument(path: string): Promise<RestDocument | null> {
  const response = await fetch(`${documentsUrl}/${path}`, { headers: OWNER_HEADERS });
  if (response.status === 404) return null;
  return (await response.json()) as RestDocument;
}

async function listDocuments(collection: string): Promise<RestDocument[]> {
  const response = await fetch(`${documentsUrl}/${collection}?pageSize=1000`, {
    headers: OWNER_HEADERS,
  });
  const body = (await response.json()) as { documents?: RestDocument[] };
  // A collection without documents is answered without the `documents` key, so an empty array
  // takes its place and callers can loop or search directly.
  return body.documents ?? [];
}

/**
 * The name is a full path and the id is its last segment: `.../channels/x1` gives `x1`.
 */
const idOf = (document: RestDocument) => document.name.split('/').pop() as string;

/** Removes whatever this run created and left behind. */
async function removeLeftovers(): Promise<void> {
  for (const collection of ['channels', 'categories']) {
    for (const document of await listDocuments(collection)) {
      // A document without a name counts as an empty string, which doesn't start with the prefix,
      // so it is skipped just like the seeded ones and those of other runs.
      if (!(document.fields?.name?.stringValue ?? '').startsWith(prefix)) continue;
      await fetch(`${documentsUrl}/${collection}/${idOf(document)}`, {
        method: 'DELETE',
        headers: OWNER_HEADERS,
      });
    }
  }
}

async function findByName(collection: string, name: string): Promise<RestDocument | undefined> {
  return (await listDocuments(collection)).find((d) => d.fields?.name?.stringValue === name);
}

let browser: Browser;
/**
 * Stays null when there was no record or the setup stopped before reading it; the teardown then
 * writes nothing back.
 */
let originalConfig: RestDocument | null = null;

beforeAll(async () => {
  // Two different failures are turned into a readable message: here the server can't be reached at
  // all, while the check on `response.ok` covers one that answers with an error status.
  const response = await fetch(`${webUrl}/`).catch((error: unknown) => {
    throw new Error(
      `No web build at ${webUrl} (${String(error)}): export it with the test profile`,
    );
  });
  if (!response.ok) throw new Error(`No web build at ${webUrl}: ${response.status}`);
  await ensureAdmin();
  // Has to be read before the test saves its release notes, otherwise the teardown would restore
  // the test's own text.
  originalConfig = await getDocument('app_settings/config');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The teardown also runs after a failed setup, when no browser may have been launched, hence the
  // `?.`. The pages are closed before the leftovers are deleted.
  await browser?.close();
  await removeLeftovers();
  if (originalConfig) {
    await fetch(`${documentsUrl}/app_settings/config`, {
      method: 'PATCH',
      headers: OWNER_HEADERS,
      body: JSON.stringify({ fields: originalConfig.fields ?? {} }),
    });
  }
});

async function open(path: string): Promise<{ context: BrowserContext; page: Page }> {
  // Each call gets its own context with separate cookies and storage, so signing in as the
  // administrator doesn't sign the viewer in. The caller closes the context.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${webUrl}${path}`);
  return { context, page };
}

async function signInAsAdmin(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await open('/login');
  const { page } = opened;
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(testStack.adminEmail);
  await page.getByTestId('login-password').fill(testStack.adminPassword);
  await page.getByTestId('login-button').click();
  await page.getByTestId('admin-dashboard').waitFor({ timeout: 30_000 });
  return opened;
}

/** Ids of the administrator's channel cards in the order shown. */
async function shownChannelIds(page: Page): Promise<string[]> {
  // Reads the cards in document order without waiting: when none is drawn yet, the result is an
  // empty array. Callers therefore wait for a card first or poll this function.
  const ids = await page
    .getByTestId('manage-channels')
    .locator('[data-testid^="admin-channel-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('admin-channel-'.length));
}

/**
 * Expects the channels tab to be open, and returns once the dialog has gone. That doesn't mean the
 * channel is stored yet, so callers that need the document poll for it. An empty `qualities`
 * leaves that section of the dialog unopened.
 */
async function addChannel(
  page: Page,
  name: string,
  categoryId: string,
  qualities: [string, string][],
  screenshot?: string,
): Promise<void> {
  await page.getByTestId('channels-add').click();
  await page.getByTestId('channel-dialog').waitFor();
  await page.getByTestId('channel-name').fill(name);
  await page.getByTestId('channel-category').click();
  await page.getByTestId(`channel-category-option-${categoryId}`).click();
  await page.getByTestId('channel-stream').fill(DEMO_STREAM);
  if (qualities.length > 0) {
    await page.getByTestId('channel-section-qualities').click();
    for (const [label, url] of qualities) {
      await page.getByTestId('channel-add-quality').click();
      await page.getByTestId('quality-name').fill(label);
      await page.getByTestId('quality-url').fill(url);
      await page.getByTestId('quality-confirm').click();
      // Waiting for the dialog to go makes sure that the next round fills in a fresh one, not the
      // one that is closing.
      await page.getByTestId('quality-dialog').waitFor({ state: 'detached' });
    }
  }
  if (screenshot) await page.screenshot({ path: screenshotPath(screenshot) });
  await page.getByTestId('channel-save').click();
  await page.getByTestId('channel-dialog').waitFor({ state: 'detached' });
}

/** A real pointer drag of a handle: press, move in small steps, release. */
async function drag(page: Page, handle: Locator, dy: number): Promise<void> {
  const box = await handle.boundingBox();
  if (!box) throw new Error('drag handle not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is covered in two halves of 8 steps. For a `dy` of -110 the pointer passes y - 55 and
  // ends at y - 110, so the page sees 16 small moves instead of one jump.
  await page.mouse.move(x, y + dy / 2, { steps: 8 });
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.mouse.up();
}

describe('the administration area', () => {
  it('manages the catalogue live for a viewer, publishes an update and signs out', async () => {
    // Opened before the administrator changes anything and left on the home screen until the new
    // channel appears there, so that channel can only have arrived live.
    const viewer = await open('/');
    await viewer.page.getByTestId('auth-gate-viewer').waitFor({ timeout: 30_000 });
    const admin = await signInAsAdmin();
    const { page } = admin;
    await page.getByTestId('manage-channels').getByText('Active').first().waitFor();
    await page.screenshot({ path: screenshotPath('admin_dashboard_channels') });

    // A category: added last.
    await page.getByTestId('dashboard-tab-categories').click();
    await page.getByTestId('categories-add').click();
    await page.getByTestId('category-name').fill(categoryName);
    await page.getByTestId('category-confirm').click();
    await page.getByTestId('manage-categories').getByText(categoryName).waitFor();
    // Shown after every seeded category (other test runs may add their own meanwhile).
    const shownCategories = await page
      .getByTestId('manage-categories')
      .locator('[data-testid^="category-card-"]')
      .evaluateAll((nodes) =>
        nodes.map((n) => ({
          id: (n.getAttribute('data-testid') ?? '').slice('category-card-'.length),
          text: n.textContent ?? '',
        })),
      );
    // A card that isn't found gives -1, as does every card that isn't seeded in the maximum below.
    // With seeded cards at 0 to 2, another run's at 3 and this one at 4, the check is 4 > 2 and
    // passes.
    const mine = shownCategories.findIndex((c) => c.text.includes(categoryName));
    const categoryId = shownCategories[mine]?.id ?? '';
    const lastSeeded = Math.max(
      ...shownCategories.map((c, i) => (c.id.startsWith('cat-') ? i : -1)),
    );
    expect(mine).toBeGreaterThan(lastSeeded);
    // The screen shows the write before the database has acknowledged it.
    await eventually(
      async () => (await getDocument(`categories/${categoryId}`))?.fields?.name?.stringValue,
      equalTo<string | undefined>(categoryName),
      'the stored category name',
    );
    await page.screenshot({ path: screenshotPath('admin_categories') });

    // Two channels in it, the first with two quality sources.
    await page.getByTestId('dashboard-tab-channels').click();
    // The chip shows that the channels tab knows the new category, which the editor must offer as
    // an option in the next step.
    await page.getByTestId(`channel-chip-${categoryId}`).waitFor();
    await addChannel(
      page,
      firstName,
      categoryId,
      [
        ['FHD', DEMO_STREAM],
        ['Backup', `${testStack.mediaUrl}/hls/live/master.m3u8`],
      ],
      'admin_channel_editor',
    );
    // The id isn't known in advance, so the document is looked up by its unique name. Once this
    // wait has succeeded, the cast on the next lookup holds.
    await eventually(
      async () => (await findByName('channels', firstName)) !== undefined,
      equalTo(true),
      'the new channel stored',
    );
    const firstId = idOf((await findByName('channels', firstName)) as RestDocument);
    const stored = await getDocument(`channels/${firstId}`);
    // Compares only the listed fields and lets the document hold others. The first channel of the
    // new category is expected at index 0.
    expect(stored?.fields).toMatchObject({
      stream_url: { stringValue: DEMO_STREAM },
      category_id: { stringValue: categoryId },
      order_index: { integerValue: '0' },
    });

    // The viewer sees it without reloading.
    await viewer.page.getByText(firstName).first().waitFor({ timeout: 30_000 });
    await viewer.page.screenshot({ path: screenshotPath('admin_viewer_new_channel') });

    await addChannel(page, secondName, categoryId, []);
    // Narrows the list to the new category. Without it the other channels would be listed too, and
    // the count of exactly 2 below would not hold.
    await page.getByTestId(`channel-chip-${categoryId}`).click();
    await page.getByTestId('manage-channels').getByText(secondName).waitFor();
    const before = await shownChannelIds(page);
    expect(before).toHaveLength(2);

    // Drag the lower card above the upper one.
    const [upper, lower] = before as [string, string];
    // A negative distance moves up, and it has to carry the lower card past the upper one. The
    // pair is taken from the order shown, so the test doesn't assume which of the two channels
    // comes first.
    await drag(page, page.getByTestId(`channel-handle-${lower}`), -110);
    await eventually(
      () => shownChannelIds(page),
      equalTo([lower, upper]),
      'the dragged order shown',
    );
    // The screen and the database are checked separately, since the new order can be visible
    // before it is written. Afterwards the dragged channel must hold '0' and the other one '1'.
    await eventually(
      async () => [
        (await getDocument(`channels/${lower}`))?.fields?.order_index?.integerValue,
        (await getDocument(`channels/${upper}`))?.fields?.order_index?.integerValue,
      ],
      equalTo<(string | undefined)[]>(['0', '1']),
      'the new order stored',
    );
    await page.screenshot({ path: screenshotPath('admin_channels_reordered') });

    // The viewer plays the first channel; its sources are the stream and the two qualities.
    await viewer.page.getByTestId(`channel-card-${firstId}`).first().click();
    await viewer.page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    const controls = viewer.page.getByTestId('player-controls');
    // `exact` keeps a longer label that merely contains these letters from matching.
    await controls.getByText('FHD', { exact: true }).waitFor({ timeout: 30_000 });
    await controls.getByText('Backup', { exact: true }).waitFor();
    // The overlay hides once the picture starts; its controls take no touch while hidden.
    await openSheet(viewer.page);
    await viewer.page.screenshot({ path: screenshotPath('admin_viewer_player_sources') });
    // The viewer has to be back on the home screen with the channel visible. Only then does a
    // later count of 0 show that the deletion arrived, rather than that another screen is open.
    await viewer.page.goBack();
    await viewer.page.getByText(firstName).first().waitFor({ timeout: 30_000 });

    // The update record: the same version as the seed, new notes; restored at the end.
    await page.getByTestId('dashboard-manage-updates').click();
    await page.getByTestId('manage-updates').waitFor();
    // The stored version appearing in the form shows that the record has been loaded, so the notes
    // typed next aren't overwritten by a late load.
    await eventually(
      () => page.getByTestId('update-version').inputValue(),
      equalTo('1.0.0'),
      'the stored version in the form',
    );
    // The spaces around the text are deliberate: the stored value is compared without them, which
    // checks that saving trims the notes.
    await page.getByTestId('update-releaseNotes').fill(`  ${prefix} notes  `);
    await page.screenshot({ path: screenshotPath('admin_updates') });
    await page.getByTestId('update-save').click();
    await page.getByText('تم تحديث إعدادات الإصدار بنجاح').waitFor();
    const config = await getDocument('app_settings/config');
    expect(config?.fields?.releaseNotes?.stringValue).toBe(`${prefix} notes`);
    expect(config?.fields?.latestVersion?.stringValue).toBe('1.0.0');
    // Saving must leave these settings in the record. `arrayContaining` accepts further keys and
    // any order.
    expect(Object.keys(config?.fields ?? {}).sort()).toEqual(
      expect.arrayContaining(['apkUrl', 'apkUrl_arm64', 'apkUrl_v7a', 'apkUrl_x86', 'forceUpdate']),
    );
    await page.goBack();
    await page.getByTestId('admin-dashboard').waitFor();

    // Deleting a channel removes it from the viewer's home.
    await page.getByTestId(`channel-delete-${firstId}`).click();
    await page.getByTestId('delete-channel-confirm').click();
    await eventually(
      () => viewer.page.getByText(firstName).count(),
      equalTo(0),
      'the deleted channel gone for the viewer',
    );
    // Dragging changed the positions, so the remaining channel is whichever of the two ids isn't
    // `firstId`.
    await page.getByTestId(`channel-delete-${lower === firstId ? upper : lower}`).click();
    await page.getByTestId('delete-channel-confirm').click();
    await eventually(() => shownChannelIds(page), equalTo<string[]>([]), 'the channel list empty');

    // And the category goes.
    await page.getByTestId('dashboard-tab-categories').click();
    await page.getByTestId(`category-delete-${categoryId}`).click();
    await page.getByTestId('delete-category-confirm').click();
    await page
      .getByTestId('manage-categories')
      .getByText(categoryName)
      .waitFor({ state: 'detached' });
    // The card may leave the screen before the database has removed the document, so the stored
    // side is polled until it answers 404.
    await eventually(
      () => getDocument(`categories/${categoryId}`),
      equalTo<RestDocument | null>(null),
      'the category deleted',
    );

    // The other entries of the title bar.
    await page.getByTestId('dashboard-send-notification').click();
    await page.getByText('إرسال إشعار للجميع').waitFor();
    await page.screenshot({ path: screenshotPath('admin_send_notification') });
    await page.goBack();
    await page.getByTestId('dashboard-about').click();
    await page.getByTestId('about-screen').waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.getByTestId('dashboard-preview').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: screenshotPath('admin_preview') });
    await page.goBack();
    // Returning from the preview must land on the categories tab that was open before, not on the
    // dashboard's channel list.
    await page.getByTestId('manage-categories').waitFor();
    await page.getByTestId('dashboard-theme-sun').click();
    // The button's testID changes with the theme: after a press on the sun, the moon appearing
    // shows that the light theme is active before the screenshot is taken.
    await page.getByTestId('dashboard-theme-moon').waitFor();
    await page.screenshot({ path: screenshotPath('admin_dashboard_light') });

    await page.getByTestId('dashboard-sign-out').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
    // Going back in the history after signing out must not bring the dashboard up again. `count`
    // reads the page at that moment and doesn't wait.
    await page.goBack();
    await expect(page.getByTestId('admin-dashboard').count()).resolves.toBe(0);

    await viewer.context.close();
    await admin.context.close();
  });
});
