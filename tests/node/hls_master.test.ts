/*
 * Checks how a master playlist is fetched, scanned and capped, and how a chosen variant and audio
 * rendition are packed back into a data address. Most cases register a route on a local test
 * server, call the fetch through the real HTTP client and compare both the tracks and the log
 * lines. The server is shared by all tests, while its request list and the captured log start
 * empty for each one. The garbage rounds call the parser directly, and the virtual master cases
 * need no network at all.
 */
import {
  fetchManualTracks,
  generateVirtualMaster,
  MAX_LISTED_RENDITIONS,
  MAX_LISTED_VARIANTS,
  MAX_MASTER_CHARS,
  parseMasterPlaylist,
  readPlaylist,
  VIRTUAL_MASTER_PREFIX,
} from '../../src/core/playback/hls_master';
import { AudioTrack, QualityTrack } from '../../src/core/models/video_value';
import type { HttpClient } from '../../src/platform/http/types';
import { createHttpClient } from '../../src/platform/http';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

const http = createHttpClient();

let server: TestHttpServer;
let base: string;
let lines: string[];
/**
 * The callback looks up `lines` when it is called, so it writes to the array that beforeEach made
 * for the current test.
 */
const deps = () => ({ http, log: (line: string) => void lines.push(line) });

beforeAll(async () => {
  server = await startHttpServer();
  base = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  lines = [];
  // Emptied in place because the server keeps writing to this same array; the redirect test counts
  // its requests from here.
  server.requests.length = 0;
});

// Expected tracks are written as [id, bitrate, url] and [name, language, url]; "B/" stands for
// the server's address there, and "{B}" in playlists.
type V = [string, number | undefined, string];
type A = [string, string | undefined, string];

/**
 * The text ends without a line break, so an address on the last line must be listed even though
 * nothing terminates it.
 */
const master = (...body: string[]) => ['#EXTM3U', ...body].join('\n');

