/*
 * Checks the look of the web build by measuring it: font families, `dir` attributes, bounding
 * boxes and scroll offsets are read inside the page and compared as values, not as pictures. Each
 * test opens its own context through `freshPage`, goes through `signIn` where it needs the
 * dashboard, and closes the context at its end. The browser is shared, and the administrator's
 * account has to exist before the first sign-in, which `beforeAll` sees to.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../../scripts/support/browser';
import { testStack } from '../../scripts/support/env';
import { ensureAdmin } from '../support/e2e_stack';
import { eventually } from '../support/waiting';

// What the screens look like in the web build: every text in Tajawal, fields that keep the page's
// direction (addresses left to right once typed), the composer's labels at the start of their
// fields, the dashboard's tooltips under their buttons, Enter that signs in, and pull to refresh.

jest.setTimeout(120_000);

/**
 * Without its trailing slash the address can be joined with `/login` and `/` without doubling the
 * slash.
 */
const webUrl = testStack.webUrl.replace(/\/$/, '');

let browser: Browser;

beforeAll(async () => {
  await ensureAdmin();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The default is a desktop size; the phone tests pass 412 × 915. The caller closes the context,
 * which closes its page too.
 */
async function freshPage(
  width = 1366,
  height = 768,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height } });
  return { context, page: await context.newPage() };
}

interface FontReport {
  total: number;
  tajawal: number;
  /** The texts drawn in another family: their text and family. */
  others: string[];
}

/** The computed family of every visible text on the page (icons, drawn with icon fonts, aside). */
function fontReport(page: Page): Promise<FontReport> {
  // The callback runs inside the page: it sees nothing of this module, and only its plain return
  // value comes back.
  return page.evaluate(() => {
    const report: FontReport = { total: 0, tajawal: 0, others: [] };
    for (const element of document.querySelectorAll('body *')) {
      // Only the element's own text nodes count, so a text is reported once and not again for each
      // ancestor. `<div>a<span>b</span></div>` gives "a" for the div and "b" for the span.
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // An element without client rects is not laid out, for example under `display: none`.
      if (text === '' || element.getClientRects().length === 0) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const family = getComputedStyle(element).fontFamily;
      // Icon fonts draw their glyphs as text, so icons would otherwise be listed among the wrong
      // families.
      if (/material|ionicons|fontawesome/i.test(family)) continue;
      report.total += 1;
      // The computed value is the declared list of families, not the face really drawn. That is
      // why `expectAllTajawal` also waits for a loaded face.
      if (/Tajawal/.test(family)) report.tajawal += 1;
      else report.others.push(`${text.slice(0, 30)}: ${family}`);
    }
    return report;
  });
}

/**
 * The font set can report `loaded` before any face was requested, so the wait also asks for at
 * least one loaded Tajawal face.
 */
async function expectAllTajawal(page: Page): Promise<void> {
  // The faces arrive after the first frame: wait until the texts' faces are in.
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.fonts].some(
        (face) => face.family.startsWith('Tajawal') && face.status === 'loaded',
      ),
  );
  const report = await fontReport(page);
  // Guards against a blank page, which would pass the two checks below with 0 texts out of 0.
  expect(report.total).toBeGreaterThan(2);
  // Comes before the count so that a failure lists the offending texts with their families.
  expect(report.others).toEqual([]);
  expect(report.tajawal).toBe(report.total);
}

