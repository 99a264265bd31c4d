/*
 * Runs channel resolution, playlist scanning and push delivery against local servers, gathers what
 * they log, and searches it for every secret that took part. Both the injected log function and
 * the console methods write into one array, which is renewed before each test. The tests first
 * make sure that the expected log lines exist, because a search through silence would prove
 * nothing. Failing requests are included on purpose, as error messages tend to quote addresses and
 * credentials.
 */
import { fetchManualTracks } from '../../src/core/playback/hls_master';
import { resolveStreamSource, type StreamChannel } from '../../src/core/playback/stream_source';
import { deliverPush, type PushInput } from '../../functions/push';
import { createHttpClient } from '../../src/platform/http';
import {
  createServiceAccount,
  FAKE_ACCESS_TOKEN,
  FAKE_PROJECT_ID,
  startFakeGoogle,
  type FakeGoogle,
} from '../support/fake_google';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

// Every log line written while a protected channel with a token is resolved and scanned, and
// while a push is sent, is captured (the services' own log and the console) and searched for the
// secrets in play.

const CHANNEL_TOKEN = 'chan-s3cret-7Qx';
const ISSUED_TOKEN = 'issued-9Kd2';
const REDIRECT_TOKEN = 'hop-4Lm8';
const COOKIE_SECRET = 'sess-2Vb6';

let lines: string[];
/**
 * Reads the variable at call time, so it follows the new array that beforeEach assigns.
 */
const log = (line: string) => void lines.push(line);
const CONSOLE = ['log', 'info', 'warn', 'error', 'debug'] as const;

beforeEach(() => {
  lines = [];
  for (const method of CONSOLE) {
    // Replaces the console method, so its output is collected as one line per call and not
    // printed.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/** The secret's text as written, URL-encoded, and without the leading "?"/"&" of a token. */
function formsOf(secret: string): string[] {
  // For "?token=abc" this gives the text itself, "%3Ftoken%3Dabc" and "token=abc".
  return [secret, encodeURIComponent(secret), secret.replace(/^[?&]/, '')];
}

function expectNoSecret(secrets: readonly string[]): void {
  // Without a line the loops below would pass without checking anything.
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) {
    for (const secret of secrets) {
      for (const form of formsOf(secret)) expect(line).not.toContain(form);
    }
  }
}

describe('a protected channel with a security token', () => {
  const http = createHttpClient();
  let server: TestHttpServer;
  // Filled in once the server has started. The /src handler and channel() read it only when
  // called, so they can be defined earlier.
  let base: string;

  beforeAll(async () => {
    server = await startHttpServer({
      // The source names the real address, with a token of its own.
      '/src': (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ url: `${base}/hop?auth=${ISSUED_TOKEN}` }));
      },
      '/hop': {
        status: 302,
        headers: {
          location: `/live/master.m3u8?auth=${REDIRECT_TOKEN}`,
          'set-cookie': `session=${COOKIE_SECRET}; HttpOnly`,
        },
      },
      '/live/master.m3u8': {
        body: [
          '#EXTM3U',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Arabic",LANGUAGE="ar",URI="ar.m3u8"',
          '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
          '360.m3u8',
        ].join('\n'),
      },
      // A master whose rendition address is no address: the scan fails and logs.
      '/broken/master.m3u8': {
        body: '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,NAME="x",URI="//[bad"\n',
      },
      '/cut/master.m3u8': (_req, res) => {
        res.writeHead(200, { 'content-length': '500' });
        // Far fewer bytes than the promised 500 arrive before the connection is destroyed, so
        // reading this playlist fails midway.
        res.write('#EXTM3U\n');
        res.destroy();
      },
    });
    base = server.url;
  });
  afterAll(() => server.close());

  const channel = (fields: Partial<StreamChannel>): StreamChannel => ({
    streamUrl: `${base}/src?id=1`,
    isProtected: true,
    userAgent: 'Vindero/1',
    securityToken: undefined,
    ...fields,
  });

  it.each([
    ['a token appended with "&"', ` &token=${CHANNEL_TOKEN} `],
    ['a token appended with "?"', `?token=${CHANNEL_TOKEN}`],
    ['a token sent as a header', CHANNEL_TOKEN],
  ])('logs no token while resolving and scanning, %s', async (_name, token) => {
    // A token starting with "?" opens the query itself, so its address must have none; one
    // starting with "&" needs a query to extend.
    const streamUrl = token.trim().startsWith('?') ? `${base}/src` : `${base}/src?id=1`;
    const resolved = await resolveStreamSource(channel({ streamUrl, securityToken: token }), {
      http,
      log,
    });
    // The end of the whole path: /src names /hop in its JSON, and /hop redirects to the playlist
    // with a token of its own.
    expect(resolved.playingUrl).toBe(`${base}/live/master.m3u8?auth=${REDIRECT_TOKEN}`);
    // The session cookie set by /hop comes back in the headers, so the scans below send it as
    // well.
    expect(resolved.headers['Cookie']).toContain(COOKIE_SECRET);

    // The token is handed over as configured, surrounding spaces included, while the final search
    // uses the trimmed text.
    const scanDeps = { http, log, secrets: [token] };
    const tracks = await fetchManualTracks(resolved.playingUrl, resolved.headers, scanDeps);
    expect(tracks?.variants).toHaveLength(1);
    for (const path of ['/broken/master.m3u8', '/cut/master.m3u8']) {
      // Puts two secrets into the address, the channel token in URL-encoded form, so an error that
      // quotes the address would reveal them.
      const address = `${base}${path}?auth=${REDIRECT_TOKEN}&t=${encodeURIComponent(token)}`;
      await expect(fetchManualTracks(address, resolved.headers, scanDeps)).resolves.toBeNull();
    }

    // Proves that the steps handling the secrets did log; further lines and any order are
    // accepted.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Resolving Protected URL: /),
        expect.stringMatching(/^Resolved Stream URL: /),
        expect.stringMatching(/^Resolved Redirect Chain: /),
        expect.stringMatching(/^Error parsing HLS Master: /),
      ]),
    );
    expectNoSecret([token.trim(), ISSUED_TOKEN, REDIRECT_TOKEN, COOKIE_SECRET]);
  });

  it.each([
    ['an address that is none', 'http://[bad/src'],
    ['a source nobody answers', 'http://127.0.0.1:1/src'],
  ])('logs no token when the protected request fails: %s', async (_name, streamUrl) => {
    const token = `?token=${CHANNEL_TOKEN}`;
    const resolved = await resolveStreamSource(channel({ streamUrl, securityToken: token }), {
      http,
      log,
    });
    // With no answer from the source, the result falls back to the given address with the token
    // attached.
    expect(resolved.primaryUrl).toBe(streamUrl + token);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Error resolving URL: /),
        expect.stringMatching(/^Error following redirects: /),
      ]),
    );
    expectNoSecret([token]);
  });
});

