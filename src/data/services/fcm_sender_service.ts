import { KJUR } from 'jsrsasign';

import type { NotificationSender } from '../../core/interfaces/notification_sender';
import { settings } from '../../core/settings';
import { FirebaseService } from './firebase_service';
import { logInfo } from '../../platform/logger';

// Sends a push to every installation through the FCM HTTP v1 API. jsrsasign signs the service
// account's JWT: it is plain JavaScript, so the same code runs on Hermes (which has no WebCrypto)
// and in browsers.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const CLICK_ACTION = 'OPEN_VINDERO';
const TOKEN_LIFETIME_S = 3600;

export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface FcmSenderOptions {
  fcmHost: string;
  oauthHost: string;
  projectId: string;
  /** Reads the service-account key document (JSON text) at each send. */
  readCredentials: () => Promise<string>;
  fetch?: FetchFunction;
  now?: () => number;
  log?: (line: string) => void;
}

interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseServiceAccount(text: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the credentials document is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('the credentials document is not a JSON object');
  }
  const doc = parsed as Record<string, unknown>;
  if (doc.type !== 'service_account') {
    throw new Error('the credentials document is not a service-account key');
  }
  const { client_email: clientEmail, private_key: privateKey, private_key_id: keyId } = doc;
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new Error('the service-account key lacks "client_email" or "private_key"');
  }
  return {
    clientEmail,
    privateKey,
    privateKeyId: typeof keyId === 'string' ? keyId : undefined,
  };
}

/** The FCM v1 request body, key by key in the order receivers and reviewers expect. */
export function buildPushMessage(input: {
  title: string;
  body: string;
  imageUrl?: string;
  link?: string;
}): Record<string, unknown> {
  const image = input.imageUrl?.trim() || undefined;
  const link = input.link?.trim() || undefined;
  const data: Record<string, string> = { click_action: CLICK_ACTION };
  if (image) data.image = image;
  if (link) data.link = link;
  const androidNotification: Record<string, string> = { channel_id: 'high_importance_channel' };
  if (image) androidNotification.image = image;
  return {
    message: {
      topic: 'all',
      notification: { title: input.title.trim(), body: input.body.trim() },
      data,
      android: { priority: 'high', notification: androidNotification },
    },
  };
}

export class FCMSenderService implements NotificationSender {
  private static singleton: FCMSenderService | null = null;

  static get instance(): FCMSenderService {
    FCMSenderService.singleton ??= new FCMSenderService({
      fcmHost: settings.fcmHost,
      oauthHost: settings.oauthHost,
      projectId: settings.fcmProjectId,
      readCredentials: () =>
        readCredentialsFrom(settings.serviceAccountLocation, (id) =>
          FirebaseService.instance.readAdminSecret(id),
        ),
    });
    return FCMSenderService.singleton;
  }

  private readonly fetchFn: FetchFunction;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: FcmSenderOptions) {
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? Date.now;
    this.log = options.log ?? logInfo;
  }

  /** Absent when FCM accepted the message; otherwise a description for the administrator. */
  async sendNotification(
    title: string,
    body: string,
    imageUrl?: string,
    link?: string,
  ): Promise<string | undefined> {
    try {
      const token = await this._getAccessToken();
      const message = buildPushMessage({ title, body, imageUrl, link });
      const endpoint = `${trimSlash(this.options.fcmHost)}/v1/projects/${encodeURIComponent(
        this.options.projectId,
      )}/messages:send`;
      const response = await this.fetchFn(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(message),
      });
      if (response.status === 200) return undefined;
      const responseBody = await response.text();
      this.log(`FCM Error Status: ${response.status}`);
      this.log(`FCM Error Body: ${responseBody}`);
      return `خطأ من جوجل (${response.status}): ${responseBody}`;
    } catch (error) {
      this.log(`Error sending FCM: ${describe(error)}`);
      return `خطأ داخلي: ${describe(error)}`;
    }
  }

  async _getAccessToken(): Promise<string> {
    try {
      const account = parseServiceAccount(await this.options.readCredentials());
      const tokenUrl = `${trimSlash(this.options.oauthHost)}/token`;
      const issuedAt = Math.floor(this.now() / 1000);
      const header: { alg: string; typ: string; kid?: string } = { alg: 'RS256', typ: 'JWT' };
      if (account.privateKeyId) header.kid = account.privateKeyId;
      const assertion = KJUR.jws.JWS.sign(
        'RS256',
        header,
        {
          iss: account.clientEmail,
          scope: FCM_SCOPE,
          aud: tokenUrl,
          iat: issuedAt,
          exp: issuedAt + TOKEN_LIFETIME_S,
        },
        account.privateKey,
      );
      const response = await this.fetchFn(tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=${encodeURIComponent(
          'urn:ietf:params:oauth:grant-type:jwt-bearer',
        )}&assertion=${encodeURIComponent(assertion)}`,
      });
      const text = await response.text();
      if (response.status !== 200) {
        // The token service's answer names the problem (bad key, clock); it holds no secret.
        throw new Error(`token request refused (${response.status}): ${text}`);
      }
      const parsed: unknown = JSON.parse(text);
      const token =
        typeof parsed === 'object' && parsed !== null
          ? (parsed as Record<string, unknown>).access_token
          : undefined;
      if (typeof token !== 'string' || token === '') {
        throw new Error('the token service answered without "access_token"');
      }
      return token;
    } catch (error) {
      throw new Error(`Failed to get access token: ${describe(error)}`);
    }
  }
}

function trimSlash(host: string): string {
  return host.replace(/\/+$/, '');
}

const FIRESTORE_LOCATION = /^firestore:([A-Za-z0-9_-]+)$/;

/**
 * The credentials document is never shipped in the app. The setting names where it is read:
 * "firestore:<id>" is the administrators-only document "admin_secrets"/<id> (field "json"), an
 * http(s) address is a place only the administrators can reach; empty means not configured.
 */
export async function readCredentialsFrom(
  location: string,
  readAdminSecret: (id: string) => Promise<string>,
  fetchText: (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }> = (
    url,
  ) => globalThis.fetch(url),
): Promise<string> {
  if (!location) throw new Error('no service-account location is configured');
  const secret = FIRESTORE_LOCATION.exec(location);
  if (secret) return readAdminSecret(secret[1]);
  if (!/^https?:\/\//i.test(location)) {
    throw new Error('the service-account location must be "firestore:<id>" or an http(s) address');
  }
  const response = await fetchText(location);
  if (!response.ok) throw new Error(`credentials not readable (${response.status})`);
  return response.text();
}