/**
 * Loads the sign-in page itself, so it works from whatever page is open, and returns once the
 * dashboard is shown.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${webUrl}/login`);
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(testStack.adminEmail);
  await page.getByTestId('login-password').fill(testStack.adminPassword);
  // Enter on the field signs in.
  await page.getByTestId('login-password').press('Enter');
  await page.getByTestId('admin-dashboard').waitFor({ timeout: 30_000 });
}

describe('Tajawal', () => {
  it('draws every text of the home screen and the about page', async () => {
    const { context, page } = await freshPage();
    await page.goto(`${webUrl}/`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    // The page's frame can be there before its lists; waiting for a row brings the channel texts
    // into the report.
    await page.getByTestId('home-row-cat-sports').waitFor();
    await expectAllTajawal(page);
    await page.getByTestId('home-about').click();
    await page.getByTestId('about-version').waitFor();
    await expectAllTajawal(page);
    await context.close();
  });

  it('draws every text of the sign-in form and of the dashboard, regular and bold', async () => {
    const { context, page } = await freshPage();
    await page.goto(`${webUrl}/login`);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await expectAllTajawal(page);
    await signIn(page);
    await page.getByTestId('channels-list').waitFor();
    await expectAllTajawal(page);
    // Each weight is a family of its own, and `expectAllTajawal` is content with one loaded face.
    // This makes sure that both the regular and the bold one arrived.
    await expect(
      page.evaluate(() =>
        ['Tajawal_400Regular', 'Tajawal_700Bold'].map((family) =>
          [...document.fonts].some((face) => face.family === family && face.status === 'loaded'),
        ),
      ),
    ).resolves.toEqual([true, true]);
    await context.close();
  });
});

describe('right to left', () => {
  it('keeps the hints of empty fields right to left and an address left to right once typed', async () => {
    const { context, page } = await freshPage();
    await page.goto(`${webUrl}/login`);
    const email = page.getByTestId('login-email');
    await email.waitFor({ timeout: 30_000 });
    await expect(email.getAttribute('dir')).resolves.toBe('rtl');
    await email.fill('admin@vindero.local');
    await expect(email.getAttribute('dir')).resolves.toBe('ltr');
    await context.close();
  });

  it('puts the composer labels at the start side of their fields', async () => {
    const { context, page } = await freshPage(412, 915);
    await signIn(page);
    await page.getByTestId('dashboard-send-notification').click();
    await page.getByTestId('notification-title').waitFor();
    for (const [testID, label] of [
      ['notification-title', 'عنوان الإشعار'],
      ['notification-body', 'نص الإشعار'],
      ['notification-image', 'رابط الصورة (اختياري)'],
      ['notification-link', 'الرابط (اختياري)'],
    ] as const) {
      // The input's parent is taken as the field's frame. `toJSON` turns the rectangle into a
      // plain object that can leave the page.
      const frame = await page
        .getByTestId(testID)
        .evaluate((input) => input.parentElement?.getBoundingClientRect().toJSON());
      // The extent of the label's text itself, not of its line.
      const box = await page.getByText(label, { exact: true }).evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().toJSON() as {
          x: number;
          y: number;
          width: number;
          height: number;
        };
      });
      expect(frame).toBeDefined();
      expect(box).not.toBeNull();
      // The expectations above have already failed in this case; the line only narrows the types.
      if (!frame || !box) continue;
      // Whole, at the right end of its field, above it.
      expect(Math.abs(box.x + box.width - frame.right)).toBeLessThan(6);
      expect(box.x).toBeGreaterThan(frame.left + frame.width / 2);
      expect(box.y + box.height).toBeLessThanOrEqual(frame.top + 1);
    }
    const image = page.getByTestId('notification-image');
    await image.fill('https://example.com/poster.jpg?size=large');
    await expect(image.getAttribute('dir')).resolves.toBe('ltr');
    // The address turns the direction of its own field only; the empty title stays right to left.
    await expect(page.getByTestId('notification-title').getAttribute('dir')).resolves.toBe('rtl');
    await context.close();
  });
});

describe('the dashboard title bar', () => {
  it('shows each tooltip under its own button, inside the page, and drops it on a press', async () => {
    const { context, page } = await freshPage();
    await signIn(page);
    for (const testID of ['dashboard-send-notification', 'dashboard-sign-out']) {
      // Measured before the hover, as the fixed reference for the tooltip's place.
      const button = await page.getByTestId(testID).boundingBox();
      await page.getByTestId(testID).hover();
      const tooltip = page.getByTestId(`${testID}-tooltip`);
      await tooltip.waitFor();
      const box = await tooltip.locator('div').first().boundingBox();
      expect(button).not.toBeNull();
      expect(box).not.toBeNull();
      if (!button || !box) continue;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // 1366 is the default width of `freshPage`; the two have to change together.
      expect(box.x + box.width).toBeLessThanOrEqual(1366);
      // Vertical positions grow downwards: for a button at 8 with a height of 40, the tooltip must
      // start at 48 or lower.
      expect(box.y).toBeGreaterThanOrEqual(button.y + button.height);
      // Under the button: the two overlap across.
      expect(box.x < button.x + button.width && button.x < box.x + box.width).toBe(true);
    }
    const theme = page.getByRole('button', { name: 'الوضع الليلي/النهاري' });
    await theme.hover();
    // Matches every tooltip on the page, so the count of 0 below means that none is left,
    // whichever button it belonged to.
    const themeTip = page.locator('[data-testid$="-tooltip"]');
    await themeTip.first().waitFor();
    await theme.click();
    // `count` reads once and does not wait, so the tooltip has to be gone by the time the click
    // has returned.
    await expect(themeTip.count()).resolves.toBe(0);
    await context.close();
  });

  it('keeps the whole title beside the six buttons on a phone', async () => {
    const { context, page } = await freshPage(412, 915);
    await signIn(page);
    // A title that is cut off has more content than room. One pixel is allowed for rounding: 121
    // in 120 passes, 122 counts as cut.
    const cut = await page
      .getByText('لوحة التحكم', { exact: true })
      .evaluate((title) => title.scrollWidth > title.clientWidth + 1);
    expect(cut).toBe(false);
    await context.close();
  });
});

describe('pull to refresh on the web', () => {
  it.each([
    ['the refresh button', 'click'],
    ['the wheel turned up at the top', 'wheel'],
  ] as const)('refreshes the home screen with %s', async (_name, how) => {
    const { context, page } = await freshPage();
    await page.goto(`${webUrl}/`);
    await page.getByTestId('home-row-cat-sports').waitFor({ timeout: 60_000 });
    const refresh = page.getByTestId('pull-refresh');
    await refresh.waitFor();
    if (how === 'click') await refresh.click();
    else {
      // Wheel events go to whatever lies under the pointer, so it has to be over the page first.
      await page.getByTestId('home-page').hover();
      // Negative steps turn upwards. The page is freshly loaded and not scrolled, so the turns
      // have nothing to scroll back.
      for (let i = 0; i < 4; i += 1) await page.mouse.wheel(0, -120);
    }
    // The busy indicator or the loading placeholder of the new lists, then the page again.
    await page
      .locator('[data-testid="pull-refresh-busy"], [data-testid="home-loading"]')
      .first()
      .waitFor({ timeout: 10_000 });
    // This row was there before the refresh as well, so the wait means something only after the
    // busy sign above has been seen.
    await page.getByTestId('home-row-cat-sports').waitFor({ timeout: 30_000 });
    await page.getByTestId('pull-refresh-busy').waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });
});

describe('the mouse wheel', () => {
  it('scrolls the home page with the pointer over a channel row', async () => {
    const { context, page } = await freshPage();
    await page.goto(`${webUrl}/`);
    const row = page.getByTestId('home-row-cat-sports');
    await row.waitFor({ timeout: 60_000 });
    await row.hover();
    // The page's scroller: the nearest ancestor of the row that scrolls vertically.
    const offset = (): Promise<number> =>
      row.evaluate((element) => {
        // Starts at the parent, so the sideways scrolling of the row itself is left out.
        for (let node = element.parentElement; node !== null; node = node.parentElement) {
          // Overflowing content is not enough: an element whose overflow is `visible` has taller
          // content too but does not scroll.
          if (
            node.scrollHeight > node.clientHeight &&
            getComputedStyle(node).overflowY !== 'visible'
          ) {
            return node.scrollTop;
          }
        }
        // With no such ancestor the document itself is the scroller.
        return document.scrollingElement?.scrollTop ?? 0;
      });
    // Hovering may scroll a row into view, so the start is checked after it; any offset above 0
    // later is then the wheel's work.
    expect(await offset()).toBe(0);
    await page.mouse.wheel(0, 400);
    // `mouse.wheel` does not wait for the scrolling to happen, so the offset is polled.
    await eventually(offset, (top) => top > 0, 'page offset after the wheel', {
      timeoutMs: 10_000,
    });
    await context.close();
  });
});