describe('master-playlist scan', () => {
  // Two expectations are easy to misread. When an address repeats, the first entry stays: v.m3u8
  // keeps 1280x720 and bandwidth 1 although a larger one follows. When two STREAM-INF tags come
  // before one address, the later bandwidth joins the earlier resolution: 854x480 with 200, then a
  // bare 300, gives 854x480 at 300 for pending.m3u8. An entry with no resolution pending, such as
  // skipped.m3u8, is left out.
  it.each<[string, string, string, V[], A[]]>([
    // name, path (and query) of the master, playlist, variants, renditions
    [
      'media playlist',
      '/m.m3u8',
      master('#EXT-X-TARGETDURATION:2', '#EXTINF:2,', 'seg1.ts'),
      [],
      [],
    ],
    [
      'sorted by height, relative addresses resolved',
      '/live/master.m3u8',
      master(
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
        '360/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
        '/abs/1080.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720',
        'http://cdn.example/720.m3u8',
      ),
      [
        ['1920x1080', 5000000, 'B/abs/1080.m3u8'],
        ['1280x720', 2500000, 'http://cdn.example/720.m3u8'],
        ['640x360', 800000, 'B/live/360/index.m3u8'],
      ],
      [],
    ],
    [
      'repeated address listed once',
      '/m.m3u8',
      master(
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720',
        'v.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1920x1080',
        'v.m3u8',
      ),
      [['1280x720', 1, 'B/v.m3u8']],
      [],
    ],
    [
      'CRLF line ends, blank lines and padding',
      '/m.m3u8',
      '#EXTM3U\r\n\r\n  #EXT-X-STREAM-INF:BANDWIDTH=9,RESOLUTION=426x240  \r\n  low.m3u8 \r\n',
      [['426x240', 9, 'B/low.m3u8']],
      [],
    ],
    [
      'STREAM-INF without RESOLUTION',
      '/m.m3u8',
      master(
        '#EXT-X-STREAM-INF:BANDWIDTH=100',
        'skipped.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=200,RESOLUTION=854x480',
        '#EXT-X-STREAM-INF:BANDWIDTH=300',
        'pending.m3u8',
        '#EXT-X-STREAM-INF:RESOLUTION=256x144',
        'nobw.m3u8',
      ),
      [
        ['854x480', 300, 'B/pending.m3u8'],
        ['256x144', undefined, 'B/nobw.m3u8'],
      ],
      [],
    ],
    [
      'bandwidth too large for an integer',
      '/m.m3u8',
      master('#EXT-X-STREAM-INF:BANDWIDTH=99999999999999999999,RESOLUTION=1x1', 'v.m3u8'),
      [['1x1', undefined, 'B/v.m3u8']],
      [],
    ],
    [
      'audio renditions',
      '/a/master.m3u8',
      master(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="العربية",LANGUAGE="ar",URI="ar/index.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Commentary",URI="http://cdn.example/c.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Muxed",LANGUAGE="en"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="Subs",URI="subs.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=2x2,AUDIO="aud"',
        'v.m3u8',
      ),
      [['2x2', 1, 'B/a/v.m3u8']],
      [
        ['العربية', 'ar', 'B/a/ar/index.m3u8'],
        ['Commentary', undefined, 'http://cdn.example/c.m3u8'],
      ],
    ],
    [
      "master's query carried over to its own origin only, the entry's own parameters win",
      '/t/master.m3u8?token=abc&x=1',
      master(
        '#EXT-X-MEDIA:TYPE=AUDIO,NAME="A",URI="audio.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,NAME="B",URI="http://cdn.example/b.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=4,RESOLUTION=3840x2160',
        '{B}/abs/2160.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=3,RESOLUTION=1920x1080',
        'http://cdn.example/1080.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1280x720',
        '720.m3u8?x=2&y=3',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=640x360',
        'http://cdn.example/360.m3u8?own=1',
        '#EXT-X-STREAM-INF:BANDWIDTH=0,RESOLUTION=256x144',
        '//cdn.example/144.m3u8',
      ),
      [
        ['3840x2160', 4, 'B/abs/2160.m3u8?token=abc&x=1'],
        // A token is never sent to a host it was not issued for.
        ['1920x1080', 3, 'http://cdn.example/1080.m3u8'],
        ['1280x720', 2, 'B/t/720.m3u8?token=abc&x=2&y=3'],
        ['640x360', 1, 'http://cdn.example/360.m3u8?own=1'],
        ['256x144', 0, 'http://cdn.example/144.m3u8'],
      ],
      [
        ['A', undefined, 'B/t/audio.m3u8?token=abc&x=1'],
        ['B', undefined, 'http://cdn.example/b.m3u8'],
      ],
    ],
    [
      'BANDWIDTH read whole, not inside AVERAGE-BANDWIDTH',
      '/m.m3u8',
      master(
        '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=500000,BANDWIDTH=800000,RESOLUTION=640x360',
        '360.m3u8',
        '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=900000,RESOLUTION=1280x720',
        '720.m3u8',
      ),
      [
        ['1280x720', undefined, 'B/720.m3u8'],
        ['640x360', 800000, 'B/360.m3u8'],
      ],
      [],
    ],
    [
      'RESOLUTION read whole, after a quoted value holding commas',
      '/m.m3u8',
      master(
        '#EXT-X-STREAM-INF:BANDWIDTH=7,CODECS="avc1.64001f,mp4a.40.2",X-MAX-RESOLUTION=3840x2160,RESOLUTION=1280x720',
        '720.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=8,X-MAX-RESOLUTION=3840x2160',
        'no_resolution.m3u8',
      ),
      [['1280x720', 7, 'B/720.m3u8']],
      [],
    ],
    [
      'an audio rendition whose TYPE is not its first attribute',
      '/m.m3u8',
      master(
        '#EXT-X-MEDIA:GROUP-ID="aud",TYPE=AUDIO,NAME="English",LANGUAGE="en",URI="en.m3u8"',
        '#EXT-X-MEDIA:GROUP-ID="sub",TYPE=SUBTITLES,NAME="Subs",URI="subs.m3u8"',
        '#EXT-X-MEDIA:GROUP-ID="aud",NAME="Spoken TYPE=AUDIO",TYPE=VIDEO,URI="v.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=2x2,AUDIO="aud"',
        'v2.m3u8',
      ),
      [['2x2', 1, 'B/v2.m3u8']],
      [['English', 'en', 'B/en.m3u8']],
    ],
    [
      'LANGUAGE, NAME and URI read whole, not inside longer names',
      '/m.m3u8',
      master(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",ASSOC-LANGUAGE="en",LANGUAGE="fr",X-NAME="x",NAME="Français",X-BACKUP-URI="backup.m3u8",URI="fr.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",ASSOC-LANGUAGE="ar",NAME="Mixed",URI="mixed.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=2x2,AUDIO="aud"',
        'v.m3u8',
      ),
      [['2x2', 1, 'B/v.m3u8']],
      [
        ['Français', 'fr', 'B/fr.m3u8'],
        ['Mixed', undefined, 'B/mixed.m3u8'],
      ],
    ],
  ])('%s', async (_name, path, body, variants, renditions) => {
    // The route is registered without the query, which belongs to the request and not to the path.
    // "{B}" is filled in here because the table is built before beforeAll has started the server
    // and set its address.
    server.route(path.split('?')[0], { body: body.split('{B}').join(base) });
    // Only a leading "B/" is replaced, so expected addresses on other hosts pass through
    // unchanged.
    const expand = (url: string) => url.replace(/^B\//, base + '/');

    const result = await fetchManualTracks(base + path, {}, deps());

    // toEqual takes an undefined property and a missing one as equal, so a row with an undefined
    // bitrate also matches a track that has none. Array order does count, which is how the sorting
    // by height is checked.
    expect(result).toEqual({
      variants: variants.map(
        ([id, bitrate, url]) => new QualityTrack({ id, bitrate, url: expand(url) }),
      ),
      renditions: renditions.map(
        ([name, language, url]) => new AudioTrack({ name, language, url: expand(url) }),
      ),
    });
    // Skipped entries, an unusable bandwidth and a media playlist are ordinary input here, so none
    // of them may leave a log line.
    expect(lines).toEqual([]);
  });

  it('sends the header set, lets the client follow redirects and reads entries from where it landed', async () => {
    // The token appears only in the redirect target. Finding it on the variant below therefore
    // proves that the final address, not the requested one, served as the base.
    server.route('/moved', { status: 302, headers: { location: '/real/master.m3u8?token=t' } });
    server.route('/real/master.m3u8', {
      body: master('#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=2x2', 'v.m3u8'),
    });
    const headers = { Referer: 'http://ref/', Cookie: 'sid=1' };

    const result = await fetchManualTracks(`${base}/moved`, headers, deps());

    // Relative entries are taken against the address that answered, whose query they carry.
    expect(result?.variants.map((v) => v.url)).toEqual([`${base}/real/v.m3u8?token=t`]);
    // Request 0 is the /moved hop and request 1 the one it led to, so this shows that the caller's
    // headers survive the redirect. Node reports header names in lower case.
    expect(server.requests[1].headers).toMatchObject({ referer: 'http://ref/', cookie: 'sid=1' });
  });

  // The 404 answer carries a body that would otherwise list a variant, so the status alone must
  // decide. The result is null, unlike the empty lists that a media playlist gives, and no line is
  // logged, unlike for a failed request.
  it.each([
    [
      'an answer other than 200',
      { status: 404, body: master('#EXT-X-STREAM-INF:RESOLUTION=1x1', 'v') },
    ],
    ['a body without #EXTM3U', { body: '<html>not a playlist</html>' }],
  ])('hands nothing over, silently, for %s', async (_name, answer) => {
    server.route('/x.m3u8', answer);
    await expect(fetchManualTracks(`${base}/x.m3u8`, {}, deps())).resolves.toBeNull();
    expect(lines).toEqual([]);
  });

  it('never requests a data address', async () => {
    const requested: string[] = [];
    const recording: HttpClient = {
      // Notes the address and then passes the call on to the real client, so any request for the
      // data address would show up in the list.
      get: (url, options) => (requested.push(url), http.get(url, options)),
    };
    const address = generateVirtualMaster(
      new QualityTrack({ url: 'http://h/v.m3u8' }),
      new AudioTrack({ name: 'A', url: 'http://h/a.m3u8' }),
    );
    await expect(
      fetchManualTracks(address, {}, { http: recording, log: () => undefined }),
    ).resolves.toBeNull();
    expect(requested).toEqual([]);
  });

  it.each([
    ['unreachable', 'http://127.0.0.1:1/master.m3u8', {}],
    ['an invalid address', 'not an address', {}],
    ['an invalid header', 'http://127.0.0.1:1/master.m3u8', { 'X-Vindero-Token': 'tok\nen' }],
  ])('logs a failed request (%s) and hands nothing over', async (_name, address, headers) => {
    // All three cases pass the secret, but only the last one also sends it, in a header value that
    // its line break makes illegal. The error for such a header could quote the value, so the log
    // line is checked for it below.
    const result = await fetchManualTracks(address, headers, { ...deps(), secrets: ['tok\nen'] });
    expect(result).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error parsing HLS Master: /);
    expect(lines[0]).not.toContain('tok\nen');
  });

  it('survives garbage without failing, and keeps its promises on what it lists', () => {
    // A small deterministic generator of broken playlists from playlist-like pieces.
    const pieces = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:',
      'RESOLUTION=',
      'BANDWIDTH=',
      '1920x1080',
      'x',
      '99999999999999999999',
      '#EXT-X-MEDIA:TYPE=AUDIO,',
      'NAME="',
      'URI="',
      'LANGUAGE="',
      '"',
      ',',
      '\n',
      '\r\n',
      ' ',
      '\u0000',
      '\uFFFD',
      '%',
      '%zz',
      '?',
      '&',
      '=',
      '#',
      '//',
      '../',
      'http:',
      'http://[',
      'data:,x',
      'a.m3u8',
      'é',
    ];
    let seed = 12345;
    // Every value is a whole number from 0 to 2147483647, so the remainders below are valid
    // lengths and indexes. The product can pass 2^53 and be rounded, but doubles round the same
    // way on each run, so the same 500 bodies come back. Changing the seed, the pieces or the
    // number of calls changes the bodies that follow.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 500; round++) {
      let body = '';
      // Gives 0 to 59 pieces, so an empty body can occur as well.
      const length = next() % 60;
      for (let i = 0; i < length; i++) body += pieces[next() % pieces.length];
      // Odd rounds use a base with a query that holds a percent escape, even rounds one without,
      // so broken entries also meet the carrying over of parameters.
      const baseAddress = round % 2 ? 'http://h/p/m.m3u8?t=1&u=%41' : 'http://h/m.m3u8';

      let result: ReturnType<typeof parseMasterPlaylist> | undefined;
      try {
        result = parseMasterPlaylist(body, baseAddress);
      } catch (error) {
        // Only an entry that is no address at all may fail the scan (it is then logged).
        expect(error).toMatchObject({ name: 'TypeError' });
        continue;
      }
      const urls = result.variants.map((v) => v.url);
      // A set drops repeats, so equal sizes mean that no address was listed twice.
      expect(new Set(urls).size).toBe(urls.length);
      // The height is what follows the last "x", so "1920x1080" gives 1080; a missing or
      // unreadable one counts as 0. Sorting a copy in descending order must then change nothing,
      // and equal heights keep their places because the sort is stable.
      const heights = result.variants.map((v) => Number((v.id ?? '').split('x').pop()) || 0);
      expect(heights).toEqual([...heights].sort((a, b) => b - a));
    }
  });

  it('turns garbage from the network into a logged failure or a result, never a rejection', async () => {
    server.route('/g.m3u8', (_req, res) => {
      res.end(
        Buffer.from([0x23, 0x45, 0x58, 0x54, 0x4d, 0x33, 0x55, 0xff, 0xfe, 0x00, 0x0a, 0xc3]),
      );
    });
    server.route('/cut.m3u8', (_req, res) => {
      // Announces 1000 bytes, sends fewer and drops the connection, so the failure comes while the
      // body is being read, after a good status has already arrived.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\n');
      res.destroy();
    });
    await expect(fetchManualTracks(`${base}/g.m3u8`, {}, deps())).resolves.toEqual({
      variants: [],
      renditions: [],
    });
    await expect(fetchManualTracks(`${base}/cut.m3u8`, {}, deps())).resolves.toBeNull();
    // Both requests share this log. The single line belongs to the cut connection, since the
    // garbage body gave a result with empty lists.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error parsing HLS Master: /);
  });
});

