import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APK_FILE_NAME, UpdateService } from '../../src/data/services/update_service';
import { type DownloadApkOptions } from '../../src/core/update_download';
import { createDownloadHttp } from '../../src/platform/download_http';
import { HttpStatusError } from '../../src/platform/download_http/types';
import { type PackageInstaller } from '../../src/platform/installer/types';
import { createNodeDownloadHttp } from '../../scripts/support/node_download_http';
import { createNodeFileStore } from '../../scripts/support/node_files';

const SIZE = 3 * 1024 * 1024 + 123;
const source = randomBytes(SIZE);
const small = randomBytes(100 * 1024);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: Server;
let base: string;
const ranges: { path: string; range: string | undefined }[] = [];
let heldRequest: (() => void) | null = null;

function sendRange(req: IncomingMessage, res: ServerResponse, body: Buffer, total: string) {
  const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? 'bytes=0-');
  const start = match ? Number(match[1]) : 0;
  if (start >= body.length) {
    res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
    return;
  }
  const headers: Record<string, string> = {
    'content-type': 'application/vnd.android.package-archive',
    'content-range': `bytes ${start}-${body.length - 1}/${total}`,
  };
  if (total !== '*') headers['content-length'] = String(body.length - start);
  res.writeHead(206, headers);
  res.end(body.subarray(start));
}

const pages: Record<string, string> = {
  'id-first': `<html><a class="input" id="downloadButton" rel="nofollow" href="LINK">Download</a>`,
  'href-first': `<html><a aria-label="x" href="LINK" class="input popsok" id="downloadButton">Download</a>`,
  'id-first-caps': `<A ID="DOWNLOADBUTTON" HREF="LINK">Download</A>`,
  aria: `<html><a class="dl" aria-label="Download file"\n   href="LINK">Download</a>`,
  'aria-caps': `<html><a aria-label="DOWNLOAD FILE" href="LINK">x</a>`,
  none: `<html><a href="/somewhere">nothing here</a></html>`,
  // A huge unclosed tag before the real button must neither hide it nor stall the scan.
  'after-junk': `<html><a ${'href="x" '.repeat(8000)}\n<a id="downloadButton" href="LINK">Download</a>`,
};

function handle(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', base);
  ranges.push({ path: url.pathname, range: req.headers.range });
  const page = /^\/mediafire\.com\/file\/([^/]+)$/.exec(url.pathname);
  if (page) {
    const text = pages[page[1]];
    if (text === undefined) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<html>gone</html>');
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(text.replace('LINK', `${base}/apk?from=${page[1]}`));
    return;
  }
  switch (url.pathname) {
    case '/apk':
      return sendRange(req, res, source, String(SIZE));
    case '/star':
      return sendRange(req, res, source, '*');
    case '/small':
      return sendRange(req, res, small, String(small.length));
    case '/norange':
      res.writeHead(200, { 'content-length': String(SIZE) }).end(source);
      return;
    case '/nolength':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(source);
      return;
    case '/html':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html>login</html>');
      return;
    case '/500':
      res.writeHead(500).end('boom');
      return;
    case '/mediafire.com/hold':
      // Never answers; the test is told the request has arrived.
      heldRequest?.();
      return;
    default:
      res.writeHead(404).end();
  }
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let target: string;
let logs: string[];
// Made per download layer below.
let service: UpdateService;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'update-service-'));
  target = join(dir, APK_FILE_NAME);
  logs = [];
  ranges.length = 0;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Outcome {
  kind: 'complete' | 'error' | 'none';
  path?: string;
  error?: unknown;
  progress: [number, number][];
}

