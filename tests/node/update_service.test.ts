/*
 * Runs the update service against a local HTTP server and a temporary directory, to check that it
 * hands on whole packages and resumes only from bytes that fit. The server logs each request's
 * path and range, and its routes imitate misbehaving hosts, with `apkMode` changing how the main
 * route answers. A helper turns the callbacks of one download into an outcome, which the tests
 * compare with the request log and the file on disk. Each test gets a new directory and a new
 * service, so a resume depends on what that test did before it. Link extraction and installing are
 * tested at the end, the latter with a fake installer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APK_FILE_NAME, UpdateService } from '../../src/data/services/update_service';
import { ApkCheckError, type DownloadApkOptions } from '../../src/core/update_download';
import { createDownloadHttp } from '../../src/platform/download_http';
import { HttpStatusError } from '../../src/platform/download_http/types';
import { type PackageInstaller } from '../../src/platform/installer/types';
import { createNodeFileStore } from '../../scripts/support/node_files';
import { zipPackage } from '../../scripts/support/zip_package';

// The update service over the app's fetch download layer and a real local server whose routes
// each show one way a download can go wrong.

const SIZE = 3 * 1024 * 1024 + 123;
/**
 * Random content makes position matter: bytes that were appended twice, skipped or shifted change
 * the hash, so comparing hashes proves that a resumed file was joined at the right place.
 */
const source = zipPackage(SIZE, (length) => randomBytes(length));
/**
 * A valid package of 102400 bytes, so only the size check can reject it, with "100.0 KB" in the
 * message.
 */
const small = zipPackage(100 * 1024, (length) => randomBytes(length));
/** Big enough for the size check, but no zip archive. */
const notZip = randomBytes(SIZE);
/** An error page of a file host, sent with a binary type. */
const htmlPage = Buffer.from(`<html><body>${'<p>Please sign in</p>'.repeat(50)}</body></html>`);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: Server;
let base: string;
/**
 * Filled by the request handler before it routes, so requests that fail or are never answered are
 * listed too. Tests empty it after their preparation so that only the download under test is
 * counted.
 */
const ranges: { path: string; range: string | undefined }[] = [];
let heldRequest: (() => void) | null = null;
/**
 * How "/apk" answers: ranges as asked, ignoring them (200), always from byte 0 (206), or with a
 * host's error page sent as a binary file.
 */
let apkMode: 'ranges' | 'ignore' | 'fromZero' | 'htmlPage' = 'ranges';

/**
 * Only the open form `bytes=N-` is understood. A missing header or another form counts as a start
 * at 0.
 */
function requestedStart(req: IncomingMessage): number {
  const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? 'bytes=0-');
  return match ? Number(match[1]) : 0;
}

/**
 * Answers the asked range up to the end of the body. For a start of 1048576 in the 3145851-byte
 * package it sends `bytes 1048576-3145850/3145851` with a length of 2097275.
 */
function sendRange(req: IncomingMessage, res: ServerResponse, body: Buffer, total: string) {
  const start = requestedStart(req);
  // A client that already holds the whole file asks for the byte after the last one, which is no
  // valid range. This is how the resume of a finished download gets its 416.
  if (start >= body.length) {
    res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
    return;
  }
  const headers: Record<string, string> = {
    'content-type': 'application/vnd.android.package-archive',
    'content-range': `bytes ${start}-${body.length - 1}/${total}`,
  };
  // With "*" as the total, the length is left out as well. The client then learns no size from
  // either header and has to judge the file by its content.
  if (total !== '*') headers['content-length'] = String(body.length - start);
  res.writeHead(206, headers);
  res.end(body.subarray(start));
}

/** A body without any length that stops early: to the client it looks like a whole body. */
function sendCutWithoutLength(req: IncomingMessage, cutAt: number) {
  // Written to the raw socket because Node would send a body without a length in chunks, and a
  // missing last chunk would reveal the cut. With `Connection: close`, the end of the connection
  // is the normal end of the body.
  const socket = req.socket;
  socket.write(
    'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nConnection: close\r\n\r\n',
  );
  socket.end(source.subarray(0, cutAt));
}

