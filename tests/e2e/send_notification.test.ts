import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, screenshotPath } from '../../scripts/support/browser';
import { deleteAsOwner, ensureAdmin, signInAsAdmin, writeAsOwner } from '../support/e2e_stack';
import { testStack } from '../../scripts/support/env';
import { createServiceAccount, startFakeGoogle, type FakeGoogle } from '../support/fake_google';

// The administrator's push composer in the web build: the web build is exported with Google's
// OAuth and FCM hosts pointing at a local stand-in, and reads the service-account key from the
// administrators-only document, as a deployment would.

jest.setTimeout(120_000);

const account = createServiceAccount();
let google: FakeGoogle;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  google = await startFakeGoogle(account, undefined, undefined, testStack.fakeGooglePort);
  await ensureAdmin();
  await writeAsOwner('admin_secrets/fcm_service_account', {
    json: { stringValue: account.credentials },
  });
  browser = await launchBrowser();
  context = await browser.newContext({ locale: 'ar' });
  page = await context.newPage();
  await signInAsAdmin(page);
  await page.getByTestId('dashboard-send-notification').click();
  await page.getByTestId('notification-send').waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await google?.close();
  await deleteAsOwner('admin_secrets/fcm_service_account');
});

it('names both missing fields and sends nothing', async () => {
  await page.getByTestId('notification-send').click();
  await page.getByText('يرجى إدخال العنوان').waitFor();
  await page.getByText('يرجى إدخال نص الإشعار').waitFor();
  expect(google.sent).toEqual([]);
});

it('keeps the texts and shows the failure when FCM refuses', async () => {
  google.fcmAnswer = { status: 400, body: '{"error":{"code":400,"message":"Invalid topic"}}' };
  await page.getByTestId('notification-title').fill('تحديث جديد');
  await page.getByTestId('notification-body').fill('قنوات رياضية جديدة متوفرة الآن');
  await page.getByTestId('notification-send').click();
  await page.getByText('فشل الإرسال ❌').waitFor({ timeout: 30_000 });
  await page.getByText('خطأ من جوجل (400): ', { exact: false }).waitFor();
  await page.screenshot({ path: screenshotPath('send_notification_failure') });
  await page.getByText('حسنًا').click();
  await expect(page.getByTestId('notification-title').inputValue()).resolves.toBe('تحديث جديد');
  google.fcmAnswer = null;
});

it('sends the push to the topic and confirms it', async () => {
  google.sent.length = 0;
  await page.getByTestId('notification-image').fill(`  ${testStack.mediaUrl}/logos/news-1.png `);
  await page.getByTestId('notification-send').click();
  await page.getByText('تم إرسال الإشعار بنجاح ✅').waitFor({ timeout: 30_000 });
  await page.screenshot({ path: screenshotPath('send_notification_sent') });
  expect(google.tokenRejections).toEqual([]);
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
