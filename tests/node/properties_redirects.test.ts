/*
 * Generates small graphs of redirecting steps, serves them on a local HTTP server and compares
 * what followRedirects does with what a reference walk predicts. Each run registers its steps
 * under a path prefix of its own, walks them over HTTP, then checks the returned address, the
 * cookies sent, the final Cookie header and the number of log lines. The same helper writes the
 * locations for the routes and for the prediction, so both sides start from identical text. A
 * separate test covers a chain that ends on a body without an end.
 */
import type { ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import {
  followRedirects,
  MAX_REDIRECT_REQUESTS,
  type RequestHeaders,
} from '../../src/core/playback/stream_source';
import { createHttpClient } from '../../src/platform/http';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

// The redirect walk against a real server answering generated chains: loops, relative and
// absolute locations, missing and broken locations, cookies on any answer. A small model of the
// walk says what it must return and which cookies each request must carry.

const http = createHttpClient();
let server: TestHttpServer;
/**
 * Gives each run its own prefix. The server is shared and its request list is filtered by that
 * prefix plus a slash, so /chain1/ does not pick up requests made for /chain12/.
 */
let run = 0;

beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(() => server.close());

/** Where a step's location points: another step of the chain, in one of several spellings. */
type Location =
  | { kind: 'step'; to: number; form: 'relative' | 'rooted' | 'absolute' | 'query' }
  | { kind: 'none' }
  | { kind: 'empty' }
  | { kind: 'broken' }
  | { kind: 'refused' };

interface Step {
  status: number;
  location: Location;
  cookies: string[];
}

/**
 * Six in ten locations point at a step. The target may exceed the chain's length, because
 * locationText reduces it.
 */
const location: fc.Arbitrary<Location> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('step' as const),
      to: fc.nat({ max: 15 }),
      form: fc.constantFrom(
        'relative' as const,
        'rooted' as const,
        'absolute' as const,
        'query' as const,
      ),
    }),
  },
  fc.constant({ kind: 'none' as const }),
  fc.constant({ kind: 'empty' as const }),
  fc.constant({ kind: 'broken' as const }),
  fc.constant({ kind: 'refused' as const }),
);

const cookie = fc
  .tuple(
    fc.stringMatching(/^[a-z]{1,5}$/),
    fc.stringMatching(/^[A-Za-z0-9._-]{0,8}$/),
    // A date holds a comma, as the one between set-cookie lines joined into one text does.
    fc.constantFrom('', '; Path=/; HttpOnly', '; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/'),
  )
  .map(([name, value, attributes]) => `${name}=${value}${attributes}`);

/**
 * Five in six statuses are common redirects. The rest include 300, 304 and 399, which the model
 * also follows when a location is present.
 */
const step: fc.Arbitrary<Step> = fc.record({
  status: fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(301, 302, 303, 307, 308) },
    fc.constantFrom(200, 204, 300, 304, 399, 400, 404, 500),
  ),
  location,
  cookies: fc.array(cookie, { maxLength: 2 }),
});

const chain = fc.array(step, { minLength: 1, maxLength: 16 });

function pathOf(prefix: string, index: number): string {
  return `${prefix}/${index}`;
}

function locationText(prefix: string, loc: Location, steps: number): string | undefined {
  switch (loc.kind) {
    case 'none':
      return undefined;
    // An empty location is still a location: it resolves to the current address, so the walk asks
    // for the same step until the limit.
    case 'empty':
      return '';
    case 'broken':
      return 'http://[';
    case 'refused':
      // Nothing listens on port 1: the request fails at once.
      return 'http://127.0.0.1:1/x';
    case 'step': {
      // Wraps the target into the chain: 15 in a chain of 4 steps becomes step 3.
      const to = loc.to % steps;
      // A bare number replaces the last path segment: "3" seen from /chain7/1 leads to /chain7/3.
      if (loc.form === 'relative') return String(to);
      if (loc.form === 'rooted') return pathOf(prefix, to);
      if (loc.form === 'absolute') return server.url + pathOf(prefix, to);
      // A query alone keeps the path, so this form returns to the same step whatever number it
      // holds, and the walk runs into the limit.
      return `?via=${to}`;
    }
  }
}

interface Outcome {
  result: string;
  /** The "Cookie" header each request must carry, in order. */
  cookiesSent: (string | undefined)[];
  cookieAfter: string | undefined;
  /** Ten redirects in a row: the walk gives up without a log line. */
  exhausted: boolean;
}

