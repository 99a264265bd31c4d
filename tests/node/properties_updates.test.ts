/*
 * Checks two parts of the update code on generated input: the ordering rules of isNewer, and the
 * link that UpdateService.getDirectLink takes from a download page. The version tests need no
 * server and compare results with each other or with plain number comparison. The page tests serve
 * generated HTML from a local server through the real download client, first as arbitrary
 * fragments, then with one well-formed button among ordinary markup. The service's other
 * dependencies are stubs that throw when called.
 */
import * as fc from 'fast-check';

import { isNewer } from '../../src/core/update_check';
import { UpdateService } from '../../src/data/services/update_service';
import { createDownloadHttp } from '../../src/platform/download_http';
import type { FileStore } from '../../src/platform/files/types';
import type { PackageInstaller } from '../../src/platform/installer/types';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

// The version comparison over generated dotted versions, and the MediaFire link extraction on
// generated pages.

const part = fc.oneof(
  { weight: 4, arbitrary: fc.nat({ max: 30 }).map(String) },
  fc.constantFrom('', '0', '00', '007', '+1', '-1', '0+5', '1-beta', 'a', ' 1', '1 ', 'v2', '1e3'),
  fc.constantFrom('99999999999999999999', '9'.repeat(400), '0x10', 'NaN', 'Infinity', '٣'),
  fc.string({ maxLength: 3 }),
);
/**
 * Empty parts are possible, so ['1', '', '007'] becomes "1..007". A random part can hold a dot
 * itself, which gives more than five parts.
 */
const version = fc.array(part, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('.'));

describe('isNewer on generated versions', () => {
  it('is never true both ways, never true for equal texts, and is transitive', () => {
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        expect(isNewer(a, a)).toBe(false);
        expect(isNewer(a, b) && isNewer(b, a)).toBe(false);
        // Transitivity says something only when both steps hold; other triples pass this line
        // unchecked.
        if (isNewer(a, b) && isNewer(b, c)) expect(isNewer(a, c)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('orders plain three-part versions by their numbers, part by part', () => {
    const plain = fc.tuple(fc.nat(1000), fc.nat(1000), fc.nat(1000));
    fc.assert(
      fc.property(plain, plain, (a, b) => {
        // Finds the first differing part, or -1 for equal versions. For 1.10.0 and 1.9.5 it is
        // index 1, and 10 > 9 makes the first one newer, where comparing text would put "10"
        // before "9".
        const first = a.findIndex((n, i) => n !== b[i]);
        expect(isNewer(a.join('.'), b.join('.'))).toBe(first >= 0 && a[first] > b[first]);
      }),
      { numRuns: 200 },
    );
  });
});

describe('getDirectLink on generated pages', () => {
  const MESSAGES = ['Mediafire Page Error', 'Could not extract direct link'];
  let server: TestHttpServer;
  // Shared by both properties below; the "p" and "b" in their paths keep the routes apart.
  let run = 0;
  // The return type never lets one function stand in for every method. Its message is not in
  // MESSAGES, so a call to any stub fails the test.
  const unused = (): never => {
    throw new Error('not used by getDirectLink');
  };
  const files: FileStore = {
    tempDirectory: unused,
    exists: unused,
    size: unused,
    delete: unused,
    openWrite: unused,
    read: unused,
    sha256: unused,
  };
  const installer: PackageInstaller = {
    canInstallPackages: unused,
    requestInstallPermission: unused,
    openPackage: unused,
  };
  const service = new UpdateService(createDownloadHttp(), files, () => {}, installer);

  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => server.close());

  // The alphabet has no quote, angle bracket or space, so a link cannot end its own attribute or
  // tag.
  const link = fc
    .stringMatching(/^[A-Za-z0-9/._?=&%-]{1,40}$/)
    .map((path) => `https://download.mediafire.com/${path}`);
  // Tag and attribute pieces, well and badly formed, in any order.
  const piece = fc.oneof(
    link.map((href) => `<a id="downloadButton" href="${href}">`),
    link.map((href) => `<a class="input" href="${href}" id="downloadButton">`),
    link.map((href) => `<a aria-label="Download file" href="${href}">`),
    fc.constantFrom(
      '<a',
      '<A ID="DOWNLOADBUTTON"',
      'id="downloadButton"',
      'href="',
      'href=""',
      'aria-label="Download file"',
      'aria-label="Download file" href=""',
      '"',
      '>',
      '<',
      ' ',
      '\n',
      '</a>',
      '<div class="dl">',
      '\uFFFD',
    ),
    fc.string({ maxLength: 10 }),
  );
  // Pieces are joined without a separator, so a tag or attribute can begin in one piece and end in
  // another, or stay open.
  const page = fc.array(piece, { maxLength: 25 }).map((pieces) => pieces.join(''));

  it('gives a link or fails with one of its two messages, whatever the page', async () => {
    await fc.assert(
      fc.asyncProperty(page, fc.constantFrom(200, 200, 200, 404, 500), async (html, status) => {
        run += 1;
        const path = `/mediafire.com/file/p${run}`;
        server.route(path, { status, headers: { 'content-type': 'text/html' }, body: html });
        let direct: string;
        try {
          // Only the call sits inside the try, so a failing check on the link further down is not
          // mistaken for an extraction error.
          direct = await service.getDirectLink(server.url + path);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(MESSAGES).toContain((error as Error).message);
          // A status other than 200 must give the first message; with 200 either one is accepted.
          if (status !== 200) expect((error as Error).message).toBe(MESSAGES[0]);
          return;
        }
        expect(status).toBe(200);
        expect(direct).not.toBe('');
        expect(direct).not.toContain('"');
        // The link must stand in the page as a complete quoted href, character for character, so
        // an altered or shortened one fails.
        expect(html).toContain(`href="${direct}"`);
      }),
      { numRuns: 100 },
    );
  });

  it('finds the download button wherever it sits in an otherwise ordinary page', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('<p>x</p>', '<a href="/other">o</a>', '<div id="x">', '\n'), {
          maxLength: 8,
        }),
        fc.array(fc.constantFrom('<p>y</p>', '<a href="/help">h</a>', '</div>'), { maxLength: 8 }),
        link,
        fc.boolean(),
        async (before, after, href, idFirst) => {
          run += 1;
          const path = `/mediafire.com/file/b${run}`;
          // The two forms put the id before and after the href, so extraction cannot depend on
          // attribute order. The surrounding links carry no id and must not be picked.
          const button = idFirst
            ? `<a class="input popsok" id="downloadButton" rel="nofollow" href="${href}">`
            : `<a aria-label="Download" href="${href}" class="input" id="downloadButton">`;
          server.route(path, { body: [...before, button, 'Download</a>', ...after].join('') });
          await expect(service.getDirectLink(server.url + path)).resolves.toBe(href);
        },
      ),
      { numRuns: 50 },
    );
  });
});
