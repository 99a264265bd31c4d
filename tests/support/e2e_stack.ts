import type { Page } from 'playwright-core';

import { ensureVerifiedAccount } from '../../scripts/stack/auth_accounts';
import { writeDocAsOwner } from '../../scripts/support/emulator_rest';
import { testStack } from '../../scripts/support/env';

// What the browser tests need of the running stack besides the page: the administrator account
// and writes past the security rules (the emulator's "owner" token).

export const documentsUrl = `http://127.0.0.1:${testStack.firestorePort}/v1/projects/${testStack.projectId}/databases/(default)/documents`;
export const OWNER_HEADERS = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

export type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { booleanValue: boolean }
  | { nullValue: null };

/** Writes (replaces) one document past the rules. */
export function writeAsOwner(path: string, fields: Record<string, RestValue>): Promise<void> {
  return writeDocAsOwner(testStack.projectId, path, fields);
}

export async function deleteAsOwner(path: string): Promise<void> {
  await fetch(`${documentsUrl}/${path}`, { method: 'DELETE', headers: OWNER_HEADERS });
}

/** The administrator account (verified) and its "admin" user document, whatever the seed has
 * done; its uid. */
export async function ensureAdmin(): Promise<string> {
  const { adminEmail: email, adminPassword: password } = testStack;
  const localId = await ensureVerifiedAccount(testStack, email, password);
  await writeAsOwner(`users/${localId}`, {
    email: { stringValue: email.toLowerCase() },
    role: { stringValue: 'admin' },
  });
  return localId;
}

/** Signs the demo administrator in at /login and waits for the dashboard. */
export async function signInAsAdmin(page: Page): Promise<void> {
  await page.goto(`${testStack.webUrl.replace(/\/$/, '')}/login`);
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(testStack.adminEmail);
  await page.getByTestId('login-password').fill(testStack.adminPassword);
  await page.getByTestId('login-button').click();
  await page.getByTestId('admin-dashboard').waitFor({ timeout: 30_000 });
}
