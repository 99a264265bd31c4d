/*
 * Tests the HLS master parser with generated input. Arbitraries make entry objects, linesOf writes
 * them as playlist lines, and damagedBody garbles those lines into bytes. parse decodes the bytes
 * and calls parseMasterPlaylist, and expectSoundResult checks the promises that hold for both
 * sound and damaged input. Undamaged playlists are also checked for exact counts, because the
 * entries behind them are known. The last suite serves damaged bytes from a local server and reads
 * them through fetchManualTracks, its runs sharing one client, one server and a run counter.
 */
import * as fc from 'fast-check';

import {
  fetchManualTracks,
  parseMasterPlaylist,
  type ManualTracks,
} from '../../src/core/playback/hls_master';
import { createHttpClient } from '../../src/platform/http';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

// The master scan on generated playlists, then on the same playlists damaged the way real
// servers damage them: cut lines, huge attribute values, lost quotes, mixed line ends and bytes
// that are no UTF-8.

const BASES = ['http://h.test/live/master.m3u8', 'http://h.test/live/master.m3u8?token=abc&x=%41'];

// Entry addresses from a small pool, so repeats happen; none has dot segments, so distinct texts
// stay distinct addresses once resolved.
const entryAddress = fc.oneof(
  fc.nat({ max: 5 }).map((n) => `v${n}.m3u8`),
  fc.nat({ max: 5 }).map((n) => `sub/v${n}.m3u8?q=${n}`),
  fc.nat({ max: 5 }).map((n) => `http://cdn.test/v${n}.m3u8`),
  fc.nat({ max: 5 }).map((n) => `https://cdn.test/v${n}.m3u8?token=t${n}`),
);

interface Variant {
  kind: 'variant';
  width: number;
  height: number;
  bandwidth: number;
  uri: string;
}
interface Rendition {
  kind: 'rendition';
  name: string;
  language: string | null;
  uri: string;
}
type Entry = Variant | Rendition | { kind: 'other'; line: string };

/**
 * Quotes and line ends are stripped because the text is written inside NAME="...": either would
 * end the attribute or the line early, and the exact counts for sound playlists would no longer
 * hold.
 */
const attributeText = fc.string({ maxLength: 8 }).map((s) => s.replace(/["\r\n]/g, ''));

/**
 * Arbitraries given without a weight count as 1, so about three entries in five are variants.
 */
const entry: fc.Arbitrary<Entry> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('variant' as const),
      width: fc.nat({ max: 4000 }),
      height: fc.nat({ max: 3000 }),
      bandwidth: fc.nat(),
      uri: entryAddress,
    }),
  },
  fc.record({
    kind: fc.constant('rendition' as const),
    name: attributeText,
    language: fc.option(fc.constantFrom('ar', 'en', 'fr'), { nil: null }),
    uri: entryAddress,
  }),
  fc.record({
    kind: fc.constant('other' as const),
    line: fc.constantFrom('#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS', '', '# comment'),
  }),
);

/**
 * A variant always gives two adjacent lines, the tag and then its address, so a generated comment
 * or blank line cannot come between them. One variant and one rendition give four lines, header
 * included.
 */
function linesOf(entries: readonly Entry[]): string[] {
  const lines = ['#EXTM3U'];
  for (const e of entries) {
    if (e.kind === 'variant') {
      lines.push(
        `#EXT-X-STREAM-INF:BANDWIDTH=${e.bandwidth},RESOLUTION=${e.width}x${e.height},CODECS="avc1.64001f,mp4a.40.2"`,
        e.uri,
      );
    } else if (e.kind === 'rendition') {
      // A null language leaves the whole attribute out instead of writing an empty one.
      const language = e.language === null ? '' : `,LANGUAGE="${e.language}"`;
      lines.push(
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${e.name}"${language},URI="${e.uri}"`,
      );
    } else {
      lines.push(e.line);
    }
  }
  return lines;
}

/**
 * Line numbers and offsets are drawn without knowing the playlist's size; damagedBody reduces them
 * by modulo, so the same damage fits a body of any length.
 */
type Damage =
  | { kind: 'cut'; line: number; at: number }
  | { kind: 'huge'; line: number; attribute: string }
  | { kind: 'unquote'; line: number }
  | { kind: 'replace'; line: number; text: string }
  | { kind: 'bytes'; offset: number; bytes: number[] };

