/*
 * Exercises the local media server over real HTTP: HLS playlists and segments, token and cookie
 * protection, redirects, injected faults, logos and package downloads. One server is shared by all
 * groups but the last, and it reads time from the clock variable, so tests slide the live window
 * by adding milliseconds instead of waiting. Faults are set on the server object or through its
 * control route, and are cleared after each test. The last group starts its own static server on a
 * temporary folder.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_STREAM_TOKEN, SESSION_COOKIE } from '../../scripts/stack/demo_catalogue';
import { startMediaServer, type MediaServer } from '../../scripts/stack/media_server';
import { serveStatic, type StaticServer } from '../../scripts/stack/web_server';

// The first run makes the media with ffmpeg (10-15 s); later runs reuse .cache/media.
const MEDIA_TIMEOUT_MS = 180_000;

let server: MediaServer;
/**
 * Shared by every test and only ever moved forward. Tests must therefore compare sequence numbers
 * with one they have just read, never with fixed values.
 */
let clock = 1_700_000_000_000;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so server.url is the only valid source of the
  // address. The arrow function reads clock at each call; passing the number itself would freeze
  // time.
  server = await startMediaServer({ port: 0, now: () => clock });
}, MEDIA_TIMEOUT_MS);

afterAll(async () => {
  // The optional call matters when starting failed: server is then still unset, and an error here
  // would hide the real cause.
  await server?.stop();
});

// A test that fails halfway would otherwise leave its fault active and break the tests after it.
afterEach(() => server.setFault({ kind: 'none' }));

const get = (pathname: string, init?: RequestInit) => fetch(`${server.url}${pathname}`, init);

/**
 * For addresses that must answer 200. Checking the status here makes a refused request fail as
 * such, not as a puzzling mismatch in the playlist text.
 */
async function text(pathname: string, init?: RequestInit): Promise<string> {
  const response = await get(pathname, init);
  expect(response.status).toBe(200);
  return response.text();
}

function liveSequence(playlist: string): number {
  // Without the tag the match is null and the result is NaN, not an exception.
  return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
}

