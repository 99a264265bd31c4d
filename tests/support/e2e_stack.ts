import type { Page } from 'playwright-core';

import { testStack } from '../../scripts/support/env';

// What the browser tests need of the running stack besides the page: the administrator account
// and writes past the security rules (the emulator's "owner" token).

const authBase = `http://127.0.0.1:${testStack.authPort}/identitytoolkit.googleapis.com/v1/accounts`;
export const documentsUrl = `http://127.0.0.1:${testStack.firestorePort}/v1/projects/${testStack.projectId}/databases/(default)/documents`;
export const OWNER_HEADERS = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const API_KEY = 'demo-api-key';

export type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { booleanValue: boolean }
  | { nullValue: null };

async function postJson(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** Writes (replaces) one document past the rules. */
export async function writeAsOwner(path: string, fields: Record<string, RestValue>): Promise<void> {
  const response = await fetch(`${documentsUrl}/${path}`, {
    method: 'PATCH',
    headers: OWNER_HEADERS,
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`Writing ${path} failed: ${response.status}`);
}

export async function deleteAsOwner(path: string): Promise<void> {
  await fetch(`${documentsUrl}/${path}`, { method: 'DELETE', headers: OWNER_HEADERS });
}

/** The administrator account and its "admin" user document, whatever the seed has done; its uid. */
export async function ensureAdmin(): Promise<string> {
  const { adminEmail: email, adminPassword: password } = testStack;
  // EMAIL_EXISTS when the seed made it already.
  await postJson(`${authBase}:signUp?key=${API_KEY}`, { email, password, returnSecureToken: true });
  const signedIn = await postJson(`${authBase}:signInWithPassword?key=${API_KEY}`, {
    email,
    password,
    returnSecureToken: true,
  });
  if (signedIn.status !== 200) {
    throw new Error(`The administrator cannot sign in: ${JSON.stringify(signedIn.json)}`);
  }
  const { localId } = signedIn.json as { localId: string };
  await writeAsOwner(`users/${localId}`, {
    email: { stringValue: email },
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