/**
 * 400 nines exceed the range of a double, so a plain conversion to a number gives Infinity. The
 * inserted bytes are all above ASCII: a lone one is malformed UTF-8, though a run such as c3 a9
 * can still form a character.
 */
const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant('cut' as const), line: fc.nat(), at: fc.nat() }),
  fc.record({
    kind: fc.constant('huge' as const),
    line: fc.nat(),
    attribute: fc.constantFrom(
      `RESOLUTION=1x${'9'.repeat(400)}`,
      `RESOLUTION=${'7'.repeat(5000)}x720`,
      `BANDWIDTH=${'9'.repeat(400)}`,
      `NAME="${'ن'.repeat(100000)}"`,
      `URI="${'a/'.repeat(20000)}x.m3u8"`,
    ),
  }),
  fc.record({ kind: fc.constant('unquote' as const), line: fc.nat() }),
  fc.record({
    kind: fc.constant('replace' as const),
    line: fc.nat(),
    text: fc.constantFrom('//[', '//bad host/x.m3u8', 'http://[', '?a=%zz&', '\u0000', '#', ' \t '),
  }),
  fc.record({
    kind: fc.constant('bytes' as const),
    offset: fc.nat(),
    bytes: fc.array(fc.integer({ min: 0x80, max: 0xff }), { minLength: 1, maxLength: 4 }),
  }),
);

const lineEnd = fc.constantFrom('\n', '\r\n', '\r', '\n\r', '\r\r\n');

/** The playlist as bytes: one line end per line, then the damage in order. */
function damagedBody(lines: string[], ends: string[], damages: readonly Damage[]): Buffer {
  const out = [...lines];
  // Byte damages wait until the text is encoded, so they apply after all line damages, even those
  // that follow them in the list.
  const bytes: Extract<Damage, { kind: 'bytes' }>[] = [];
  for (const d of damages) {
    if (d.kind === 'bytes') {
      bytes.push(d);
      continue;
    }
    const i = d.line % out.length;
    // The added 1 lets a cut keep the whole line and avoids a modulo by zero on an empty one: for
    // the 7 characters of #EXTM3U, at 10 gives 10 % 8 = 2 and leaves "#E". Unquoting removes just
    // the first quote, which leaves the rest unpaired.
    if (d.kind === 'cut') out[i] = out[i].slice(0, d.at % (out[i].length + 1));
    else if (d.kind === 'huge') out[i] = `${out[i]},${d.attribute}`;
    else if (d.kind === 'unquote') out[i] = out[i].replace('"', '');
    else out[i] = d.text;
  }
  let body = Buffer.from(out.map((line, i) => line + ends[i % ends.length]).join(''), 'utf8');
  for (const d of bytes) {
    // Offsets count bytes, so an insertion can split a multi-byte character; the added 1 allows
    // one at the very end. Each later offset is measured on the body already grown by the earlier
    // ones.
    const at = d.offset % (body.length + 1);
    body = Buffer.concat([body.subarray(0, at), Buffer.from(d.bytes), body.subarray(at)]);
  }
  return body;
}

/**
 * At least one line end is required because damagedBody takes the index modulo their number. An
 * empty entry list is allowed and gives a playlist of just the header.
 */
const damagedPlaylist = fc.record({
  entries: fc.array(entry, { maxLength: 12 }),
  ends: fc.array(lineEnd, { minLength: 1, maxLength: 3 }),
  damages: fc.array(damage, { maxLength: 4 }),
  base: fc.constantFrom(...BASES),
});

/**
 * Takes the digits after the last x, so "1280x720" gives 720; a missing id or a non-numeric ending
 * gives 0.
 */
