import { FCMSenderService, readCredentialsFrom } from '../../src/data/services/fcm_sender_service';
import {
  createServiceAccount,
  FAKE_ACCESS_TOKEN as ACCESS_TOKEN,
  generateRsaKeys,
  startFakeGoogle,
  type FakeGoogle,
} from '../support/fake_google';

const account = createServiceAccount();
const credentials = account.credentials;

describe('FCMSenderService against local OAuth and FCM peers', () => {
  let google: FakeGoogle;
  let logs: string[];

  beforeAll(async () => {
    google = await startFakeGoogle(account);
  });
  afterAll(() => google.close());
  beforeEach(() => {
    google.sent.length = 0;
    google.tokenRejections.length = 0;
    google.fcmAnswer = null;
    logs = [];
  });

  function sender(overrides: { readCredentials?: () => Promise<string>; fcmHost?: string } = {}) {
    return new FCMSenderService({
      fcmHost: overrides.fcmHost ?? google.host,
      oauthHost: google.host,
      projectId: 'demo-vindero',
      readCredentials: overrides.readCredentials ?? (async () => credentials),
      log: (line) => logs.push(line),
    });
  }

  it.each([
    {
      name: 'title and body only',
      args: ['عنوان', 'نص', undefined, undefined] as const,
      message: {
        topic: 'all',
        notification: { title: 'عنوان', body: 'نص' },
        data: { click_action: 'OPEN_VINDERO' },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    },
    {
      name: 'picture and link, trimmed, link without a scheme kept as typed',
      args: ['  عنوان ', ' نص  ', ' http://img.test/a.png ', ' example.com/x '] as const,
      message: {
        topic: 'all',
        notification: { title: 'عنوان', body: 'نص' },
        data: {
          click_action: 'OPEN_VINDERO',
          image: 'http://img.test/a.png',
          link: 'example.com/x',
        },
        android: {
          priority: 'high',
          notification: { channel_id: 'high_importance_channel', image: 'http://img.test/a.png' },
        },
      },
    },
    {
      name: 'a picture address of spaces only is no picture',
      args: ['   ', 'نص', '   ', undefined] as const,
      message: {
        topic: 'all',
        notification: { title: '', body: 'نص' },
        data: { click_action: 'OPEN_VINDERO' },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    },
  ])('sends exactly the message for $name', async ({ args, message }) => {
    const [title, body, image, link] = args;
    await expect(sender().sendNotification(title, body, image, link)).resolves.toBeUndefined();
    expect(google.tokenRejections).toEqual([]);
    // toStrictEqual on the parsed body checks the keys; the key order is checked on the text.
    expect(google.sent).toStrictEqual([{ message }]);
    expect(JSON.stringify(google.sent[0])).toBe(JSON.stringify({ message }));
  });

  it('reports a refusal of FCM with its status and the whole body, and logs both', async () => {
    const body = '{"error":{"code":400,"message":"Invalid topic"}}';
    google.fcmAnswer = { status: 400, body };
    await expect(sender().sendNotification('a', 'b')).resolves.toBe(`خطأ من جوجل (400): ${body}`);
    expect(logs).toEqual(['FCM Error Status: 400', `FCM Error Body: ${body}`]);
  });

  it.each([
    {
      name: 'a key the token service refuses',
      read: async () =>
        JSON.stringify({
          ...JSON.parse(credentials),
          private_key: generateRsaKeys().privateKey,
        }),
      cause: 'token request refused (400)',
    },
    {
      name: 'a document that is not a service account',
      read: async () => JSON.stringify({ type: 'authorized_user' }),
      cause: 'not a service-account key',
    },
    { name: 'a document that is not JSON', read: async () => 'garbage', cause: 'not JSON' },
    {
      name: 'unreadable credentials',
      read: async () => {
        throw new Error('no service-account location is configured');
      },
      cause: 'no service-account location is configured',
    },
  ])('turns $name into an internal error naming the token failure', async ({ read, cause }) => {
    const result = await sender({ readCredentials: read }).sendNotification('a', 'b');
    expect(result).toMatch(/^خطأ داخلي: Failed to get access token: /);
    expect(result).toContain(cause);
    expect(google.sent).toEqual([]);
  });

  it('turns a network failure into an internal error', async () => {
    const result = await sender({ fcmHost: 'http://127.0.0.1:1' }).sendNotification('a', 'b');
    expect(result).toMatch(/^خطأ داخلي: /);
    expect(logs.some((line) => line.startsWith('Error sending FCM: '))).toBe(true);
  });

  it('never logs the private key or the access token', async () => {
    google.fcmAnswer = { status: 500, body: 'boom' };
    await sender().sendNotification('a', 'b');
    await sender({ fcmHost: 'http://127.0.0.1:1' }).sendNotification('a', 'b');
    const joined = logs.join('\n');
    expect(joined).not.toContain(ACCESS_TOKEN);
    expect(joined).not.toContain('PRIVATE KEY');
  });
});

describe('readCredentialsFrom', () => {
  const secrets: Record<string, string> = { fcm_service_account: credentials };
  const readAdminSecret = async (id: string) => {
    const value = secrets[id];
    if (value === undefined) throw new Error(`admin_secrets/${id} holds no "json" text`);
    return value;
  };
  const fetchText = async (url: string) =>
    url === 'https://keys.example/ok'
      ? { ok: true, status: 200, text: async () => credentials }
      : { ok: false, status: 403, text: async () => 'forbidden' };

  it.each([
    { location: 'firestore:fcm_service_account', result: credentials },
    { location: 'https://keys.example/ok', result: credentials },
    { location: 'firestore:missing', error: 'admin_secrets/missing holds no "json" text' },
    { location: 'https://keys.example/denied', error: 'credentials not readable (403)' },
    { location: '', error: 'no service-account location is configured' },
    // A path or a document outside admin_secrets is not a location the setting can name.
    { location: 'firestore:users/admin', error: 'must be "firestore:<id>" or an http(s) address' },
    { location: '/etc/key.json', error: 'must be "firestore:<id>" or an http(s) address' },
  ])('reads $location', async ({ location, result, error }) => {
    const read = readCredentialsFrom(location, readAdminSecret, fetchText);
    if (error) await expect(read).rejects.toThrow(error);
    else await expect(read).resolves.toBe(result);
  });
});
