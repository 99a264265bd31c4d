// @ts-check
'use strict';
// The push to every installation, as the administrators' composer sends it: the checks of its
// fields, the FCM HTTP v1 message, the access token (from a service-account key, or the runtime's
// own credentials) and the send. Nothing here knows the Functions runtime, so the tests drive it
// against local stand-ins of Google's hosts.
const { Buffer } = require('node:buffer');
const { createSign } = require('node:crypto');

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const CLICK_ACTION = 'OPEN_VINDERO';
const TOKEN_LIFETIME_S = 3600;

/** Longest accepted values, in characters: an FCM message holds at most 4 KB of payload. */
const PUSH_LIMITS = Object.freeze({ title: 200, body: 2000, imageUrl: 1000, link: 1000 });

/** The composer's own field messages. */
const PUSH_TEXTS = Object.freeze({
  titleRequired: 'يرجى إدخال العنوان',
  bodyRequired: 'يرجى إدخال نص الإشعار',
});

/**
 * @typedef {{ title: string, body: string, imageUrl?: string, link?: string }} PushInput
 * @typedef {{ clientEmail: string, privateKey: string, privateKeyId?: string }} ServiceAccount
 * @typedef {{ status: number, text(): Promise<string> }} HttpAnswer
 * @typedef {(url: string, init: { method: string, headers: Record<string, string>, body: string }) => Promise<HttpAnswer>} PostFunction
 * @typedef {{ getAccessToken(): Promise<{ access_token: string }> }} TokenCredential
 */

/** A request the composer would not have sent; its message is for the administrator. */
class InvalidPush extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'InvalidPush';
  }
}

/** @param {unknown} error */
function describe(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * @param {Record<string, unknown>} data
 * @param {'imageUrl' | 'link'} key
 * @returns {string | undefined}
 */
function optionalText(data, key) {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new InvalidPush(`"${key}" must be text`);
  const trimmed = value.trim();
  if (trimmed.length > PUSH_LIMITS[key]) {
    throw new InvalidPush(`"${key}" is longer than ${PUSH_LIMITS[key]} characters`);
  }
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The fields as the composer checks them: title and body must not be empty (a title of spaces
 * passes and is sent empty once trimmed); picture and link are optional, and blank means absent.
 * @param {unknown} data
 * @returns {PushInput}
 */
function readPushInput(data) {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new InvalidPush('the request must be an object');
  }
  const fields = /** @type {Record<string, unknown>} */ (data);
  const { title, body } = fields;
  if (typeof title !== 'string' || title === '') throw new InvalidPush(PUSH_TEXTS.titleRequired);
  if (typeof body !== 'string' || body === '') throw new InvalidPush(PUSH_TEXTS.bodyRequired);
  if (title.trim().length > PUSH_LIMITS.title) {
    throw new InvalidPush(`"title" is longer than ${PUSH_LIMITS.title} characters`);
  }
  if (body.trim().length > PUSH_LIMITS.body) {
    throw new InvalidPush(`"body" is longer than ${PUSH_LIMITS.body} characters`);
  }
  /** @type {PushInput} */
  const input = { title: title.trim(), body: body.trim() };
  const imageUrl = optionalText(fields, 'imageUrl');
  const link = optionalText(fields, 'link');
  if (imageUrl !== undefined) input.imageUrl = imageUrl;
  if (link !== undefined) input.link = link;
  return input;
}

/**
 * The FCM v1 request body, key by key in the order the receiver and reviewers expect.
 * @param {PushInput} input
 */
function buildPushMessage(input) {
  const image = input.imageUrl?.trim() || undefined;
  const link = input.link?.trim() || undefined;
  /** @type {Record<string, string>} */
  const data = { click_action: CLICK_ACTION };
  if (image) data.image = image;
  if (link) data.link = link;
  /** @type {Record<string, string>} */
  const androidNotification = { channel_id: 'high_importance_channel' };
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

/**
 * @param {string} text
 * @returns {ServiceAccount}
 */
function parseServiceAccount(text) {
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the credentials document is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('the credentials document is not a JSON object');
  }
  const doc = /** @type {Record<string, unknown>} */ (parsed);
  if (doc.type !== 'service_account') {
    throw new Error('the credentials document is not a service-account key');
  }
  const { client_email: clientEmail, private_key: privateKey, private_key_id: keyId } = doc;
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new Error('the service-account key lacks "client_email" or "private_key"');
  }
  return { clientEmail, privateKey, privateKeyId: typeof keyId === 'string' ? keyId : undefined };
}

