/*
 * Exercises the push path at three depths: `deliverPush` with injected hosts and credentials,
 * `readPushInput` on its own, and `FCMSenderService` calling through the Functions emulator. The
 * first and last groups each start a fake Google server, steer it through `fcmAnswer`, and read
 * back what it recorded in `sent` and `tokenRejections`. Those records and `logs` are shared by
 * the tests of a group, so they are reset before each test. The last group needs the stack already
 * running, because its accounts, role documents and fake server port all come from `testStack`.
 */
import { signInAnonymously, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { FunctionsError } from 'firebase/functions';

import type * as PushFunctions from '../../functions/index';
import {
  buildPushMessage,
  deliverPush,
  PUSH_LIMITS,
  PUSH_TEXTS,
  readPushInput,
  type DeliverOptions,
  type PushInput,
} from '../../functions/push';
import { ensureVerifiedAccount } from '../../scripts/stack/auth_accounts';
import { testStack } from '../../scripts/support/env';
import { callPushFunction, FCMSenderService } from '../../src/data/services/fcm_sender_service';
import {
  createTestClients,
  uniqueSuffix,
  writeDocAsOwner,
  type TestClients,
} from '../support/firebase_test_clients';
import {
  createServiceAccount,
  FAKE_ACCESS_TOKEN as ACCESS_TOKEN,
  generateRsaKeys,
  stackServiceAccount,
  startFakeGoogle,
  type FakeGoogle,
} from '../support/fake_google';

// Raises Jest's default of five seconds for hooks as well as tests; the last group's setup starts
// a server, creates accounts and writes documents before its first test.
jest.setTimeout(60000);

// The push as the function sends it (functions/push.js) against local OAuth and FCM peers, then
// the app's sender through the Functions emulator of the running stack.

/** What the deployed function declares it gives back. */
type PushAnswer = Awaited<ReturnType<(typeof PushFunctions)['sendNotification']['run']>>;
/**
 * Typed by the function's own return type, so a changed answer shape becomes a type error here.
 */
const ACCEPTED: PushAnswer = { status: 200, body: '' };

/**
 * The same account signs and verifies: `credentials` goes to `deliverPush` as the secret, while
 * the whole account goes to the fake server. It is a JSON string, which is why a case below can
 * parse it and swap the key.
 */
const account = createServiceAccount();
const credentials = account.credentials;

/**
 * Requests go over real HTTP, so the `fetch failed` text expected below is the one Node's own
 * `fetch` throws.
 */
const post: DeliverOptions['post'] = (url, init) => fetch(url, init);
/**
 * Throws when asked for a token, so a test that passes with this default in place cannot have got
 * its token from the runtime. Its message is also the expected cause in the `default` secret case.
 */
const noDefaultCredential = () => ({
  getAccessToken: async (): Promise<{ access_token: string }> => {
    throw new Error('Could not load the default credentials');
  },
});

/**
 * Key order matters here, since the test also compares serialized text. The third case overrides
 * `notification` after the spread, which keeps that key in its original position.
 */
const ONLY_TITLE_AND_BODY = {
  topic: 'all',
  notification: { title: 'عنوان', body: 'نص' },
  data: { click_action: 'OPEN_VINDERO' },
  android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
};

describe('delivering a push against local OAuth and FCM peers', () => {
  let google: FakeGoogle;
  let logs: string[];

  beforeAll(async () => {
    google = await startFakeGoogle(account);
  });
  afterAll(() => google.close());
  // With `fcmAnswer` at null the fake accepts a push, so a refusal set by one test must not leak
  // into the next.
  beforeEach(() => {
    google.sent.length = 0;
    google.tokenRejections.length = 0;
    google.assertions.length = 0;
    google.fcmAnswer = null;
    logs = [];
  });

  // One fake plays both hosts. `overrides` is spread last, so a test can replace a single option,
  // such as the secret or the FCM host, and keep the rest working.
  function deliver(input: PushInput, overrides: Partial<DeliverOptions> = {}) {
    return deliverPush(input, {
      credentials,
      oauthHost: google.host,
      fcmHost: google.host,
      projectId: 'demo-vindero',
      post,
      defaultCredential: noDefaultCredential,
      log: (line) => logs.push(line),
      ...overrides,
    });
  }

  it.each([
    {
      name: 'title and body only',
      input: { title: 'عنوان', body: 'نص' },
      message: ONLY_TITLE_AND_BODY,
    },
    {
      name: 'picture and link, trimmed, link without a scheme kept as typed',
      input: {
        title: '  عنوان ',
        body: ' نص  ',
        imageUrl: ' http://img.test/a.png ',
        link: ' example.com/x ',
      },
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
      input: { title: '   ', body: 'نص', imageUrl: '   ' },
      message: { ...ONLY_TITLE_AND_BODY, notification: { title: '', body: 'نص' } },
    },
  ])('sends exactly the message for $name', async ({ input, message }) => {
    await expect(deliver(input)).resolves.toEqual(ACCEPTED);
    expect(google.tokenRejections).toEqual([]);
    // toStrictEqual on the parsed body checks the keys; the key order is checked on the text.
    expect(google.sent).toStrictEqual([{ message }]);
    expect(JSON.stringify(google.sent[0])).toBe(JSON.stringify({ message }));
  });

  it("gives FCM's refusal back with its status and the whole body, and logs both", async () => {
    const body = '{"error":{"code":400,"message":"Invalid topic"}}';
    // A refusal from FCM is an answer, not an exception: the promise resolves with the status and
    // the unshortened body.
    google.fcmAnswer = { status: 400, body };
    await expect(deliver({ title: 'a', body: 'b' })).resolves.toEqual({ status: 400, body });
    expect(logs).toEqual(['FCM Error Status: 400', `FCM Error Body: ${body}`]);
  });

  // The first case keeps a well-formed service account but signs with a freshly generated key. It
  // therefore gets as far as the token service and is refused there, with 400.
  it.each([
    {
      name: 'a key the token service refuses',
      secret: JSON.stringify({
        ...JSON.parse(credentials),
        private_key: generateRsaKeys().privateKey,
      }),
      cause: 'token request refused (400)',
    },
    {
      name: 'a document that is not a service account',
      secret: JSON.stringify({ type: 'authorized_user' }),
      cause: 'not a service-account key',
    },
    { name: 'a secret that is not JSON', secret: 'garbage', cause: 'not JSON' },
    { name: 'no key set up', secret: 'none', cause: 'no service-account key is set up' },
    {
      name: 'the default credentials where the runtime has none',
      secret: 'default',
      cause: 'Could not load the default credentials',
    },
  ])('turns $name into the token error, and sends nothing', async ({ secret, cause }) => {
    // The promise is kept and awaited twice, so two parts of one error can be checked while
    // `deliver` runs once. Calling it again would add a second log line and break the exact match
    // below.
    const sending = deliver({ title: 'a', body: 'b' }, { credentials: secret });
    await expect(sending).rejects.toThrow(`Failed to get access token: `);
    await expect(sending).rejects.toThrow(cause);
    expect(google.sent).toEqual([]);
    expect(logs).toEqual([
      expect.stringMatching(/^Error sending FCM: Failed to get access token: /),
    ]);
  });

  it('sends with the runtime\'s own token when the secret says "default"', async () => {
    const runtimeCredential = () => ({
      getAccessToken: async () => ({ access_token: ACCESS_TOKEN }),
    });
    const result = deliver(
      { title: 'a', body: 'b' },
      { credentials: 'default', defaultCredential: runtimeCredential },
    );
    await expect(result).resolves.toEqual(ACCEPTED);
    // The stand-in's FCM accepts only the token it hands out, so no assertion was needed.
    expect(google.assertions).toHaveLength(0);
    expect(google.sent).toHaveLength(1);
  });

  it('turns a network failure into an error naming it', async () => {
    // Only the FCM host changes, so the token exchange still succeeds and the failure comes from
    // posting the message.
    await expect(
      deliver({ title: 'a', body: 'b' }, { fcmHost: 'http://127.0.0.1:1' }),
    ).rejects.toThrow(/fetch failed/);
    expect(logs).toEqual([expect.stringMatching(/^Error sending FCM: /)]);
  });

  it('never logs the private key or the access token', async () => {
    // Covers two paths that log: a refusal with a body, then a network failure. The second call
    // rejects, and the catch lets the test go on to inspect the lines.
    google.fcmAnswer = { status: 500, body: 'boom' };
    await deliver({ title: 'a', body: 'b' });
    await deliver({ title: 'a', body: 'b' }, { fcmHost: 'http://127.0.0.1:1' }).catch(() => {});
    const joined = logs.join('\n');
    expect(joined).not.toContain(ACCESS_TOKEN);
    expect(joined).not.toContain('PRIVATE KEY');
  });
});

describe("the function's checks of a request, as the composer's", () => {
  // Gives the shortest text that is too long: the title limit is 200, so `long('title')` has 201
  // characters.
  const long = (key: keyof typeof PUSH_LIMITS) => 'x'.repeat(PUSH_LIMITS[key] + 1);

  // A missing or non-text title gets the same message as an empty one, while a wrongly typed
  // optional field is named. An array is refused although its `typeof` is `object`. `toThrow` with
  // a string matches part of the message, so the last two cases can leave out the limit.
  it.each([
    { data: { title: '', body: 'نص' }, error: PUSH_TEXTS.titleRequired },
    { data: { title: 'عنوان', body: '' }, error: PUSH_TEXTS.bodyRequired },
    { data: { body: 'نص' }, error: PUSH_TEXTS.titleRequired },
    { data: { title: 5, body: 'نص' }, error: PUSH_TEXTS.titleRequired },
    { data: null, error: 'the request must be an object' },
    { data: ['a', 'b'], error: 'the request must be an object' },
    { data: { title: 'a', body: 'b', imageUrl: 7 }, error: '"imageUrl" must be text' },
    { data: { title: 'a', body: 'b', link: ['x'] }, error: '"link" must be text' },
    { data: { title: long('title'), body: 'b' }, error: '"title" is longer than 200' },
    { data: { title: 'a', body: long('body') }, error: '"body" is longer than 2000' },
    { data: { title: 'a', body: 'b', imageUrl: long('imageUrl') }, error: '"imageUrl" is longer' },
    { data: { title: 'a', body: 'b', link: long('link') }, error: '"link" is longer' },
  ])('refuses $data', ({ data, error }) => {
    expect(() => readPushInput(data)).toThrow(error);
  });

  it.each([
    // A title of spaces passes the composer's check and is sent empty.
    { data: { title: '  ', body: ' نص ' }, input: { title: '', body: 'نص' } },
    {
      data: { title: 'a', body: 'b', imageUrl: '  ', link: null },
      input: { title: 'a', body: 'b' },
    },
    {
      data: { title: 'a', body: 'b', imageUrl: ' http://i/1.png ', link: 'example.com' },
      input: { title: 'a', body: 'b', imageUrl: 'http://i/1.png', link: 'example.com' },
    },
  ])('takes $data', ({ data, input }) => {
    // `toStrictEqual` tells an absent key from one set to undefined, so a blank or null optional
    // field has to be left out of the result altogether.
    expect(readPushInput(data)).toStrictEqual(input);
    expect(buildPushMessage(readPushInput(data)).message.topic).toBe('all');
  });
});

describe('the app sender through the Functions emulator', () => {
  const stackAccount = stackServiceAccount();
  let google: FakeGoogle;
  let admin: TestClients;
  let viewer: TestClients;
  let nobody: TestClients;
  let logs: string[];

  // The callable is bound to the given client's `functions`, so whoever is signed in on that
  // client is the caller. The closure reads `logs` at call time and so follows the array replaced
  // before each test.
  const senderFor = (clients: TestClients) =>
    new FCMSenderService({
      call: callPushFunction(clients.functions),
      log: (line) => logs.push(line),
    });

  beforeAll(async () => {
    // The port is fixed by the stack's settings, unlike in the first group, where the test passes
    // `google.host` to the code directly.
    google = await startFakeGoogle(stackAccount, undefined, undefined, testStack.fakeGooglePort);
    // A fresh suffix keeps repeated runs against the same running stack from sharing an account.
    const email = `sender-${uniqueSuffix()}@push.test`;
    const uid = await ensureVerifiedAccount(testStack, email, 'pw-123456');
    // The role document is keyed by the account's uid, so the account has to exist first. Fields
    // use Firestore's REST value form.
    await writeDocAsOwner(testStack.projectId, `users/${uid}`, {
      email: { stringValue: email },
      role: { stringValue: 'admin' },
    });
    admin = createTestClients(testStack.projectId);
    await signInWithEmailAndPassword(admin.auth, email, 'pw-123456');
    viewer = createTestClients(testStack.projectId);
    // This viewer is signed in and has a user document, so its refusal below is about the role.
    // `nobody` never signs in, which gives the other error.
    const anonymous = await signInAnonymously(viewer.auth);
    await writeDocAsOwner(testStack.projectId, `users/${anonymous.user.uid}`, {
      email: { nullValue: null },
      role: { stringValue: 'user' },
    });
    nobody = createTestClients(testStack.projectId);
  });

  afterAll(async () => {
    for (const clients of [admin, viewer]) await signOut(clients.auth).catch(() => undefined);
    await Promise.all([admin, viewer, nobody].map((clients) => clients?.close()));
    await google?.close();
  });

  beforeEach(() => {
    google.sent.length = 0;
    google.tokenRejections.length = 0;
    google.fcmAnswer = null;
    logs = [];
  });

  it("sends an administrator's push with the server's key, which the token service accepts", async () => {
    // The sender reports by return value: undefined means sent, while a string is the text to
    // show.
    await expect(
      senderFor(admin).sendNotification(' تحديث ', 'نص', ' http://i/1.png ', undefined),
    ).resolves.toBeUndefined();
    expect(google.tokenRejections).toEqual([]);
    expect(google.sent).toStrictEqual([
      {
        message: {
          topic: 'all',
          notification: { title: 'تحديث', body: 'نص' },
          data: { click_action: 'OPEN_VINDERO', image: 'http://i/1.png' },
          android: {
            priority: 'high',
            notification: { channel_id: 'high_importance_channel', image: 'http://i/1.png' },
          },
        },
      },
    ]);
    expect(logs).toEqual([]);
  });

  it("shows FCM's refusal with its status and body", async () => {
    const body = '{"error":{"code":400,"message":"Invalid topic"}}';
    google.fcmAnswer = { status: 400, body };
    // Even a refusal resolves, here with a text built from the status and body. These `logs` are
    // filled by the app's sender, not by the function.
    await expect(senderFor(admin).sendNotification('a', 'b')).resolves.toBe(
      `خطأ من جوجل (400): ${body}`,
    );
    expect(logs).toEqual(['FCM Error Status: 400', `FCM Error Body: ${body}`]);
  });

  // The SDK ends the function's message with the HTTP status.
  it.each([
    {
      who: 'a viewer',
      // A getter is needed because `it.each` reads its table while tests are being collected,
      // before `beforeAll` has assigned the clients.
      clients: () => viewer,
      error: 'only administrators send notifications [403]',
    },
    { who: 'nobody signed in', clients: () => nobody, error: 'sign in as an administrator [401]' },
  ])('refuses $who, and sends nothing', async ({ clients, error }) => {
    await expect(senderFor(clients()).sendNotification('a', 'b')).resolves.toBe(
      `خطأ داخلي: ${error}`,
    );
    expect(logs).toEqual([`Error sending FCM: ${error}`]);
    expect(google.sent).toEqual([]);
  });

  it('refuses a request the composer would not have sent', async () => {
    // Calls the function directly, without the sender, as the administrator. The role check is
    // thus passed and the empty title is what gets refused; `invalid-argument` corresponds to HTTP
    // 400.
    const call = callPushFunction(admin.functions);
    const refusal: Promise<unknown> = call({ title: '', body: 'b' });
    await expect(refusal).rejects.toMatchObject({
      code: 'functions/invalid-argument',
      message: `${PUSH_TEXTS.titleRequired} [400]`,
    } satisfies Partial<FunctionsError>);
    expect(google.sent).toEqual([]);
  });
});