describe('sending a push', () => {
  const account = createServiceAccount();
  let google: FakeGoogle;

  beforeAll(async () => {
    google = await startFakeGoogle(account);
  });
  afterAll(() => google.close());

  // The push function's delivery, as it runs on the server.
  const push: PushInput = { title: 'عنوان', body: 'نص' };
  // A rejection is turned into a plain value, so failed deliveries can be kept and searched like
  // log lines.
  const deliver = (options: { fcmHost?: string; credentials?: string } = {}) =>
    deliverPush(push, {
      credentials: options.credentials ?? account.credentials,
      oauthHost: google.host,
      fcmHost: options.fcmHost ?? google.host,
      projectId: FAKE_PROJECT_ID,
      post: (url, init) => fetch(url, init),
      // Always rejects, so an access token can come only from the fake account's credentials.
      defaultCredential: () => ({
        getAccessToken: async () => Promise.reject(new Error('no default credentials here')),
      }),
      log,
    }).catch((error: unknown) => error);

  it('logs no private key, assertion or access token, whatever the outcome', async () => {
    // Splits the key into its inner lines, so that a leak of a single line is found. Empty lines
    // must go, because every text contains the empty string and the search would then fail on any
    // log line.
    const keyBody = account.privateKey
      .split('\n')
      .filter((line) => line && !line.startsWith('-----'));
    // Still valid JSON, but the key inside stops after 400 characters.
    const brokenKey = JSON.stringify({
      ...JSON.parse(account.credentials),
      private_key: account.privateKey.slice(0, 400),
    });

    await expect(deliver()).resolves.toEqual({ status: 200, body: '' });
    google.fcmAnswer = { status: 500, body: '{"error":"internal"}' };
    await deliver();
    // Takes back the forced 500, so the next two deliveries fail for their own reasons.
    google.fcmAnswer = null;
    // Only the sending host is unreachable; the token request still goes to the fake server.
    const unreachable = await deliver({ fcmHost: 'http://127.0.0.1:1' });
    const broken = await deliver({ credentials: brokenKey });
    // What the function hands the administrator's app is checked like the log.
    lines.push(String(unreachable), String(broken));

    // Three deliveries use the whole key. Without recorded assertions the search below would have
    // none to look for.
    expect(google.assertions.length).toBeGreaterThanOrEqual(3);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^FCM Error Status: 500/),
        expect.stringMatching(/^Error sending FCM: /),
      ]),
    );
    expectNoSecret([FAKE_ACCESS_TOKEN, ...google.assertions, ...keyBody]);
    // The key's BEGIN and END lines were filtered out of keyBody, so their wording is looked for
    // separately.
    for (const line of lines) expect(line).not.toContain('PRIVATE KEY');
  });
});