/**
 * LINK is replaced when a page is served, because the server's port is known only at run time. The
 * pages vary the attribute order, the letter case and the line breaks that the link search has to
 * cope with.
 */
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
  // The service can treat these local addresses as MediaFire pages because the host name appears
  // in their path. The hold route has no `/file/` part, so it falls through to the switch below.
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
      if (apkMode === 'htmlPage') {
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': String(htmlPage.length),
        });
        res.end(htmlPage);
        return;
      }
      if (apkMode === 'ignore') {
        res.writeHead(200, { 'content-length': String(SIZE) }).end(source);
        return;
      }
      // Claims to be a partial answer but starts at byte 0 whatever was asked. Appending it to a
      // partial file would repeat the beginning, so a resuming client has to compare the start in
      // `content-range` with its own.
      if (apkMode === 'fromZero') {
        res.writeHead(206, {
          'content-type': 'application/vnd.android.package-archive',
          'content-range': `bytes 0-${SIZE - 1}/${SIZE}`,
          'content-length': String(SIZE),
        });
        res.end(source);
        return;
      }
      return sendRange(req, res, source, String(SIZE));
    case '/star':
      return sendRange(req, res, source, '*');
    case '/small':
      return sendRange(req, res, small, String(small.length));
    case '/not-zip':
      return sendRange(req, res, notZip, String(notZip.length));
    case '/nolength':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(source);
      return;
    case '/cut':
      // The cut is at 2621440 bytes, which is above the 2 MiB minimum. The size check lets it pass
      // and the missing zip end record has to reveal it.
      return sendCutWithoutLength(req, Math.floor(2.5 * 1024 * 1024));
    case '/always-elsewhere':
      // Whatever is asked for, a range that starts one byte in.
      res.writeHead(206, { 'content-range': `bytes 1-${SIZE - 1}/${SIZE}` });
      res.end(source.subarray(1));
      return;
    // The announced total is 3149947 bytes, but `content-length` matches the 3145851 bytes sent.
    // The transfer itself ends normally, so only a comparison with the total shows the gap.
    case '/short-total': {
      // Announces a whole size larger than the body it sends and closes cleanly.
      const start = requestedStart(req);
      res.writeHead(206, {
        'content-range': `bytes ${start}-${SIZE - 1}/${SIZE + 4096}`,
        'content-length': String(SIZE - start),
      });
      res.end(source.subarray(start));
      return;
    }
    // The announced 2097275 bytes are exceeded during the transfer, so a client that does not
    // watch the total would report progress above 100 percent.
    case '/over-total':
      // Announces a whole size one MiB smaller than the body it sends.
      res.writeHead(206, {
        'content-range': `bytes 0-${SIZE - 1}/${SIZE - 1024 * 1024}`,
        'content-length': String(SIZE),
      });
      res.end(source);
      return;
    case '/html-as-binary':
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(htmlPage.length),
      });
      res.end(htmlPage);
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
  // Port 0 lets the system pick a free port, so `base` can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and the hold route never answers its request. Ending the
  // connections first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let target: string;
let logs: string[];
let service: UpdateService;

/**
 * The log callback reads `logs` when it is called, so lines go to the current test's array.
 */
const newService = () =>
  new UpdateService(createDownloadHttp(), createNodeFileStore(dir), (line) => logs.push(line));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'update-service-'));
  target = join(dir, APK_FILE_NAME);
  logs = [];
  // Emptied in place, because the array is a constant that the request handler also writes to.
  ranges.length = 0;
  apkMode = 'ranges';
  // The service remembers between calls whether the bytes on disk are its own. A new one for each
  // test stands for a newly opened dialog with no such memory.
  service = newService();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Outcome {
  kind: 'complete' | 'error' | 'none';
  path?: string;
  error?: unknown;
  progress: [number, number][];
  verified: boolean;
}