describe('HLS master', () => {
  it('lists three H.264 variants and the Arabic (default) and English renditions', async () => {
    const response = await get('/hls/vod/master.m3u8');
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // This request carries no Origin header, so the answer is open to any origin. Requests that
    // name an origin get that origin back instead, as the CORS tests further down check.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const master = await response.text();
    const resolutions = [...master.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1]);
    expect(resolutions).toEqual(['640x360', '1280x720', '1920x1080']);
    expect(master).toMatch(/CODECS="avc1\./);
    // Order is part of the check: the first rendition must be Arabic and the default, the second
    // English and not the default.
    const audio = master.split('\n').filter((line) => line.startsWith('#EXT-X-MEDIA:TYPE=AUDIO'));
    expect(audio).toHaveLength(2);
    expect(audio[0]).toMatch(/NAME="Arabic",DEFAULT=YES,LANGUAGE="ara",URI="Arabic\/index.m3u8"/);
    expect(audio[1]).toMatch(/NAME="English",DEFAULT=NO,LANGUAGE="eng",URI="English\/index.m3u8"/);
  });

  it('serves the VOD media playlists and their segments', async () => {
    const playlist = await text('/hls/vod/720p/index.m3u8');
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const segments = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    // Twelve segments are also the length of the loop that the live playlists repeat, so the wrap
    // arithmetic in the live test depends on this number.
    expect(segments).toHaveLength(12);
    // Segment names in the playlist are relative, so they are resolved by hand against the
    // playlist's own folder.
    const segment = await get(`/hls/vod/720p/${segments[0]}`);
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte
  });

  it.each(['360p', '720p', '1080p'])('has a one-variant master for %s', async (label) => {
    const master = await text(`/hls/live/master_${label}.m3u8`);
    expect(master.match(/#EXT-X-STREAM-INF/g)).toHaveLength(1);
    expect(master).toContain(`\n${label}/index.m3u8`);
    // Choosing one video quality must not cost the viewer a language: both audio renditions stay
    // in the reduced master.
    expect(master.match(/TYPE=AUDIO/g)).toHaveLength(2);
  });
});

describe('live window', () => {
  it('slides with the clock, never ends and marks each wrap as a discontinuity', async () => {
    const first = await text('/hls/live/720p/index.m3u8');
    // Either tag would tell a player that the list is complete or will only grow, and it would
    // stop treating the list as a sliding live window.
    expect(first).not.toContain('#EXT-X-ENDLIST');
    expect(first).not.toContain('#EXT-X-PLAYLIST-TYPE');
    expect(first.match(/#EXTINF/g)).toHaveLength(6);
    const start = liveSequence(first);

    // Segments last two seconds, so 2000 ms moves the window by exactly one.
    clock += 2000;
    expect(liveSequence(await text('/hls/live/720p/index.m3u8'))).toBe(start + 1);

    // Move to the segment before a wrap of the 12-segment loop.
    const beforeWrap = 12 - ((start + 1) % 12) + 11;
    // Lands on a sequence with remainder 11. If start + 1 has remainder 5, beforeWrap is 12 - 5 +
    // 11 = 18, and 5 + 18 = 23, which leaves 11 when divided by 12.
    clock += beforeWrap * 2000;
    const wrapped = await text('/hls/live/Arabic/index.m3u8');
    const sequence = liveSequence(wrapped);
    expect(sequence % 12).toBe(11);
    // The counter equals the number of full loops already behind the window's first segment. At
    // sequence 23 that is 1, as 23 / 12 rounds down to 1.
    expect(wrapped).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(sequence / 12)}`);
    const lines = wrapped.split('\n');
    // The tag is followed by the #EXTINF line and then the file name, hence + 2. The six-segment
    // window starts at segment 11, so it continues with 0 to 4 and contains the wrap exactly once.
    expect(lines[lines.indexOf('#EXT-X-DISCONTINUITY') + 2]).toBe('seg_000.ts');
    expect(lines.filter((line) => line === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
  });
});

describe('protected sources', () => {
  // A missing token is accepted while a wrong one is refused, so a 200 alone does not prove that a
  // token was sent. Every answer, the refusals too, must be JSON.
  it.each([
    ['no token', '/protected/live', {}, 200],
    ['the right query token', `/protected/live?token=${DEMO_STREAM_TOKEN}`, {}, 200],
    ['a wrong query token', '/protected/live?token=nope', {}, 403],
    ['the right header token', '/protected/vod', { 'X-Vindero-Token': DEMO_STREAM_TOKEN }, 200],
    ['a wrong header token', '/protected/vod', { 'X-Vindero-Token': 'nope' }, 403],
    ['an unknown source', '/protected/other', {}, 404],
  ])('answers %s (%s) with %i', async (_case, pathname, headers, status) => {
    const response = await get(pathname, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('names an absolute master address that plays, carrying the token when given one', async () => {
    const plain = (await (await get('/protected/live')).json()) as { url: string };
    expect(plain.url).toBe(`${server.url}/hls/live/master.m3u8`);

    const tokenised = (await (await get(`/protected/live?token=${DEMO_STREAM_TOKEN}`)).json()) as {
      url: string;
    };
    expect(tokenised.url).toBe(`${server.url}/hls/live/master.m3u8?token=${DEMO_STREAM_TOKEN}`);
    // Follows the address exactly as given, which proves that the token in it is accepted by the
    // playlist route and not just echoed.
    expect(await (await fetch(tokenised.url)).text()).toContain('#EXT-X-STREAM-INF');
    // Variant addresses that inherit the token are accepted too.
    const variant = await get(`/hls/live/720p/index.m3u8?token=${DEMO_STREAM_TOKEN}`);
    expect(variant.status).toBe(200);
  });
});

describe('redirect chain', () => {
  /** Walks the chain by hand the way the app does, gathering set-cookie texts whole. */
  async function walk(start: string) {
    let current = `${server.url}${start}`;
    let cookie: string | undefined;
    const hops: { status: number; location: string | null }[] = [];
    for (let i = 0; i < 10; i += 1) {
      // Redirects are followed by hand because fetch would otherwise hide the intermediate
      // answers, with their status, location and cookies.
      const response = await fetch(current, {
        redirect: 'manual',
        headers: cookie ? { Cookie: cookie } : {},
      });
      const setCookie = response.headers.getSetCookie().join(',');
      // Cookie texts are kept whole, attributes included, and joined with "; " from one hop to the
      // next. That is why the expected result still contains "Path=/".
      if (setCookie) cookie = cookie ? `${cookie}; ${setCookie}` : setCookie;
      const location = response.headers.get('location');
      // Stops at the first answer that is not a 3xx or that names no target; its body is read only
      // here.
      if (response.status < 300 || response.status >= 400 || !location) {
        return {
          final: current,
          status: response.status,
          body: await response.text(),
          cookie,
          hops,
        };
      }
      hops.push({ status: response.status, location });
      // Resolving against the current address handles all three forms: absolute, relative ("1"
      // from /redirect/2 becomes /redirect/1) and root-relative.
      current = new URL(location, current).toString();
    }
    throw new Error('chain too long');
  }

  it('goes 302 absolute, 301 relative, 302 root-relative and sets cookies on the way', async () => {
    const result = await walk('/redirect/3');
    // The number in the path counts the redirects left, so /redirect/3 takes three hops before the
    // playlist. Each hop uses a different form of location.
    expect(result.hops).toEqual([
      { status: 302, location: `${server.url}/redirect/2` },
      { status: 301, location: '1' },
      { status: 302, location: '/hls/cookie/master.m3u8' },
    ]);
    expect(result.final).toBe(`${server.url}/hls/cookie/master.m3u8`);
    expect(result.status).toBe(200);
    expect(result.body).toContain('#EXT-X-STREAM-INF');
    expect(result.cookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=\\w+; Path=/.*; vindero_hop=last`),
    );
  });

  it('serves a final master whose addresses resolve to the live playlists', async () => {
    const { final, body } = await walk('/redirect/1');
    const variant = body.split('\n').find((line) => line.endsWith('720p/index.m3u8'));
    // Relative variant addresses have to be resolved against the final address after the
    // redirects. Against the starting address they would point to the wrong folder.
    expect(new URL(variant ?? '', final).pathname).toBe('/hls/live/720p/index.m3u8');
  });

  it.each([
    ['without a cookie', {}],
    ['with an unknown session', { Cookie: `${SESSION_COOKIE}=forged` }],
  ])('refuses the final playlist %s', async (_case, headers) => {
    expect((await get('/hls/cookie/master.m3u8', { headers })).status).toBe(403);
  });

  it('leaves an over-long chain still redirecting after ten requests', async () => {
    // Eleven redirects need twelve requests, but walk makes ten at most, so it gives up while the
    // server is still redirecting.
    await expect(walk('/redirect/11')).rejects.toThrow('chain too long');
  });
});

describe('fault injection', () => {
  const segment = '/hls/live/720p/seg_000.ts';
  const playlist = '/hls/live/720p/index.m3u8';

  // Each row names one address that must fail and one of the other sort that must keep working, so
  // a fault that hits everything would not pass.
  it.each([
    ['404', 'segments', segment, playlist, 404],
    ['500', 'segments', segment, playlist, 500],
    ['404', 'playlists', playlist, segment, 404],
    ['500', 'playlists', '/hls/vod/master.m3u8', segment, 500],
  ] as const)('%s on %s fails %s and spares %s', async (kind, target, hit, spared, status) => {
    server.setFault({ kind, target });
    expect((await get(hit)).status).toBe(status);
    expect((await get(spared)).status).toBe(200);
    server.setFault({ kind: 'none' });
    expect((await get(hit)).status).toBe(200);
  });

  it('holds segment requests while hanging and answers them once cleared', async () => {
    server.setFault({ kind: 'hang' });
    let settled = false;
    // Not awaited, because the server holds the answer. The settled flag lets the test check later
    // that nothing has come back.
    const pending = get(segment).then((response) => {
      settled = true;
      return response;
    });
    // Waits until the server has really taken the request. Clearing the fault earlier could let
    // the request through without ever being held.
    while (server.state().heldRequests === 0) await new Promise((r) => setTimeout(r, 20));
    // Playlists still answer while segments hang.
    expect((await get(playlist)).status).toBe(200);
    expect(settled).toBe(false);

    // Clearing the fault is what releases the held request; awaiting pending before this line
    // would never finish.
    server.setFault({ kind: 'none' });
    const response = await pending;
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect(server.state().heldRequests).toBe(0);
  });

  it('freezes the live window until cleared, then follows the clock again', async () => {
    const before = liveSequence(await text(playlist));
    server.setFault({ kind: 'freeze' });
    // Ten seconds are five segments. While frozen the sequence must not move, in video and audio
    // alike; once cleared it jumps to before + 5, as the clock itself kept running.
    clock += 10_000;
    expect(liveSequence(await text(playlist))).toBe(before);
    expect(liveSequence(await text('/hls/live/English/index.m3u8'))).toBe(before);
    server.setFault({ kind: 'none' });
    expect(liveSequence(await text(playlist))).toBe(before + 5);
  });

  // Each row pairs a fault with the check for its broken body: no HLS header at all, an HTML page,
  // a header with no entries, or a master whose only target is itself. All of them still answer
  // 200, so a client cannot rely on the status.
  it.each([
    ['garbage', (r: Response, body: string) => expect(body).not.toContain('#EXTM3U')],
    [
      'html',
      (r: Response, body: string) => {
        expect(r.headers.get('content-type')).toMatch(/^text\/html/);
        expect(body).toContain('<html>');
      },
    ],
    ['empty', (_r: Response, body: string) => expect(body).toBe('#EXTM3U\n')],
    [
      'self',
      (_r: Response, body: string) =>
        expect(body.trim().split('\n').pop()).toBe('master_720p.m3u8'),
    ],
  ] as const)(
    'a %s master fault answers every master so, and spares the rest',
    async (kind, check) => {
      server.setFault({ kind });
      const response = await get('/hls/live/master_720p.m3u8');
      expect(response.status).toBe(200);
      check(response, await response.text());
      expect((await get('/hls/vod/master.m3u8')).status).toBe(200);
      expect(await text(playlist)).toContain('#EXTINF');
      expect((await get(segment)).status).toBe(200);
      server.setFault({ kind: 'none' });
      expect(await text('/hls/live/master_720p.m3u8')).toContain('#EXT-X-STREAM-INF');
    },
  );

  it('a loop master fault redirects every master to itself', async () => {
    server.setFault({ kind: 'loop' });
    // The query is part of the address, so it must come back in the location. Manual mode is
    // needed, since fetch would otherwise follow the loop until it gave up.
    const response = await get('/hls/live/master.m3u8?v=1', { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/hls/live/master.m3u8?v=1');
  });

  it('is driven over HTTP too', async () => {
    const post = (body: string) =>
      get('/control/fault', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    const set = await post(JSON.stringify({ kind: '500', target: 'segments' }));
    expect(set.status).toBe(200);
    expect(((await set.json()) as { fault: unknown }).fault).toEqual({
      kind: '500',
      target: 'segments',
    });
    expect((await get(segment)).status).toBe(500);

    const state = (await (await get('/control/state')).json()) as { fault: { kind: string } };
    expect(state.fault.kind).toBe('500');

    // An unknown kind, an unknown target and a body that is not JSON: each must be refused with
    // 400.
    for (const bad of ['{"kind":"explode"}', '{"kind":"404","target":"logos"}', 'not json']) {
      expect((await post(bad)).status).toBe(400);
    }
    expect((await post('{"kind":"none"}')).status).toBe(200);
    expect((await get(segment)).status).toBe(200);
  });
});

describe('other routes', () => {
  it('answers CORS preflights for custom headers', async () => {
    const response = await get('/protected/vod', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-vindero-token',
      },
    });
    expect(response.status).toBe(204);
    // Browsers reject "*" for requests with credentials, so the exact origin has to be repeated
    // next to the credentials header.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-headers')).toBe('x-vindero-token');
  });

  it('names the page and allows its cookies on every answer to a page, the redirects too', async () => {
    const origin = { Origin: 'http://127.0.0.1:8080' };
    // With manual redirects the first address is checked on the 302 itself. A browser applies the
    // CORS check to every answer in a chain, so headers on the last one are not enough.
    for (const pathname of ['/redirect/1', '/hls/live/720p/index.m3u8']) {
      const response = await get(pathname, { headers: origin, redirect: 'manual' });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
      expect(response.headers.get('access-control-allow-credentials')).toBe('true');
      // The answer differs by origin, so a cache must not reuse it for another one.
      expect(response.headers.get('vary')).toBe('Origin');
    }
  });

  it('serves a master of as many variants as asked, each playable', async () => {
    const body = await text('/hls/big/master.m3u8?variants=2000');
    const variants = body.split('\n').filter((line) => line.startsWith('../live/'));
    expect(variants).toHaveLength(2000);
    // The set drops duplicates; an equal size proves that all 2000 addresses differ.
    expect(new Set(variants).size).toBe(2000);
    // Lines are relative to /hls/big/, so "../live/" is swapped for the absolute folder.
    expect(await text(`/hls/live/${variants[1].slice('../live/'.length)}`)).toContain('#EXTINF');
    expect((await get('/hls/big/master.m3u8?variants=0')).status).toBe(400);
  });

  it('serves generated logos and 404s for unknown or escaping names', async () => {
    const logo = await get('/logos/news-1.png');
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 identify
    // it.
    expect(
      Buffer.from(await logo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // The slashes are encoded because fetch would resolve a plain "../" before sending. This way
    // the server receives the escaping name and has to refuse it itself.
    for (const bad of ['/logos/kids-5-missing.png', '/logos/..%2F..%2FREADY', '/logos/a/b.png']) {
      expect((await get(bad)).status).toBe(404);
    }
  });

  it('serves package downloads with byte ranges', async () => {
    const full = Buffer.from(await (await get('/downloads/demo.apk')).arrayBuffer());
    const part = await get('/downloads/demo.apk', { headers: { Range: 'bytes=1000-' } });
    expect(part.status).toBe(206);
    // Range positions count from 0 and include both ends, so the last byte is length - 1.
    expect(part.headers.get('content-range')).toBe(`bytes 1000-${full.length - 1}/${full.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(full.subarray(1000))).toBe(true);
    // Starts one past the last byte. No byte can satisfy that, hence 416 instead of an empty 206.
    const beyond = await get('/downloads/demo.apk', {
      headers: { Range: `bytes=${full.length}-` },
    });
    expect(beyond.status).toBe(416);
  });

  it('serves a whole zip of the size asked for, throttled or not, with the same bytes', async () => {
    const size = 3 * 1024 * 1024;
    const long = Buffer.from(await (await get(`/downloads/demo.apk?size=${size}`)).arrayBuffer());
    const again = Buffer.from(await (await get(`/downloads/demo.apk?size=${size}`)).arrayBuffer());
    expect(long.length).toBe(size);
    // Equal bytes on every request are what make resuming possible: a part fetched later must fit
    // the part already stored.
    expect(again.equals(long)).toBe(true);
    // A zip entry at the start, the end of central directory record at the end (as an APK).
    expect(long.readUInt32LE(0)).toBe(0x04034b50);
    // The end record of a zip without a comment is exactly 22 bytes long, so its signature stands
    // at size - 22.
    expect(long.readUInt32LE(size - 22)).toBe(0x06054b50);
    // Asks for only the last 100,000 bytes, so the throttled transfer stays short.
    const start = size - 100_000;
    const throttled = await get(`/downloads/demo.apk?size=${size}&rate=1048576`, {
      headers: { Range: `bytes=${start}-` },
    });
    expect(throttled.status).toBe(206);
    expect(throttled.headers.get('content-range')).toBe(`bytes ${start}-${size - 1}/${size}`);
    expect(Buffer.from(await throttled.arrayBuffer()).equals(long.subarray(start))).toBe(true);
  });

  // Covers zero, text, a size above the limit, and rates that are too low or negative.
  it.each(['size=0', 'size=abc', `size=${65 * 1024 * 1024}`, 'rate=10', 'rate=-5'])(
    'rejects a package download with %s',
    async (query) => {
      expect((await get(`/downloads/demo.apk?${query}`)).status).toBe(400);
    },
  );
});

describe('serveStatic', () => {
  let web: StaticServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vindero-web-'));
    mkdirSync(path.join(root, '_expo'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    web = await serveStatic({ root, port: 0 });
  });

  afterAll(async () => {
    await web?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // A path such as /login has no file and gets index.html, so the app can route it itself. A
  // missing file under _expo must be a 404; an HTML page served as a script would fail in a
  // confusing way.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/login', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/missing.js', 404, 'text/plain', 'not found'],
  ])('%s answers %s', async (pathname, status, type, body) => {
    const response = await fetch(`${web.url}${pathname}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(body);
  });

  it('never serves files outside its folder', async () => {
    // The status is left open: whether the server refuses or falls back to the app page, the text
    // must not come from the system's password file.
    const response = await fetch(`${web.url}/..%2F..%2Fetc%2Fpasswd`);
    expect(await response.text()).not.toContain('root:');
  });
});