/** The walk as it must behave, from the chain alone. */
function model(prefix: string, steps: readonly Step[], start: string): Outcome {
  let current = start;
  let cookieHeader: string | undefined;
  // A Map keeps insertion order and leaves a key in place when it is set again, which fixes the
  // order of the pairs in the header.
  const jar = new Map<string, string>();
  const cookiesSent: (string | undefined)[] = [];
  const end = (result: string, exhausted = false): Outcome => ({
    result,
    cookiesSent,
    cookieAfter: cookieHeader,
    exhausted,
  });
  for (let request = 0; request < MAX_REDIRECT_REQUESTS; request++) {
    const url = new URL(current);
    // Only the refused address has another port. That request never reaches the test server, so no
    // cookie entry is recorded for it.
    if (url.port !== String(server.port)) return end(start);
    // Recorded before this step's cookies are read: a cookie travels from the next request on.
    cookiesSent.push(cookieHeader);
    const s = steps[Number(url.pathname.split('/').pop())];
    // Only name=value pairs travel back; a cookie set again keeps its place with its new value.
    for (const text of s.cookies) {
      // Cutting at the first semicolon also drops the Expires date with its comma. A pair such as
      // "ab=" stays, with an empty value.
      const [pair] = text.split(';');
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    if (jar.size > 0) {
      cookieHeader = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const loc = locationText(prefix, s.location, steps.length);
    // Comes after the cookies, so those on the last answer count too, and before the broken check,
    // so a broken location on a 200 is ignored.
    if (s.status < 300 || s.status >= 400 || loc === undefined) return end(current);
    if (s.location.kind === 'broken') return end(start);
    // Resolved against the current address, not the start, since a relative location depends on
    // the step that sent it.
    current = new URL(loc, current).href;
  }
  return end(start, true);
}

describe('redirect walk on generated chains', () => {
  it('makes at most 10 requests, carries every cookie, and returns the modelled address', async () => {
    await fc.assert(
      fc.asyncProperty(chain, fc.nat({ max: 15 }), async (steps, first) => {
        run += 1;
        const prefix = `/chain${run}`;
        // All routes must exist before the walk begins, because a step can point forwards as well
        // as back.
        steps.forEach((s, i) => {
          const headers: Record<string, string | string[]> = {};
          const loc = locationText(prefix, s.location, steps.length);
          if (loc !== undefined) headers['location'] = loc;
          if (s.cookies.length > 0) headers['set-cookie'] = s.cookies;
          server.route(pathOf(prefix, i), { status: s.status, headers, body: 'x' });
        });
        // The query tells the start address apart from the same step reached again through a
        // location.
        const start = `${server.url}${pathOf(prefix, first % steps.length)}?start=1`;
        // followRedirects writes the collected cookies into this object, so each run needs a fresh
        // one; it is read again below.
        const headers: RequestHeaders = { 'User-Agent': 'Walker/1' };
        const lines: string[] = [];

        const result = await followRedirects(start, headers, {
          http,
          log: (line) => void lines.push(line),
        });

        const expected = model(prefix, steps, start);
        const seen = server.requests.filter((r) => r.url.startsWith(`${prefix}/`));
        expect(seen.length).toBeLessThanOrEqual(MAX_REDIRECT_REQUESTS);
        expect(result).toBe(expected.result);
        expect(seen.map((r) => r.headers.cookie)).toEqual(expected.cookiesSent);
        expect(seen.every((r) => r.headers['user-agent'] === 'Walker/1')).toBe(true);
        expect(headers['Cookie']).toBe(expected.cookieAfter);
        // Any ending other than the limit leaves exactly one line, failures included.
        expect(lines).toHaveLength(expected.exhausted ? 0 : 1);
      }),
      { numRuns: 100 },
    );
  });
});

describe('redirect walk ending at a live stream', () => {
  it('ends at the address of an answer whose body never ends, without reading it', async () => {
    const live = new Set<ServerResponse>();
    server.route('/to-live', { status: 302, headers: { location: '/live.ts' } });
    server.route('/live.ts', (_req, res) => {
      live.add(res);
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // The response is never ended, so a walk that waited for the whole body would not return.
      const tick = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 5);
      res.on('close', () => clearInterval(tick));
    });
    const lines: string[] = [];
    const result = await followRedirects(
      `${server.url}/to-live`,
      {},
      {
        http,
        log: (line) => void lines.push(line),
      },
    );
    // Closed before the assertions, since a failing one would skip this step.
    for (const res of live) res.destroy();
    expect(result).toBe(`${server.url}/live.ts`);
    expect(lines).toEqual([
      `Resolved Redirect Chain: ${server.url}/to-live -> ${server.url}/live.ts`,
    ]);
  });
});