/** One `downloadApk`, with what its actions reported. */
async function download(
  url: string,
  resume: boolean,
  options: {
    onProgress?: (received: number, total: number) => void;
    sha256?: string;
  } = {},
): Promise<Outcome> {
  // `none` stays when neither the completion nor the error callback ran, which is how the tests
  // recognise a pause.
  const outcome: Outcome = { kind: 'none', progress: [], verified: false };
  const request: DownloadApkOptions = {
    url,
    resume,
    sha256: options.sha256,
    onProgress: (received, total) => {
      outcome.progress.push([received, total]);
      options.onProgress?.(received, total);
    },
    onVerifying: () => (outcome.verified = true),
    onComplete: (path) => {
      outcome.kind = 'complete';
      outcome.path = path;
    },
    onError: (error) => {
      outcome.kind = 'error';
      outcome.error = error;
    },
  };
  // The call is expected to resolve after a failure as well, since errors arrive through
  // `onError`. A rejection here would fail the test directly.
  await service.downloadApk(request);
  return outcome;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function onDisk(): Promise<Buffer | null> {
  try {
    return await readFile(target);
  } catch {
    return null;
  }
}

/** A progress report above the whole size, or a share above 1. */
const pastTheEnd = (progress: [number, number][]) =>
  progress.some(([received, total]) => total > 0 && received > total);

describe('downloadApk', () => {
  // Each row breaks one property, and the `check` value tells which test caught it. The HTML page
  // sent as binary has 1076 bytes and no zip signature, yet `tooSmall` is expected, so the size is
  // judged before the signature. The rows without any announced size show that a missing total is
  // accepted as long as the content is a whole zip.
  describe('hands on only a whole package', () => {
    // Each route, fresh; what the installer would get, and what is left on disk.
    it.each<[string, string, { error: string | null; check?: string; requests: string[] }]>([
      ['a whole body with its size', '/apk', { error: null, requests: ['bytes=0-'] }],
      ['a 200 without any length', '/nolength', { error: null, requests: ['bytes=0-'] }],
      ['a content-range total of "*"', '/star', { error: null, requests: ['bytes=0-'] }],
      [
        'a body without a length cut at 2.5 of 3 MiB',
        '/cut',
        {
          error: 'Downloaded file is incomplete (no zip end record).',
          check: 'notApk',
          requests: ['bytes=0-'],
        },
      ],
      [
        'a body shorter than the announced total',
        '/short-total',
        {
          error: `Downloaded file has ${SIZE} bytes, but the server announced ${SIZE + 4096}.`,
          check: 'size',
          requests: ['bytes=0-'],
        },
      ],
      [
        'a body longer than the announced total',
        '/over-total',
        {
          error: `The server sent more than the ${SIZE - 1024 * 1024} bytes it announced.`,
          check: 'size',
          requests: ['bytes=0-'],
        },
      ],
      [
        'a 206 that starts elsewhere than asked',
        '/always-elsewhere',
        {
          error: `Invalid content range: bytes 1-${SIZE - 1}/${SIZE}`,
          check: 'range',
          requests: ['bytes=0-'],
        },
      ],
      [
        'a file of 3 MiB that is no zip archive',
        '/not-zip',
        {
          error: 'Downloaded file is not an APK (no zip signature).',
          check: 'notApk',
          requests: ['bytes=0-'],
        },
      ],
      [
        'an HTML page served as a binary file',
        '/html-as-binary',
        {
          error: `Downloaded file is too small (${(htmlPage.length / 1024).toFixed(1)} KB). Likely not an APK.`,
          check: 'tooSmall',
          requests: ['bytes=0-'],
        },
      ],
      [
        'a whole zip under 2 MiB',
        '/small',
        {
          error: 'Downloaded file is too small (100.0 KB). Likely not an APK.',
          check: 'tooSmall',
          requests: ['bytes=0-'],
        },
      ],
    ])('%s', async (_name, path, expected) => {
      const result = await download(`${base}${path}`, false);

      // One request per row: a fresh start that is answered wrongly fails at once. Only a resume
      // gets a second attempt from zero.
      expect(ranges.map((r) => r.range)).toEqual(expected.requests);
      expect(pastTheEnd(result.progress)).toBe(false);
      if (expected.error === null) {
        expect(result.kind).toBe('complete');
        expect(result.path).toBe(target);
        // A missing file becomes an empty buffer, so the test fails on the differing hash instead
        // of on a null value.
        expect(sha256((await onDisk()) ?? Buffer.alloc(0))).toBe(sha256(source));
      } else {
        expect(result.kind).toBe('error');
        expect(message(result.error)).toBe(expected.error);
        expect(result.error).toBeInstanceOf(ApkCheckError);
        expect((result.error as ApkCheckError).check).toBe(expected.check);
        // Deleted, so the retry cannot resume onto it.
        await expect(onDisk()).resolves.toBeNull();
      }
    });
  });

  describe('resumes only onto its own bytes', () => {
    it('pauses without a report and resumes from the bytes on disk to an identical file', async () => {
      const paused = await download(`${base}/apk`, false, {
        onProgress: (received) => {
          // Pausing from within a progress report stops the transfer at a point that varies from
          // run to run. The assertions therefore use the real size of the partial file and only
          // require it to lie between 1 MiB and the whole size.
          if (received >= 1024 * 1024) service.pause();
        },
      });

      expect(paused.kind).toBe('none');
      const partial = (await onDisk()) as Buffer;
      expect(partial.length).toBeGreaterThanOrEqual(1024 * 1024);
      expect(partial.length).toBeLessThan(SIZE);

      const resumed = await download(`${base}/apk`, true);

      expect(resumed.kind).toBe('complete');
      expect(ranges[ranges.length - 1]).toEqual({
        path: '/apk',
        range: `bytes=${partial.length}-`,
      });
      // The first report after a resume already includes the bytes on disk, so the progress bar
      // does not jump back.
      expect(resumed.progress[0][0]).toBeGreaterThan(partial.length);
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
    });

    it('starts again from zero when a 206 answers another range than the one asked for', async () => {
      await download(`${base}/apk`, false, {
        onProgress: (received) => {
          if (received >= 1024 * 1024) service.pause();
        },
      });
      const partial = ((await onDisk()) as Buffer).length;
      ranges.length = 0;

      apkMode = 'fromZero';
      const resumed = await download(`${base}/apk`, true);

      // The resume is tried once at the partial size. When the answer starts at 0, it is dropped
      // and a second request asks for the whole file.
      expect(ranges.map((r) => r.range)).toEqual([`bytes=${partial}-`, 'bytes=0-']);
      expect(resumed.kind).toBe('complete');
      expect(pastTheEnd(resumed.progress)).toBe(false);
      expect(resumed.progress.at(-1)).toEqual([SIZE, SIZE]);
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
    });

    it('retries after a rejected file from zero, not after its bytes', async () => {
      apkMode = 'htmlPage';
      const rejected = await download(`${base}/apk`, false);
      expect(rejected.kind).toBe('error');
      apkMode = 'ranges';
      ranges.length = 0;

      const retry = await download(`${base}/apk`, true);

      // The rejected page had 1076 bytes. Had they stayed on disk, the retry would have asked for
      // `bytes=1076-` and placed package bytes behind HTML.
      expect(ranges.map((r) => r.range)).toEqual(['bytes=0-']);
      expect(retry.kind).toBe('complete');
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
    });

    it('never resumes onto a partial file an earlier dialog left', async () => {
      // An earlier dialog's bytes of another package; this dialog's fresh start then failed
      // before it could delete them (its MediaFire page was gone).
      await writeFile(target, notZip.subarray(0, 1024 * 1024));
      const failedStart = await download(`${base}/mediafire.com/file/missing`, false);
      expect(failedStart.kind).toBe('error');
      ranges.length = 0;

      // Resuming is requested and a 1 MiB file was put on disk, but this service did not write it.
      // A start at 0 shows that an existing file alone is no reason to resume; otherwise two
      // different packages would be joined into one.
      const retry = await download(`${base}/apk`, true);

      expect(ranges.map((r) => r.range)).toEqual(['bytes=0-']);
      expect(retry.kind).toBe('complete');
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
    });

    it('overwrites from the start when the server ignores the range (200)', async () => {
      await download(`${base}/apk`, false, {
        onProgress: (received) => {
          if (received >= 1024 * 1024) service.pause();
        },
      });
      const partial = ((await onDisk()) as Buffer).length;
      ranges.length = 0;

      apkMode = 'ignore';
      const result = await download(`${base}/apk`, true);

      expect(ranges[0].range).toBe(`bytes=${partial}-`);
      expect(result.kind).toBe('complete');
      // The 200 answer holds the whole package, so counting begins again at zero and the first
      // report is below the old partial size. Adding the partial size here would run past the
      // total.
      expect(result.progress[0][0]).toBeLessThan(partial);
      expect(result.progress[0][1]).toBe(SIZE);
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
    });

    it('fails every resume of a whole file that the server answers with 416, keeping it', async () => {
      expect((await download(`${base}/apk`, false)).kind).toBe('complete');

      // The file already has all its bytes, so the server has nothing left to send and answers
      // 416. That is reported as an error, but the good file must not be deleted as a rejected one
      // would be.
      const retry = await download(`${base}/apk`, true);

      expect(retry.kind).toBe('error');
      expect(message(retry.error)).toBe('Invalid status code: 416');
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
    });
  });

  describe('the published checksum', () => {
    // The capitals row proves that letter case is ignored. The other row publishes the hash of the
    // small package for an intact large one, so nothing but the checksum can reject it, and the
    // file is deleted all the same.
    it.each([
      ['matches (any letter case)', sha256(source).toUpperCase(), null],
      [
        'differs',
        sha256(small),
        `Checksum mismatch: expected ${sha256(small)}, got ${sha256(source)}`,
      ],
    ])('%s', async (_name, published, error) => {
      const result = await download(`${base}/apk`, false, { sha256: published });

      expect(result.verified).toBe(true);
      if (error === null) {
        expect(result.kind).toBe('complete');
        expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
      } else {
        expect(result.kind).toBe('error');
        expect(message(result.error)).toBe(error);
        expect((result.error as ApkCheckError).check).toBe('checksum');
        await expect(onDisk()).resolves.toBeNull();
      }
    });

    it('is not computed when none is published', async () => {
      const result = await download(`${base}/apk`, false, { sha256: '' });
      expect(result).toMatchObject({ kind: 'complete', verified: false });
    });
  });

  describe('other failures keep what arrived', () => {
    it('rejects an HTML answer without touching the partial file', async () => {
      // This dialog's own first attempt; the bytes on disk are then its own.
      await download(`${base}/html`, false);
      const partial = source.subarray(0, 4096);
      await writeFile(target, partial);

      const result = await download(`${base}/html`, true);

      expect(result.kind).toBe('error');
      expect(message(result.error)).toBe('Invalid file type: HTML detected.');
      // No progress and an unchanged 4096-byte file show that the answer is refused by its type,
      // before any of its body reaches the disk.
      expect(result.progress).toEqual([]);
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(partial));
    });

    it('fails on a server error (500) without creating the file', async () => {
      const result = await download(`${base}/500`, false);

      expect(result.kind).toBe('error');
      expect(result.error).toBeInstanceOf(HttpStatusError);
      expect((result.error as HttpStatusError).status).toBe(500);
      // The directory is new and nothing was received, so a file here would mean that it was
      // opened before the status was checked.
      await expect(stat(target)).rejects.toThrow();
    });

    it('reports nothing when paused while the MediaFire page is still being read', async () => {
      // The promise body runs at once, so `heldRequest` is set before the download starts. Waiting
      // for `arrived` makes sure that the pause hits a page request in flight. As the server never
      // answers it, the download can end only because the pause cancels it.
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
      // The page is fetched without a range header, hence the bare path after trimming, while the
      // package is asked for from byte 0.
      expect(ranges.map((r) => `${r.path} ${r.range ?? ''}`.trim())).toEqual([
        '/mediafire.com/file/href-first',
        '/apk bytes=0-',
      ]);
      expect(sha256((await onDisk()) as Buffer)).toBe(sha256(source));
    });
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

  // The id form is found in capitals, as shown above, but the aria-label text has to match
  // exactly, so `DOWNLOAD FILE` gives no link. Each failure is both logged and passed on to the
  // caller.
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
    // Names ending in `.invalid` are reserved and do not resolve, so this address could not be
    // fetched. The empty request list shows that the local server was not asked either.
    await expect(service.getDirectLink('https://example.invalid/app.apk')).resolves.toBe(
      'https://example.invalid/app.apk',
    );
    expect(ranges).toEqual([]);
  });
});

describe('installApk', () => {
  function installer(grants: boolean[], open: { ok: boolean; message: string }) {
    const calls: string[] = [];
    const fake: PackageInstaller = {
      async canInstallPackages() {
        calls.push('check');
        // Each permission check uses up the next answer, so `[false, true]` means refused at first
        // and granted after the request. Once the list is empty, the answer is no.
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
    // The list is copied because the fake removes entries from it, which would otherwise change
    // the table's own array.
    const { fake, calls } = installer([...grants], open);
    const withInstaller = new UpdateService(
      createDownloadHttp(),
      createNodeFileStore(dir),
      () => undefined,
      fake,
    );

    // Kept as a promise so that either branch below can wait for it, one expecting success and the
    // other a certain message.
    const result = withInstaller.installApk('/t/a.apk');

    if (expected === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(expected);
    // The exact order matters: permission is asked for only after a failed check, then checked
    // again, and a refusal must leave the package unopened.
    expect(calls).toEqual(expectedCalls);
  });
});