function heightOf(id: string | undefined): number {
  const text = (id ?? '').split('x').pop() ?? '';
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** What every scan result promises, whatever the input was. */
function expectSoundResult(result: ManualTracks): void {
  const urls = result.variants.map((v) => v.url);
  for (const url of urls) expect(url).toEqual(expect.stringMatching(/\S/));
  // Only variants must have distinct addresses; renditions may repeat theirs.
  expect(new Set(urls).size).toBe(urls.length);
  const heights = result.variants.map((v) => heightOf(v.id));
  // sort works in place, hence the copy. It is stable, so variants of equal height may stand in
  // any order: 1080, 720, 720 passes, while 720, 1080 fails.
  expect(heights).toEqual([...heights].sort((a, b) => b - a));
  // Also rejects a missing id or one like "Infinityx720", which heightOf alone would not tell
  // apart from a valid one.
  for (const v of result.variants) expect(v.id).toMatch(/^\d+x\d+$/);
  for (const r of result.renditions) expect(r.url).toEqual(expect.stringMatching(/\S/));
}

/** Node's URL errors come from outside Jest's realm: `instanceof TypeError` misses them. */
const isTypeError = (error: unknown): error is Error =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError';

/**
 * Returns a TypeError instead of throwing it, so each caller decides whether a failed parse is
 * acceptable. Other errors are thrown on and fail the property.
 */
function parse(body: Buffer, base: string): ManualTracks | Error {
  // The same decoding as the HTTP client's text(): bad bytes become U+FFFD.
  const text = new TextDecoder().decode(body);
  try {
    return parseMasterPlaylist(text, base);
  } catch (error) {
    // Only an entry that is no address at all may fail the parse (the scan logs it).
    if (isTypeError(error)) return error;
    throw error;
  }
}

describe('master scan on generated playlists', () => {
  it('lists every distinct variant of a sound playlist once, highest first', () => {
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 12 }),
        fc.constantFrom('\n', '\r\n'),
        fc.constantFrom(...BASES),
        (entries, end, base) => {
          const result = parse(Buffer.from(linesOf(entries).join(end)), base);
          // On a sound playlist even a TypeError is a failure, so it is thrown again here; the
          // check also narrows the type for the lines below.
          if (!('variants' in result)) throw result;
          expectSoundResult(result);
          const variants = entries.filter((e): e is Variant => e.kind === 'variant');
          // Variants are merged by address alone: v1.m3u8 listed twice with different resolutions
          // counts once.
          expect(result.variants).toHaveLength(new Set(variants.map((v) => v.uri)).size);
          expect(result.renditions).toHaveLength(
            entries.filter((e) => e.kind === 'rendition').length,
          );
          if (base.includes('token=abc')) {
            // The master's token reaches entries of its own host without a token of their own,
            // and never another host.
            for (const v of result.variants) {
              // The https entries carry tokens of their own, such as token=t3, so for other hosts
              // the check looks for the master's exact value and not for just any token.
              if (v.url.startsWith('http://h.test/')) expect(v.url).toMatch(/token=/);
              else expect(v.url).not.toMatch(/token=abc/);
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('keeps its promises on damaged playlists, or fails with a TypeError only', () => {
    fc.assert(
      fc.property(damagedPlaylist, ({ entries, ends, damages, base }) => {
        // Counts are not compared here, since damage can remove or alter entries; a returned
        // TypeError is accepted without further checks.
        const result = parse(damagedBody(linesOf(entries), ends, damages), base);
        if ('variants' in result) expectSoundResult(result);
      }),
      { numRuns: 200 },
    );
  });
});

describe('master scan over HTTP on damaged playlists', () => {
  const http = createHttpClient();
  let server: TestHttpServer;
  // Gives every run, shrinking included, its own path, so no run requests an address that was
  // registered with an earlier body.
  let run = 0;

  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => server.close());

  it('never rejects, and gives a sound result or nothing (logged when it failed)', async () => {
    await fc.assert(
      fc.asyncProperty(
        damagedPlaylist,
        fc.boolean(),
        async ({ entries, ends, damages }, withQuery) => {
          // The generated base is ignored, because the server's own address takes its place;
          // withQuery decides whether it has a token.
          run += 1;
          const path = `/m${run}.m3u8`;
          const body = damagedBody(linesOf(entries), ends, damages);
          server.route(path, (_req, res) => {
            res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
          });
          // Collected afresh in each run, so the assertions below see this run's messages alone.
          const lines: string[] = [];
          const address = server.url + path + (withQuery ? '?token=abc' : '');
          const result = await fetchManualTracks(
            address,
            {},
            {
              http,
              log: (line) => void lines.push(line),
            },
          );
          if (result === null) {
            const text = new TextDecoder().decode(body);
            // With the header still in the decoded text, null must come with exactly one parse
            // error line. If damage removed the header, for example by cutting it to "#EX", null
            // is accepted whatever was logged.
            if (text.includes('#EXTM3U')) {
              expect(lines).toEqual([expect.stringMatching(/^Error parsing HLS Master: /)]);
            }
          } else {
            expectSoundResult(result);
            expect(lines).toEqual([]);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
