import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { ensureAdmin, signInAsAdmin } from '../support/e2e_stack';
import { testStack } from '../../scripts/support/env';
import { stackServiceAccount, startFakeGoogle, type FakeGoogle } from '../support/fake_google';

// The administrator's push composer in the web build, through the push function on the stack's
// Functions emulator, to a local stand-in for Google's OAuth and FCM hosts. The function signs
// with the stack's own service-account key; the stand-in checks the signature and the token.

jest.setTimeout(120_000);

let google: FakeGoogle;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  google = await startFakeGoogle(
    stackServiceAccount(),
    undefined,
    undefined,
    testStack.fakeGooglePort,
  );
  await ensureAdmin();
  browser = await launchBrowser();
  context = await browser.newContext({ locale: 'ar' });
  page = await context.newPage();
  await signInAsAdmin(page);
  await page.getByTestId('dashboard-send-notification').click();
  await page.getByTestId('notification-send').waitFor();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
  // assigned.
  await context?.close();
  await browser?.close();
  await google?.close();
});

it('names both missing fields and sends nothing', async () => {
  await page.getByTestId('notification-send').click();
  await page.getByText('يرجى إدخال العنوان').waitFor();
  await page.getByText('يرجى إدخال نص الإشعار').waitFor();
  // Checked after both messages are visible, so the form has already handled the click by then.
  expect(google.sent).toEqual([]);
});

it('keeps the texts and shows the failure when FCM refuses', async () => {
  // This answer stays in force until it is set back to null at the end of the test; the next test
  // needs that reset to get its success.
  google.fcmAnswer = { status: 400, body: '{"error":{"code":400,"message":"Invalid topic"}}' };
  await page.getByTestId('notification-title').fill('تحديث جديد');
  await page.getByTestId('notification-body').fill('قنوات رياضية جديدة متوفرة الآن');
  await page.getByTestId('notification-send').click();
  await page.getByText('فشل الإرسال ❌').waitFor({ timeout: 30_000 });
  await page.getByText('خطأ من جوجل (400): ', { exact: false }).waitFor();
  await page.screenshot({ path: screenshotPath('send_notification_failure') });
  await page.getByText('حسنًا').click();
  // The next test doesn't type the title or body again, so it too depends on the texts surviving
  // the failure.
  await expect(page.getByTestId('notification-title').inputValue()).resolves.toBe('تحديث جديد');
  google.fcmAnswer = null;
});

it('sends the push to the topic and confirms it', async () => {
  // Drops whatever earlier attempts recorded, so the comparison below covers this send alone.
  google.sent.length = 0;
  // The surrounding spaces are deliberate: the expected `image` has none, so they must be trimmed
  // somewhere on the way.
  await page.getByTestId('notification-image').fill(`  ${testStack.mediaUrl}/logos/news-1.png `);
  await page.getByTestId('notification-send').click();
  await page.getByText('تم إرسال الإشعار بنجاح ✅').waitFor({ timeout: 30_000 });
  await page.screenshot({ path: screenshotPath('send_notification_sent') });
  expect(google.tokenRejections).toEqual([]);
  // The one-element array rules out a double send. `objectContaining` tolerates extra keys in the
  // message and its data, while the notification has to match exactly.
  expect(google.sent).toEqual([
    {
      message: expect.objectContaining({
        topic: 'all',
        notification: { title: 'تحديث جديد', body: 'قنوات رياضية جديدة متوفرة الآن' },
        data: expect.objectContaining({ image: `${testStack.mediaUrl}/logos/news-1.png` }),
      }),
    },
  ]);
  // Success closes the composer and returns to the dashboard.
  await page.getByTestId('notification-send').waitFor({ state: 'detached' });
  await page.getByTestId('admin-dashboard').waitFor();
});

it('ships no key and no key location in the web build', async () => {
  const base = testStack.webUrl.replace(/\/$/, '');
  const html = await (await fetch(`${base}/`)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  // Without this check, a page where the pattern finds no scripts would pass the loop without
  // testing anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) {
    const code = await (await fetch(new URL(src, `${base}/`))).text();
    // `src` stands on both sides so that a failing diff names the script concerned.
    expect({ src, privateKey: code.includes('PRIVATE KEY') }).toEqual({ src, privateKey: false });
    expect({ src, secrets: code.includes('admin_secrets') }).toEqual({ src, secrets: false });
  }
});
