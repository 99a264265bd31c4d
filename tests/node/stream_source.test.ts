/*
 * Drives the steps that turn a channel into a playable address: building request headers, asking a
 * protected source for its JSON "url", walking redirects and collecting cookies. Most tests run
 * against a local HTTP server whose routes are set per test, then compare the returned address,
 * the requests the server recorded and the exact log lines. The server lives for the whole run,
 * while the recorded requests and log lines are emptied before each test. A failed step is
 * expected to give back a usable address and a log line, not a rejected promise.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  buildRequestHeaders,
  followRedirects,
  mergeCookies,
  resolveStreamSource,
  resolveUrl,
  type RequestHeaders,
  type StreamChannel,
} from '../../src/core/playback/stream_source';
import { createHttpClient } from '../../src/platform/http';
import { browserLikeHttp } from '../support/browser_like_http';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

const http = createHttpClient();
const SECRET = 's3cret';

let server: TestHttpServer;
let base: string;
let lines: string[];
/**
 * Reads the variable at call time, so it writes to the fresh array that beforeEach assigns. The
 * void drops the number that push returns.
 */
const log = (line: string) => void lines.push(line);
const deps = () => ({ http, log });

/**
 * Must be called inside a running test, because the default address needs base, which is set only
 * in beforeAll. Given fields are spread last and so win over the defaults.
 */
function channel(fields: Partial<StreamChannel>): StreamChannel {
  return {
    streamUrl: `${base}/plain`,
    isProtected: false,
    userAgent: undefined,
    securityToken: undefined,
    ...fields,
  };
}

/**
 * The location is sent exactly as given, so a test can pass a relative one and check how it is
 * resolved.
 */
function redirect(location: string, status = 302) {
  return { status, headers: { location } };
}