describe('what a playlist is, and the size caps', () => {
  // The "none" body does start with #EXTM3U but has neither a stream entry nor a segment, so the
  // first line alone does not settle the kind.
  it.each([
    ['master', master('#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=2x2', 'v.m3u8')],
    ['media', master('#EXT-X-TARGETDURATION:2', '#EXTINF:2,', 'seg.ts')],
    ['none', master('#EXT-X-VERSION:3')],
  ])('tells a %s playlist by its text', async (kind, body) => {
    server.route('/k.m3u8', { body });
    await expect(readPlaylist(`${base}/k.m3u8`, {}, deps())).resolves.toMatchObject({ kind });
  });

  // The cap applies in playlist order, before the sorting. Heights run from 0 to 199 and the first
  // 50 entries are 0 to 49, so the top one is 49x49 and not 199x199. That drops 200 - 50 = 150
  // variants and 80 - 50 = 30 renditions, and the variants are reported first although the
  // renditions come first in the text.
  it('lists the first 50 variants, highest first, and 50 renditions, and logs the rest', async () => {
    const playlist = ['#EXTM3U'];
    for (let i = 0; i < 80; i++) {
      playlist.push(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="A${i}",URI="a${i}.m3u8"`);
    }
    for (let i = 0; i < 200; i++) {
      playlist.push(`#EXT-X-STREAM-INF:BANDWIDTH=${i},RESOLUTION=${i}x${i}`, `v${i}.m3u8`);
    }
    server.route('/many.m3u8', { body: playlist.join('\n') });

    const result = await fetchManualTracks(`${base}/many.m3u8`, {}, deps());

    expect(result?.variants).toHaveLength(MAX_LISTED_VARIANTS);
    expect(result?.variants[0].id).toBe('49x49');
    expect(result?.renditions.map((r) => r.name).slice(-1)).toEqual(['A49']);
    expect(result?.renditions).toHaveLength(MAX_LISTED_RENDITIONS);
    expect(lines).toEqual([
      'Master playlist too long, variants dropped: 150',
      'Master playlist too long, renditions dropped: 30',
    ]);
  });

  it('cuts a body past its size at a line end before reading it, and logs it', async () => {
    const entry = (i: number) => `#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1x${i}\nv${i}.m3u8\n`;
    // Sent in pieces, without a length: the size is known only once read.
    server.route('/big.m3u8', (_req, res) => {
      res.write('#EXTM3U\n');
      // The 20,000 entries come to about 1.2 million characters. The text is plain ASCII, so
      // characters and bytes count the same here.
      for (let i = 0; i < 20_000; i++) res.write(entry(i));
      res.end();
    });
    const result = await fetchManualTracks(`${base}/big.m3u8`, {}, deps());
    expect(result?.variants).toHaveLength(MAX_LISTED_VARIANTS);
    expect(lines[0]).toMatch(/^Master playlist too large, characters dropped: \d+$/);
    // The number at the end of the log line is what was cut, so the whole length minus it is what
    // was kept, and that must fit the cap.
    const dropped = Number(lines[0].split(': ')[1]);
    const total = '#EXTM3U\n'.length + [...Array(20_000).keys()].map(entry).join('').length;
    expect(total - dropped).toBeLessThanOrEqual(MAX_MASTER_CHARS);
  });

  it('does not read a body announced far past its size', async () => {
    server.route('/huge.m3u8', (_req, res) => {
      res.writeHead(200, { 'content-length': String(32 * MAX_MASTER_CHARS) });
      // The response is never ended. Code that tried to read this body would wait for the rest, so
      // a prompt null shows that the announced length was enough to refuse it. A body that is
      // merely over the cap is cut instead, as in the test above.
      res.write('#EXTM3U\n');
    });
    await expect(fetchManualTracks(`${base}/huge.m3u8`, {}, deps())).resolves.toBeNull();
    expect(lines).toEqual([`Master playlist too large, not read: ${32 * MAX_MASTER_CHARS}`]);
  });
});

describe('virtual master', () => {
  const audio = new AudioTrack({ name: 'العربية', language: 'ar', url: 'http://h/a/ar.m3u8?t=1' });

  // The bandwidth falls back to 1500000 only when the bitrate is missing; a bitrate of 0 is
  // written as 0, so a plain truthiness check would break the last case. Without an id there is no
  // RESOLUTION, and the label "HD" does not appear in the text.
  it.each<[string, QualityTrack, string]>([
    [
      'parsed variant',
      new QualityTrack({ id: '1920x1080', bitrate: 5000000, url: 'http://h/v/1080.m3u8' }),
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,AUDIO="audio",RESOLUTION=1920x1080',
    ],
    [
      'source without bitrate or id',
      new QualityTrack({ url: 'http://h/v/src.m3u8', label: 'HD' }),
      '#EXT-X-STREAM-INF:BANDWIDTH=1500000,AUDIO="audio"',
    ],
    [
      'bitrate 0 and no id',
      new QualityTrack({ bitrate: 0, url: 'http://h/v/z.m3u8' }),
      '#EXT-X-STREAM-INF:BANDWIDTH=0,AUDIO="audio"',
    ],
  ])('%s', (_name, video, streamInf) => {
    // The whole text is compared, so attribute order and the final line break are fixed too. The
    // rendition's language is not written, although the track has one.
    const text =
      '#EXTM3U\n' +
      '#EXT-X-VERSION:3\n' +
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="العربية",URI="http://h/a/ar.m3u8?t=1",DEFAULT=YES,AUTOSELECT=YES\n' +
      streamInf +
      '\n' +
      video.url +
      '\n';

    const address = generateVirtualMaster(video, audio);

    // The Arabic name lies outside Latin-1, so the Base64 text has to be made from UTF-8 bytes,
    // not from character codes.
    expect(address).toBe(VIRTUAL_MASTER_PREFIX + Buffer.from(text, 'utf8').toString('base64'));
    // Spells the prefix out, because the comparison above would follow any change to the constant.
    expect(address.startsWith('data:application/vnd.apple.mpegurl;base64,')).toBe(true);
  });

  // The three names make texts of three consecutive byte lengths. These cover every remainder by
  // 3, and so Base64 endings with no, one and two padding signs.
  it.each(['a', 'ab', 'abc'])('pads the Base64 text of a %s-name rendition', (name) => {
    const address = generateVirtualMaster(
      new QualityTrack({ url: 'u' }),
      new AudioTrack({ name, url: 'v' }),
    );
    const encoded = address.slice(VIRTUAL_MASTER_PREFIX.length);
    // Buffer also decodes Base64 that lacks its padding, so decoding alone would prove little.
    // Encoding the bytes again gives the same text only if the padding was right.
    expect(Buffer.from(encoded, 'base64').toString('base64')).toBe(encoded);
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toContain(`NAME="${name}",URI="v"`);
  });
});