/** One `downloadApk`, with what its actions reported. */
async function download(
  url: string,
  resume: boolean,
  onProgress?: (received: number, total: number) => void,
): Promise<Outcome> {
  const outcome: Outcome = { kind: 'none', progress: [] };
  const options: DownloadApkOptions = {
    url,
    resume,
    onProgress: (received, total) => {
      outcome.progress.push([received, total]);
      onProgress?.(received, total);
    },
    onComplete: (path) => {
      outcome.kind = 'complete';
      outcome.path = path;
    },
    onError: (error) => {
      outcome.kind = 'error';
      outcome.error = error;
    },
  };
  await service.downloadApk(options);
  return outcome;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The service's behaviour must not depend on which download layer carries it.
describe.each([
  ['Node fetch', createDownloadHttp],
  ['the socket reader', createNodeDownloadHttp],
])('over %s', (_layer, createHttp) => {
  beforeEach(() => {
    service = new UpdateService(createHttp(), createNodeFileStore(dir), (line) => logs.push(line));
  });

  describe('downloadApk', () => {
    it('downloads fresh into the temporary directory, replacing an old partial file', async () => {
      await writeFile(target, Buffer.from('left over from an earlier dialog'));

      const result = await download(`${base}/apk`, false);

      expect(result.kind).toBe('complete');
      expect(result.path).toBe(target);
      expect(ranges).toEqual([{ path: '/apk', range: 'bytes=0-' }]);
      expect(sha256(await readFile(target))).toBe(sha256(source));
      expect(result.progress.every(([, total]) => total === SIZE)).toBe(true);
      expect(result.progress[result.progress.length - 1]).toEqual([SIZE, SIZE]);
      const received = result.progress.map(([r]) => r);
      expect(received).toEqual([...received].sort((a, b) => a - b));
    });

    it('pauses without a report and resumes from the bytes on disk to an identical file', async () => {
      const paused = await download(`${base}/apk`, false, (received) => {
        if (received >= 1024 * 1024) service.pause();
      });

      expect(paused.kind).toBe('none');
      const partial = await readFile(target);
      expect(partial.length).toBeGreaterThanOrEqual(1024 * 1024);
      expect(partial.length).toBeLessThan(SIZE);

      const resumed = await download(`${base}/apk`, true);

      expect(resumed.kind).toBe('complete');
      expect(ranges[ranges.length - 1]).toEqual({
        path: '/apk',
        range: `bytes=${partial.length}-`,
      });
      expect(resumed.progress[0][0]).toBeGreaterThan(partial.length);
      expect(sha256(await readFile(target))).toBe(sha256(source));
    });

    it('overwrites from the start when the server ignores the range (200)', async () => {
      await writeFile(target, randomBytes(1024 * 1024));

      const result = await download(`${base}/norange`, true);

      expect(ranges[0].range).toBe(`bytes=${1024 * 1024}-`);
      expect(result.kind).toBe('complete');
      expect(result.progress[0][0]).toBeLessThan(1024 * 1024);
      expect(result.progress[0][1]).toBe(SIZE);
      expect(sha256(await readFile(target))).toBe(sha256(source));
    });

    it.each([
      ['a content-range total of "*"', '/star'],
      ['a 200 without content-length', '/nolength'],
    ])('reports total -1 for %s and still completes', async (_name, path) => {
      const result = await download(`${base}${path}`, false);

      expect(result.kind).toBe('complete');
      expect(result.progress.length).toBeGreaterThan(0);
      expect(result.progress.every(([, total]) => total === -1)).toBe(true);
      expect(sha256(await readFile(target))).toBe(sha256(source));
    });

    it('fails every resume of a whole file that the server answers with 416', async () => {
      expect((await download(`${base}/apk`, false)).kind).toBe('complete');

      const retry = await download(`${base}/apk`, true);

      expect(retry.kind).toBe('error');
      expect(message(retry.error)).toBe('Invalid status code: 416');
      expect(sha256(await readFile(target))).toBe(sha256(source));
    });

    it('rejects an HTML answer without touching the partial file', async () => {
      const partial = randomBytes(4096);
      await writeFile(target, partial);

      const result = await download(`${base}/html`, true);

      expect(result.kind).toBe('error');
      expect(message(result.error)).toBe('Invalid file type: HTML detected.');
      expect(result.progress).toEqual([]);
      expect(sha256(await readFile(target))).toBe(sha256(partial));
    });

    it('rejects a file under 2 MiB with its size in KB, keeping it for a resume', async () => {
      const result = await download(`${base}/small`, false);

      expect(result.kind).toBe('error');
      expect(message(result.error)).toBe(
        'Downloaded file is too small (100.0 KB). Likely not an APK.',
      );
      expect((await readFile(target)).length).toBe(small.length);
    });

    it('fails on a server error (500) without creating the file', async () => {
      const result = await download(`${base}/500`, false);

      expect(result.kind).toBe('error');
      expect(result.error).toBeInstanceOf(HttpStatusError);
      expect((result.error as HttpStatusError).status).toBe(500);
      await expect(readFile(target)).rejects.toThrow();
    });

    it('reports nothing when paused while the MediaFire page is still being read', async () => {
      const arrived = new Promise<void>((resolve) => (heldRequest = resolve));
      const running = download(`${base}/mediafire.com/hold`, false);
      await arrived;
      service.pause();

      const result = await running;

      expect(result.kind).toBe('none');
      expect(ranges.map((r) => r.path)).toEqual(['/mediafire.com/hold']);
    });

    it('downloads through a MediaFire page', async () => {
      const result = await download(`${base}/mediafire.com/file/href-first`, false);

      expect(result.kind).toBe('complete');
      expect(ranges.map((r) => `${r.path} ${r.range ?? ''}`.trim())).toEqual([
        '/mediafire.com/file/href-first',
        '/apk bytes=0-',
      ]);
      expect(sha256(await readFile(target))).toBe(sha256(source));
    });
  });

  describe('getDirectLink', () => {
    it.each([
      ['id before href', 'id-first', 'id-first'],
      ['href before id (second alternative)', 'href-first', 'href-first'],
      ['id and href in capitals', 'id-first-caps', 'id-first-caps'],
      ['the aria-label form', 'aria', 'aria'],
      ['a huge unclosed tag before the button', 'after-junk', 'after-junk'],
    ])('finds the link with %s', async (_name, page, from) => {
      await expect(service.getDirectLink(`${base}/mediafire.com/file/${page}`)).resolves.toBe(
        `${base}/apk?from=${from}`,
      );
      expect(logs).toEqual([]);
    });

    it.each([
      ['no link in the page', 'none', 'Could not extract direct link'],
      ['an aria-label in other letter case', 'aria-caps', 'Could not extract direct link'],
      ['a page status other than 200', 'missing', 'Mediafire Page Error'],
    ])('fails with %s', async (_name, page, expected) => {
      await expect(service.getDirectLink(`${base}/mediafire.com/file/${page}`)).rejects.toThrow(
        expected,
      );
      expect(logs).toEqual([`Mediafire extraction error: Error: ${expected}`]);
    });

    it('returns other addresses unchanged without fetching them', async () => {
      await expect(service.getDirectLink('https://example.invalid/app.apk')).resolves.toBe(
        'https://example.invalid/app.apk',
      );
      expect(ranges).toEqual([]);
    });
  });
});

describe('installApk', () => {
  function installer(grants: boolean[], open: { ok: boolean; message: string }) {
    const calls: string[] = [];
    const fake: PackageInstaller = {
      async canInstallPackages() {
        calls.push('check');
        return grants.shift() ?? false;
      },
      async requestInstallPermission() {
        calls.push('request');
      },
      async openPackage(path) {
        calls.push(`open ${path}`);
        return open;
      },
    };
    return { fake, calls };
  }

  it.each([
    ['granted', [true], { ok: true, message: 'done' }, null, ['check', 'open /t/a.apk']],
    [
      'granted after the request',
      [false, true],
      { ok: true, message: 'done' },
      null,
      ['check', 'request', 'check', 'open /t/a.apk'],
    ],
    [
      'refused',
      [false, false],
      { ok: true, message: 'done' },
      'Install permission denied',
      ['check', 'request', 'check'],
    ],
    [
      'an installer failure',
      [true],
      { ok: false, message: 'No Activity found' },
      'Install failed: No Activity found',
      ['check', 'open /t/a.apk'],
    ],
  ])('with the permission %s', async (_name, grants, open, expected, expectedCalls) => {
    const { fake, calls } = installer([...grants], open);
    const withInstaller = new UpdateService(
      createDownloadHttp(),
      createNodeFileStore(dir),
      () => undefined,
      fake,
    );

    const result = withInstaller.installApk('/t/a.apk');

    if (expected === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(expected);
    expect(calls).toEqual(expectedCalls);
  });
});