function json(value: unknown, status = 200) {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

// /hop?left=N redirects to /hop?left=N-1 until N is 0.
function hop(req: IncomingMessage, res: ServerResponse) {
  // req.url holds only path and query, so base is needed to parse it. A missing "left" becomes
  // Number(null), which is 0, and ends the chain at once.
  const left = Number(new URL(req.url ?? '', base).searchParams.get('left'));
  // The end of the chain is JSON with a "url", so the same route serves both the protected-source
  // tests, which read the body, and the redirect walk, which stops at the address.
  if (left > 0) res.writeHead(302, { location: `/hop?left=${left - 1}` }).end();
  else res.end(JSON.stringify({ url: 'http://x/hop-end' }));
}

beforeAll(async () => {
  // '/hang' never ends its response, which leaves the client waiting until its time-out. '/loop'
  // redirects to itself, so only a limit on redirects can end it.
  server = await startHttpServer({
    '/plain': { body: 'ok' },
    '/real.m3u8': { body: '#EXTM3U' },
    '/hop': hop,
    '/hang': () => undefined,
    '/loop': redirect('/loop'),
  });
  base = server.url;
  // Added after the start because its body contains base, which is known only once the server is
  // running.
  server.route('/src', json({ url: `${base}/real.m3u8` }));
});

afterAll(() => server.close());

beforeEach(() => {
  lines = [];
  // The server outlives each test, so without this requests[0] and the request counts would
  // include earlier tests.
  server.requests.length = 0;
});

// This covers tests that never look at the log themselves. It only has an effect where the token
// contains SECRET, so a new test with a token should build it from that constant.
afterEach(() => {
  // No log line may ever carry the channel's token.
  for (const line of lines) expect(line).not.toContain(SECRET);
});

describe('request-header set', () => {
  const plain = 'http://h/live.m3u8';
  // Referer is the stream address itself, and is set when the channel is protected or the address
  // contains ".php", "token=" in either case, or "key=". A token is trimmed and becomes a header,
  // except on a protected channel when it starts with "?" or "&", since it then belongs in the
  // address. A token of white space still gives an empty header, while an empty token gives none.
  it.each<[string, Partial<StreamChannel>, RequestHeaders]>([
    ['plain address, nothing else', { streamUrl: plain }, {}],
    [
      '.php address',
      { streamUrl: 'http://h/Play.php?id=1' },
      { Referer: 'http://h/Play.php?id=1' },
    ],
    ['TOKEN= in capitals', { streamUrl: 'http://h/a?TOKEN=x' }, { Referer: 'http://h/a?TOKEN=x' }],
    ['key= address', { streamUrl: 'http://h/a?key=1' }, { Referer: 'http://h/a?key=1' }],
    ['protected', { streamUrl: plain, isProtected: true }, { Referer: plain }],
    ['user agent', { streamUrl: plain, userAgent: 'VLC/3.0' }, { 'User-Agent': 'VLC/3.0' }],
    ['empty user agent', { streamUrl: plain, userAgent: '' }, {}],
    ['token trimmed', { streamUrl: plain, securityToken: '  abc ' }, { 'X-Vindero-Token': 'abc' }],
    [
      'unprotected "?" token',
      { streamUrl: plain, securityToken: '?t=1' },
      { 'X-Vindero-Token': '?t=1' },
    ],
    ['white-space token', { streamUrl: plain, securityToken: '   ' }, { 'X-Vindero-Token': '' }],
    ['empty token', { streamUrl: plain, securityToken: '' }, {}],
    [
      'protected "?" token',
      { streamUrl: plain, isProtected: true, securityToken: ' ?t=1' },
      { Referer: plain },
    ],
    [
      'protected "&" token',
      { streamUrl: plain, isProtected: true, securityToken: '&t=1' },
      { Referer: plain },
    ],
    [
      'protected other token',
      { streamUrl: plain, isProtected: true, securityToken: 'abc' },
      { Referer: plain, 'X-Vindero-Token': 'abc' },
    ],
  ])('%s', (_name, fields, expected) => {
    // toEqual treats a key holding undefined like a missing key, so this does not tell the two
    // apart.
    expect(buildRequestHeaders(channel(fields))).toEqual(expected);
  });

  it('empties the set it is given first (old cookies included)', () => {
    const headers: RequestHeaders = { Cookie: 'old=1', Referer: 'x' };
    // The caller's object is emptied and refilled, not replaced, so whoever holds it sees the new
    // set. Neither old entry survives, as this address and channel call for no Referer.
    const result = buildRequestHeaders(
      channel({ streamUrl: 'http://h/a', userAgent: 'UA' }),
      headers,
    );
    expect(result).toBe(headers);
    expect(headers).toEqual({ 'User-Agent': 'UA' });
  });
});

describe('tokens on the way to the source', () => {
  // SRC and PLAIN stand for addresses that cannot be written here: the table is built while tests
  // are being collected, before base has a value. In the last column undefined means the header
  // was not sent, and an empty string means it was sent without a value.
  it.each<[string, Partial<StreamChannel>, string, string | undefined]>([
    // name, channel fields, first path requested, X-Vindero-Token seen by the server
    [
      'protected "?" token is appended',
      { isProtected: true, securityToken: `?tok=${SECRET}` },
      `/src?tok=${SECRET}`,
      undefined,
    ],
    [
      'protected "&" token is appended',
      { isProtected: true, securityToken: ` &tok=${SECRET} `, streamUrl: 'SRC?id=1' },
      `/src?id=1&tok=${SECRET}`,
      undefined,
    ],
    [
      'protected other token is a header',
      { isProtected: true, securityToken: SECRET },
      '/src',
      SECRET,
    ],
    ['protected white-space token', { isProtected: true, securityToken: '  ' }, '/src', ''],
    [
      'unprotected "?" token is a header only',
      { securityToken: `?tok=${SECRET}`, streamUrl: 'PLAIN' },
      '/plain',
      `?tok=${SECRET}`,
    ],
    [
      'unprotected other token',
      { securityToken: ` ${SECRET}`, streamUrl: 'PLAIN' },
      '/plain',
      SECRET,
    ],
  ])('%s', async (_name, fields, path, tokenHeader) => {
    // A row without an address gets SRC. For 'SRC?id=1' the result already has a query, so the "&"
    // token extends it to '/src?id=1&tok=...'.
    const streamUrl = (fields.streamUrl ?? 'SRC')
      .replace('SRC', `${base}/src`)
      .replace('PLAIN', `${base}/plain`);
    const result = await resolveStreamSource(channel({ ...fields, streamUrl }), deps());

    expect(server.requests[0].url).toBe(path);
    expect(server.requests[0].headers['x-vindero-token']).toBe(tokenHeader);
    // Both addresses agree because neither is redirected further: a protected row ends at the
    // ".m3u8" address named in the JSON, and '/plain' answers 200.
    const expected = fields.isProtected ? `${base}/real.m3u8` : `${base}/plain`;
    expect(result.primaryUrl).toBe(expected);
    expect(result.playingUrl).toBe(expected);
  });

  // Comparing the whole list fixes the order too: the token is attached first, then the source is
  // asked, then the result is reported.
  it('logs the attachment with the address as it was, never the token', async () => {
    await resolveUrl(
      `${base}/src`,
      channel({ isProtected: true, securityToken: `?tok=${SECRET}` }),
      {},
      deps(),
    );
    expect(lines).toEqual([
      `Attached Token to URL: ${base}/src`,
      `Resolving Protected URL: ${base}/src`,
      `Resolved Stream URL: ${base}/real.m3u8`,
    ]);
  });

  it('leaves an unprotected address untouched without a request', async () => {
    const address = `${base}/src`;
    await expect(resolveUrl(address, channel({ securityToken: '?a=1' }), {}, deps())).resolves.toBe(
      address,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('protected sources', () => {
  const token = `?tok=${SECRET}`;
  // Only a 200 answer holding a JSON object with a non-null "url" counts, and a number is turned
  // into text. A 201 with a good body is refused like a 404. Redirects on the way to the JSON are
  // followed.
  it.each<[string, (req: IncomingMessage, res: ServerResponse) => void, string | null]>([
    // name, answer of the source, resolved address (null: the address with the token)
    [
      '"url" as text',
      (_q, s) => void s.end(JSON.stringify({ url: 'http://x/a.m3u8' })),
      'http://x/a.m3u8',
    ],
    ['"url" as a number', (_q, s) => void s.end('{"url": 12345}'), '12345'],
    ['status other than 200', (_q, s) => void s.writeHead(201).end('{"url":"http://x/a"}'), null],
    ['status 404', (_q, s) => void s.writeHead(404).end('{"url":"http://x/a"}'), null],
    ['body not JSON', (_q, s) => void s.end('<html>'), null],
    ['JSON without "url"', (_q, s) => void s.end('{"link":"http://x/a"}'), null],
    ['JSON list', (_q, s) => void s.end('[{"url":"http://x/a"}]'), null],
    ['"url" null', (_q, s) => void s.end('{"url":null}'), null],
    [
      'redirected to the JSON',
      (_q, s) => void s.writeHead(302, { location: '/real-json' }).end(),
      'http://x/b',
    ],
  ])('%s', async (_name, answer, expected) => {
    // Each row replaces the handler for '/p'. The lookup goes by path alone, so the request for
    // '/p?tok=...' still reaches it.
    server.route('/p', answer);
    server.route('/real-json', json({ url: 'http://x/b' }));
    const result = await resolveUrl(
      `${base}/p`,
      channel({ isProtected: true, securityToken: token }),
      {},
      deps(),
    );
    // The fallback keeps the token, because the address was already extended before the source was
    // asked.
    expect(result).toBe(expected ?? `${base}/p${token}`);
    const resolvedLogs = lines.filter((l) => l.startsWith('Resolved Stream URL: '));
    expect(resolvedLogs).toEqual(expected === null ? [] : [`Resolved Stream URL: ${expected}`]);
    // An unusable answer falls back silently. An "Error" line is kept for requests that fail, as
    // the next test shows.
    expect(lines.some((l) => l.startsWith('Error'))).toBe(false);
  });

  // Addresses are functions so that base is read when the test runs, not when the table is built.
  it.each([
    ['unreachable', () => `http://127.0.0.1:1/p`],
    ['more than 5 redirects away', () => `${base}/loop`],
    ['invalid address', () => 'no address'],
  ])('falls back with the token attached when the source is %s', async (_name, address) => {
    const result = await resolveUrl(
      address(),
      channel({ isProtected: true, securityToken: token }),
      {},
      deps(),
    );
    expect(result).toBe(address() + token);
    expect(lines.filter((l) => l.startsWith('Error resolving URL: '))).toHaveLength(1);
  });

  // With left=5 the server sees left=5 down to left=0, six requests and five redirects, and the
  // last one yields the JSON. With left=6 the sixth redirect is one too many, and the starting
  // address comes back with an error line.
  it.each([
    [5, 'http://x/hop-end'],
    [6, null],
  ])('follows %i redirects to the JSON at most 5', async (count, expected) => {
    const address = `${base}/hop?left=${count}`;
    const result = await resolveUrl(address, channel({ isProtected: true }), {}, deps());
    expect(result).toBe(expected ?? address);
    expect(lines.some((l) => l.startsWith('Error resolving URL: '))).toBe(expected === null);
  });

  it('sends the header set, and masks query values it logs', async () => {
    server.route('/p', json({ url: `http://cdn/live.m3u8?auth=${SECRET}` }));
    const ch = channel({ isProtected: true, streamUrl: `${base}/p?id=7`, userAgent: 'UA/1' });
    const headers = buildRequestHeaders(ch);
    // Masking applies to the log only: the returned address keeps its full query, or it could not
    // be played.
    await expect(resolveUrl(ch.streamUrl, ch, headers, deps())).resolves.toBe(
      `http://cdn/live.m3u8?auth=${SECRET}`,
    );
    expect(server.requests[0].headers).toMatchObject({
      referer: ch.streamUrl,
      'user-agent': 'UA/1',
    });
    expect(lines).toEqual([
      `Resolving Protected URL: ${base}/p?id=***`,
      'Resolved Stream URL: http://cdn/live.m3u8?auth=***',
    ]);
  });

  it('keeps a token out of the error text that quotes it', async () => {
    // The token starts with neither "?" nor "&", so it goes into a header, where a line break is
    // not allowed. Trimming does not remove it because it sits in the middle. The request
    // therefore fails with an error that can quote the value, and the check in afterEach proves
    // that the log line does not.
    const ch = channel({
      isProtected: true,
      streamUrl: `${base}/p`,
      securityToken: `${SECRET}\nx`,
    });
    await resolveUrl(ch.streamUrl, ch, buildRequestHeaders(ch), deps());
    expect(lines.filter((l) => l.startsWith('Error resolving URL: '))).toHaveLength(1);
  });
});

describe('redirect walk', () => {
  // Each location is resolved against the address that sent it: 'r3' from '/r2' gives '/r3', and
  // '../final' from '/dir/r4' gives '/final'. The same headers go out on every hop, and one log
  // line names just the two ends.
  it('follows relative and absolute locations, 304 included', async () => {
    server.route('/r1', redirect('/r2'));
    server.route('/r2', redirect('r3', 301));
    server.route('/r3', redirect(`${base}/dir/r4`, 307));
    server.route('/dir/r4', redirect('../final', 304));
    server.route('/final', { body: 'video' });
    const headers: RequestHeaders = { Referer: 'http://ref/', 'User-Agent': 'UA' };

    await expect(followRedirects(`${base}/r1`, headers, deps())).resolves.toBe(`${base}/final`);
    expect(server.requests.map((r) => r.url)).toEqual(['/r1', '/r2', '/r3', '/dir/r4', '/final']);
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({ referer: 'http://ref/', 'user-agent': 'UA' });
    }
    expect(lines).toEqual([`Resolved Redirect Chain: ${base}/r1 -> ${base}/final`]);
  });

  // A hop needs both a 3xx status and a location. The answer that lacks either ends the walk, and
  // its own address is the result, even for a 404.
  it.each([
    ['a 3xx without location', { status: 302 }],
    ['a 404 with location', { status: 404, headers: { location: '/final' } }],
    ['a 200 with location', { status: 200, headers: { location: '/final' } }],
  ])('ends at the address that answered with %s', async (_name, answer) => {
    server.route('/r1', redirect('/stop'));
    server.route('/stop', answer);
    await expect(followRedirects(`${base}/r1`, {}, deps())).resolves.toBe(`${base}/stop`);
  });

  // With left=9 the tenth request reaches left=0, which does not redirect, so the walk is
  // complete. With left=10 the tenth answer is still a redirect, so the walk is given up: the
  // result is the starting address, not the last one reached, and no chain is logged.
  it.each([
    [9, '/hop?left=0'],
    [10, '/hop?left=10'],
    [25, '/hop?left=25'],
  ])('a chain of %i redirects ends at %s after at most 10 requests', async (count, path) => {
    const start = `${base}/hop?left=${count}`;
    const expected = base + path;
    await expect(followRedirects(start, {}, deps())).resolves.toBe(expected);
    expect(server.requests).toHaveLength(10);
    // Query values are never logged.
    const logged = `Resolved Redirect Chain: ${base}/hop?left=*** -> ${base}/hop?left=***`;
    expect(lines).toEqual(count < 10 ? [logged] : []);
  });

  it('collects the cookies of every answer as name=value pairs joined with "; "', async () => {
    // Here s2 follows a semicolon, so it is read as an attribute of s1b and dropped, while the two
    // list entries give two cookies.
    server.route('/c1', {
      status: 302,
      headers: { location: '/c2', 'set-cookie': ['s1=one; Path=/', 's1b=two; s2=three; HttpOnly'] },
    });
    server.route('/c2', { status: 200, headers: { 'set-cookie': 'c=3; HttpOnly' } });
    const headers: RequestHeaders = {};
    await followRedirects(`${base}/c1`, headers, deps());
    // Cookies from the first answer go out with the second request. Those of the final answer also
    // land in the caller's header object, ready for the player.
    expect(server.requests[1].headers.cookie).toBe('s1=one; s1b=two');
    expect(headers['Cookie']).toBe('s1=one; s1b=two; c=3');
  });

  // Columns are the Cookie header so far, the Set-Cookie text, and the merged header. Several
  // cookies may arrive joined by commas, so a comma splits only where a new name=value pair
  // follows; the one after "Wed" does not. Updating keeps a cookie's position, and undefined means
  // that no header remains.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['attributes left out', undefined, 'a=1; Path=/; HttpOnly', 'a=1'],
    ['joined lines split apart', undefined, 'a=1; Path=/,b=2; Secure,c=3', 'a=1; b=2; c=3'],
    [
      'a comma inside a date is no new cookie',
      undefined,
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/,b=2',
      'a=1; b=2',
    ],
    ['added to what the header holds', 'x=0', 'a=1', 'x=0; a=1'],
    ['set again: the new value, in place', 'a=1; b=2', 'a=3', 'a=3; b=2'],
    ['Max-Age 0 removes it', 'a=1; b=2', 'a=; Max-Age=0', 'b=2'],
    ['the last one removed: no header', 'a=1', 'a=gone; max-age=-1', undefined],
    ['a value with "=" kept whole', undefined, 'k=a=b; Path=/', 'k=a=b'],
    ['a cookie without a name dropped', undefined, '=x; Path=/', undefined],
  ])('cookies: %s', (_name, previous, setCookie, expected) => {
    expect(mergeCookies(previous, setCookie)).toBe(expected);
  });

  it.each([
    ['time-out', () => `${base}/hang`],
    [
      'time-out after a redirect',
      () => (server.route('/to-hang', redirect('/hang')), `${base}/to-hang`),
    ],
    ['network error', () => 'http://127.0.0.1:1/x'],
    ['bad address', () => 'not an address'],
  ])('falls back to the starting address on a %s', async (_name, address) => {
    const start = address();
    // The 200 is the time-out in milliseconds. After a redirect the result is still the start, not
    // the hop that hung.
    await expect(followRedirects(start, {}, deps(), 200)).resolves.toBe(start);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error following redirects: /);
  });

  it('names the time-out in its log line', async () => {
    await followRedirects(`${base}/hang`, {}, deps(), 150);
    expect(lines).toEqual([
      'Error following redirects: HttpTimeoutError: No response within 150 ms',
    ]);
  });
});

describe('resolution phase', () => {
  // On a client that hides redirects the walk cannot learn the target, so the starting address is
  // kept and the flag tells the caller that the player must follow them.
  it('leaves the redirects to the player where the platform hides them, and says so', async () => {
    server.route('/to-final', redirect('/final'));
    server.route('/final', { body: 'video' });
    const result = await resolveStreamSource(channel({ streamUrl: `${base}/to-final` }), {
      http: browserLikeHttp(),
      log,
    });
    expect(result).toMatchObject({
      playingUrl: `${base}/to-final`,
      redirectsLeftToPlayer: true,
    });
    expect(lines).toEqual([`Redirects left to the player: ${base}/to-final`]);
  });

  it('walks nothing there when the address answers at once', async () => {
    server.route('/direct', { body: 'video' });
    const result = await resolveStreamSource(channel({ streamUrl: `${base}/direct` }), {
      http: browserLikeHttp(),
      log,
    });
    expect(result).toMatchObject({ playingUrl: `${base}/direct`, redirectsLeftToPlayer: false });
  });

  // The last column counts requests. A lower-case ".m3u8" or ".mpd" ending skips the walk, so the
  // redirect registered below is never asked for. The match is case-sensitive: ".M3U8" is walked
  // like any other address, with one request for it and one for '/final'.
  it.each([
    ['.m3u8', '/live.m3u8', '/live.m3u8', 0],
    ['.mpd', '/live.mpd', '/live.mpd', 0],
    ['.M3U8 in capitals', '/LIVE.M3U8', '/final', 2],
    ['no playlist suffix', '/live', '/final', 2],
  ])('an address with %s', async (_name, path, playing, requests) => {
    server.route(path, redirect('/final'));
    server.route('/final', { body: 'video' });
    const result = await resolveStreamSource(channel({ streamUrl: base + path }), deps());
    expect(result.primaryUrl).toBe(base + path);
    expect(result.playingUrl).toBe(base + playing);
    expect(server.requests).toHaveLength(requests);
  });

  it('walks the resolved address and keeps the cookies in the rebuilt header set', async () => {
    server.route('/p', json({ url: `${base}/mid` }));
    server.route('/mid', { status: 302, headers: { location: '/final', 'set-cookie': 'sid=9' } });
    server.route('/final', { body: 'video' });
    // Holds a cookie from earlier use, which must be gone before the first request is sent.
    const screenHeaders: RequestHeaders = { Cookie: 'stale=1' };

    const result = await resolveStreamSource(
      channel({ streamUrl: `${base}/p`, isProtected: true, securityToken: SECRET }),
      { ...deps(), headers: screenHeaders },
    );

    // Referer stays the channel's own address although '/mid' is what gets walked, because the
    // headers are built once, before resolving.
    expect(result).toEqual({
      headers: { Referer: `${base}/p`, 'X-Vindero-Token': SECRET, Cookie: 'sid=9' },
      primaryUrl: `${base}/mid`,
      playingUrl: `${base}/final`,
      redirectsLeftToPlayer: false,
    });
    expect(result.headers).toBe(screenHeaders);
    // In order these are '/p', '/mid' and '/final'. The cookie set by '/mid' appears only on the
    // request after it.
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined, 'sid=9']);
    expect(lines).toEqual([
      `Resolving Protected URL: ${base}/p`,
      `Resolved Stream URL: ${base}/mid`,
      `Resolved Redirect Chain: ${base}/mid -> ${base}/final`,
    ]);
  });
});