/** @param {unknown} value */
function base64url(value) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * The JWT-bearer assertion of the account for the FCM scope, signed with RS256.
 * @param {ServiceAccount} account
 * @param {string} tokenUrl
 * @param {number} nowMs
 */
function signAssertion(account, tokenUrl, nowMs) {
  const issuedAt = Math.floor(nowMs / 1000);
  /** @type {Record<string, string>} */
  const header = { alg: 'RS256', typ: 'JWT' };
  if (account.privateKeyId) header.kid = account.privateKeyId;
  const claims = {
    iss: account.clientEmail,
    scope: FCM_SCOPE,
    aud: tokenUrl,
    iat: issuedAt,
    exp: issuedAt + TOKEN_LIFETIME_S,
  };
  const unsigned = `${base64url(header)}.${base64url(claims)}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey, 'base64url');
  return `${unsigned}.${signature}`;
}

/** @param {string} host */
function trimSlash(host) {
  return host.replace(/\/+$/, '');
}

/**
 * @typedef {object} TokenOptions
 * @property {string} credentials the secret's text: a service-account key, "default" for the
 *   runtime's own credentials, or "none" (or nothing) where no credentials are set up
 * @property {string} oauthHost
 * @property {PostFunction} post
 * @property {() => TokenCredential} defaultCredential
 * @property {() => number} [now]
 */

/**
 * A new token for every send; none is cached.
 * @param {TokenOptions} options
 * @returns {Promise<string>}
 */
async function getAccessToken(options) {
  try {
    const secret = options.credentials.trim();
    if (secret === '' || secret === 'none') throw new Error('no service-account key is set up');
    if (secret === 'default') {
      const { access_token: token } = await options.defaultCredential().getAccessToken();
      if (typeof token !== 'string' || token === '') {
        throw new Error('the default credentials gave no access token');
      }
      return token;
    }
    const account = parseServiceAccount(secret);
    const tokenUrl = `${trimSlash(options.oauthHost)}/token`;
    const assertion = signAssertion(account, tokenUrl, (options.now ?? Date.now)());
    const response = await options.post(tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const text = await response.text();
    if (response.status !== 200) {
      // The token service's answer names the problem (bad key, clock); it holds no secret.
      throw new Error(`token request refused (${response.status}): ${text}`);
    }
    /** @type {unknown} */
    const parsed = JSON.parse(text);
    const token =
      typeof parsed === 'object' && parsed !== null
        ? /** @type {Record<string, unknown>} */ (parsed).access_token
        : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new Error('the token service answered without "access_token"');
    }
    return token;
  } catch (error) {
    throw new Error(`Failed to get access token: ${describe(error)}`);
  }
}

/**
 * @typedef {object} SendOptions
 * @property {string} fcmHost
 * @property {string} projectId the messaging project
 * @property {string} accessToken
 * @property {PostFunction} post
 * @property {(line: string) => void} log
 */

/**
 * Posts the message; FCM's status and body, whatever they are. Network failures throw.
 * @param {PushInput} input
 * @param {SendOptions} options
 * @returns {Promise<{ status: number, body: string }>}
 */
async function sendPush(input, options) {
  const endpoint = `${trimSlash(options.fcmHost)}/v1/projects/${encodeURIComponent(
    options.projectId,
  )}/messages:send`;
  const response = await options.post(endpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${options.accessToken}`,
    },
    body: JSON.stringify(buildPushMessage(input)),
  });
  const body = await response.text();
  if (response.status !== 200) {
    options.log(`FCM Error Status: ${response.status}`);
    options.log(`FCM Error Body: ${body}`);
  }
  return { status: response.status, body: response.status === 200 ? '' : body };
}

/**
 * @typedef {object} DeliverOptions
 * @property {string} credentials the secret's text (see TokenOptions)
 * @property {string} oauthHost
 * @property {string} fcmHost
 * @property {string} projectId the messaging project
 * @property {PostFunction} post
 * @property {() => TokenCredential} defaultCredential
 * @property {(line: string) => void} log
 * @property {() => number} [now]
 */

/**
 * A token, then the send. Failures of either are logged and thrown with their cause.
 * @param {PushInput} input
 * @param {DeliverOptions} options
 */
async function deliverPush(input, options) {
  try {
    const accessToken = await getAccessToken(options);
    return await sendPush(input, { ...options, accessToken });
  } catch (error) {
    options.log(`Error sending FCM: ${describe(error)}`);
    throw error;
  }
}

module.exports = {
  FCM_SCOPE,
  PUSH_LIMITS,
  PUSH_TEXTS,
  InvalidPush,
  readPushInput,
  buildPushMessage,
  parseServiceAccount,
  getAccessToken,
  sendPush,
  deliverPush,
};
