import type { ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import { resolveStreamSource, type StreamChannel } from '../../src/core/playback/stream_source';
import { createHttpClient } from '../../src/platform/http';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

// A protected source that answers garbage, a huge body, a redirect loop, or nothing at all: the
// resolution still ends, on the address it was given (with the token when one is attached).
// The time-outs are short arguments here; nothing is asserted about how long anything took.

const TIMEOUT_MS = 150;
const http = createHttpClient();
let server: TestHttpServer;
let run = 0;
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(async () => {
  for (const res of open) res.destroy();
  await server.close();
});

type Answer =
  | { kind: 'bytes'; status: number; bytes: Uint8Array }
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'huge'; megabytes: number; json: boolean }
  | { kind: 'hang' }
  | { kind: 'hang-body'; status: number; start: string }
  | { kind: 'loop' }
  | { kind: 'cut'; start: string };

// "url" values that are no usable answer, or that are one but must not be walked again.
const urlValue = fc.oneof(
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.string(), { maxKeys: 2 }),
  fc.integer(),
  fc.boolean(),
  fc.string().map((s) => `no scheme ${s}`),
);

const answer: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({
    kind: fc.constant('bytes' as const),
    status: fc.constantFrom(200, 200, 404, 500),
    bytes: fc.uint8Array({ maxLength: 200 }),
  }),
  fc.record({
    kind: fc.constant('json' as const),
    status: fc.constantFrom(200, 200, 200, 201, 403, 500),
    value: fc.oneof(
      fc.jsonValue(),
      fc.record({ url: urlValue }, { requiredKeys: [] }),
      fc.record({ URL: fc.string(), link: fc.string() }),
    ),
  }),
  fc.record({
    kind: fc.constant('huge' as const),
    megabytes: fc.integer({ min: 1, max: 4 }),
    json: fc.boolean(),
  }),
  fc.constant({ kind: 'hang' as const }),
  fc.record({
    kind: fc.constant('hang-body' as const),
    status: fc.constantFrom(200, 302),
    start: fc.constantFrom('', '{"url":', '{"url":"http://x/a.m3u8"'),
  }),
  fc.constant({ kind: 'loop' as const }),
  fc.record({ kind: fc.constant('cut' as const), start: fc.constantFrom('', '{"url":"') }),
);

function serve(res: ServerResponse, a: Answer, self: string): void {
  switch (a.kind) {
    case 'bytes':
      res.writeHead(a.status).end(Buffer.from(a.bytes));
      return;
    case 'json':
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.value));
      return;
    case 'huge': {
      const chunk = Buffer.alloc(1024 * 1024, a.json ? '[' : 'garbage ');
      res.writeHead(200, { 'content-type': a.json ? 'application/json' : 'text/plain' });
      for (let i = 0; i < a.megabytes; i++) res.write(chunk);
      res.end();
      return;
    }
    case 'hang':
      open.add(res);
      return;
    case 'hang-body':
      open.add(res);
      res.writeHead(a.status, a.status === 302 ? { location: self } : {});
      res.write(a.start);
      return;
    case 'loop':
      res.writeHead(302, { location: self }).end();
      return;
    case 'cut':
      res.writeHead(200, { 'content-length': '1000' });
      res.write(a.start);
      res.destroy();
  }
}

/** The address the source names, when its answer is one: a 200 JSON object with "url" as text,
 * number or boolean. */
function named(a: Answer): string | undefined {
  if (a.kind !== 'json' || a.status !== 200) return undefined;
  const v = a.value;
  if (typeof v !== 'object' || v === null || Array.isArray(v) || !Object.hasOwn(v, 'url')) {
    return undefined;
  }
  const url: unknown = (v as Record<string, unknown>).url;
  return ['string', 'number', 'boolean'].includes(typeof url) ? String(url) : undefined;
}

const channelOf = (streamUrl: string, token: string | undefined): StreamChannel => ({
  streamUrl,
  isProtected: true,
  userAgent: 'Resolver/1',
  securityToken: token,
});

describe('protected source answering badly', () => {
  it('resolution ends on the given address (token attached), within its time-outs', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.constantFrom(undefined, '?tok=s3cret', '&tok=s3cret', 'header-token'),
        async (a, token) => {
          run += 1;
          const path = `/p${run}`;
          server.route(path, (req, res) => serve(res, a, path));
          const address = `${server.url}${path}?id=${run}`;
          const attached =
            token?.startsWith('?') || token?.startsWith('&') ? address + token : address;
          // A named address is no usable one here (no scheme), so its walk fails on it too.
          const expected = named(a) ?? attached;

          const result = await resolveStreamSource(channelOf(address, token), {
            http,
            log: () => {},
            protectedTimeoutMs: TIMEOUT_MS,
            redirectTimeoutMs: TIMEOUT_MS,
          });

          expect(result.primaryUrl).toBe(expected);
          expect(result.playingUrl).toBe(expected);
        },
      ),
      { numRuns: 40 },
    );
  });
});
