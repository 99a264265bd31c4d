/*
 * Runs the download client against a bare TCP server that picks a hand-written HTTP reply by path.
 * The server gathers a request up to its blank line, logs path and range in `requests` and passes
 * the socket to `answer`. Each test gets a new client, reads through `getStream` or `getText`, and
 * compares digests, statuses or the log. Sockets left open on purpose wait in `held`; `afterEach`
 * destroys them and empties the log, which the exact comparisons of `requests` depend on.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { createDownloadHttp } from '../../src/platform/download_http';
import { HttpStatusError, type DownloadHttp } from '../../src/platform/download_http/types';

// The app's fetch download layer, on Node's fetch, against a server that writes raw HTTP, so
// framing, split reads, broken connections and redirects are exactly as each case says.

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The odd 5 bytes keep the size off a round buffer boundary, so losing a last partial read would
 * change both length and digest.
 */
const big = randomBytes(24 * 1024 * 1024 + 5);
const body = randomBytes(300 * 1024 + 7);
const arabic = Buffer.from('تحديث جديد متاح للتطبيق', 'utf8');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: Server;
let base: string;
const requests: { path: string; range: string | undefined }[] = [];
const held: Socket[] = [];

/** Writes the pieces with a short pause between them, so the client sees them as separate reads. */
async function writeSlowly(socket: Socket, pieces: (string | Buffer)[]): Promise<void> {
  for (const piece of pieces) {
    // The client may have gone during the pause, and there is no use in writing to a destroyed
    // socket.
    if (socket.destroyed) return;
    socket.write(piece);
    await pause(5);
  }
}

/**
 * Frames bytes for chunked encoding: size in hex with an extension, data, line end. At 70,001
 * bytes a piece, the 307,207 bytes of `body` give four chunks headed `11171;ext=1` and a last one
 * of 27,203 bytes headed `6a43;ext=1`.
 */
function chunked(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    const part = bytes.subarray(at, at + size);
    out.push(Buffer.from(`${part.length.toString(16)};ext=1\r\n`), part, Buffer.from('\r\n'));
  }
  // The zero size ends the body; the trailer after it must not turn up in the data.
  out.push(Buffer.from('0\r\nX-Trailer: yes\r\n\r\n'));
  return out;
}

async function answer(socket: Socket, path: string): Promise<void> {
  const head = (status: string, headers: string[]) =>
    `HTTP/1.1 ${status}\r\n${[...headers, 'Connection: close'].join('\r\n')}\r\n\r\n`;
  switch (path) {
    case '/length':
      socket.end(
        Buffer.concat([Buffer.from(head('200 OK', [`Content-Length: ${body.length}`])), body]),
      );
      return;
    case '/big':
      socket.end(
        Buffer.concat([Buffer.from(head('200 OK', [`Content-Length: ${big.length}`])), big]),
      );
      return;
    case '/chunked': {
      // Sizes, data and line ends fall across reads at odd places.
      const wire = Buffer.concat(chunked(body, 70_001));
      const start = head('200 OK', ['Transfer-Encoding: chunked']);
      // The status line takes 17 characters with its line end, so a cut at 20 falls inside the
      // first header's name.
      const pieces: (string | Buffer)[] = [start.slice(0, 20), start.slice(20)];
      for (let at = 0; at < wire.length; at += 33_333) pieces.push(wire.subarray(at, at + 33_333));
      await writeSlowly(socket, pieces);
      socket.end();
      return;
    }
    case '/until-close':
      // With neither a length nor chunked framing, the end of the connection is what marks the end
      // of the body.
      await writeSlowly(socket, [head('200 OK', ['Content-Type: application/octet-stream']), body]);
      socket.end();
      return;
    case '/cut':
      await writeSlowly(socket, [
        head('200 OK', [`Content-Length: ${body.length}`]),
        body.subarray(0, 1000),
      ]);
      // 1,000 of the promised 307,207 bytes have gone out, so the client can tell that the body is
      // incomplete.
      socket.destroy();
      return;
    case '/arabic': {
      // The first piece ends inside a two-byte letter.
      const cut = 3;
      // These letters take two bytes each, so three bytes are one whole letter and half of the
      // next. Decoding each read on its own would garble the second letter.
      await writeSlowly(socket, [
        head('200 OK', [
          'Content-Type: text/html; charset=utf-8',
          `Content-Length: ${arabic.length}`,
        ]),
        arabic.subarray(0, cut),
        arabic.subarray(cut),
      ]);
      socket.end();
      return;
    }
    case '/repeated':
      socket.end(head('200 OK', ['X-Part: one', 'X-PART: two', 'Content-Length: 0']));
      return;
    case '/missing':
      socket.end(head('404 Not Found', ['Content-Length: 4']) + 'gone');
      return;
    case '/hop1':
      // The redirect has a body of its own; if `abc` leaked into the result, the final digest
      // would differ.
      socket.end(head('302 Found', ['Location: /nested/hop2', 'Content-Length: 3']) + 'abc');
      return;
    case '/nested/hop2':
      socket.end(head('303 See Other', [`Location: ${base}/length`, 'Content-Length: 0']));
      return;
    case '/loop':
      socket.end(head('307 Temporary Redirect', ['Location: /loop', 'Content-Length: 0']));
      return;
    case '/hold':
      held.push(socket);
      return;
    case '/hold-body':
      socket.write(head('200 OK', [`Content-Length: ${body.length}`]));
      socket.write(body.subarray(0, 1000));
      held.push(socket);
      return;
    default:
      socket.end(head('500 Internal Server Error', ['Content-Length: 0']));
  }
}

beforeAll(async () => {
  server = createServer((socket) => {
    let received = '';
    // A socket error with no listener, such as a reset by the client, would be thrown as an
    // uncaught exception.
    socket.on('error', () => undefined);
    socket.on('data', (data) => {
      // Latin-1 maps one byte to one character, so a request split at any point can be joined
      // again.
      received += data.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0 || received.startsWith('DONE')) return;
      const [requestLine, ...lines] = received.slice(0, end).split('\r\n');
      // Later data is appended after this mark, so the text still starts with it and a connection
      // is answered once.
      received = 'DONE';
      const path = requestLine.split(' ')[1];
      const range = lines.find((line) => /^range:/i.test(line))?.replace(/^range:\s*/i, '');
      requests.push({ path, range });
      void answer(socket, path);
    });
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  requests.length = 0;
  // `splice(0)` empties the array as it hands over the sockets. They must be gone before
  // `afterAll`, since `server.close` waits for open connections.
  for (const socket of held.splice(0)) socket.destroy();
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function readAll(
  http: DownloadHttp,
  path: string,
  eachChunk?: () => Promise<void>,
): Promise<Buffer> {
  const response = await http.getStream(`${base}${path}`);
  const parts: Uint8Array[] = [];
  for await (const chunk of response.body) {
    parts.push(chunk);
    // Awaited before the next chunk is asked for, which is what makes the consumer slow.
    await eachChunk?.();
  }
  return Buffer.concat(parts);
}

describe('the fetch download layer', () => {
  let http: DownloadHttp;
  beforeEach(() => {
    http = createDownloadHttp();
  });

  it.each([
    ['a length-framed body', '/length', body],
    ['a chunked body split at odd places, with extensions and a trailer', '/chunked', body],
    ['a body that ends with the connection', '/until-close', body],
  ])('reads %s whole', async (_name, path, expected) => {
    expect(sha256(await readAll(http, path))).toBe(sha256(expected));
  });

  it('reads a body far larger than its read-ahead for a slow consumer', async () => {
    let chunks = 0;
    const read = await readAll(http, '/big', async () => {
      if (++chunks % 4 === 0) await pause(2);
    });
    expect(read.length).toBe(big.length);
    expect(sha256(read)).toBe(sha256(big));
  });

  it('fails the body of a connection cut before its length', async () => {
    await expect(readAll(http, '/cut')).rejects.toThrow();
  });

  it('follows relative and absolute redirects, sending the request headers on every hop', async () => {
    const response = await http.getStream(`${base}/hop1`, { headers: { Range: 'bytes=0-' } });
    const parts: Uint8Array[] = [];
    for await (const chunk of response.body) parts.push(chunk);

    expect(response.status).toBe(200);
    expect(sha256(Buffer.concat(parts))).toBe(sha256(body));
    expect(requests).toEqual([
      { path: '/hop1', range: 'bytes=0-' },
      { path: '/nested/hop2', range: 'bytes=0-' },
      { path: '/length', range: 'bytes=0-' },
    ]);
  });

  it('gives up on a redirect loop', async () => {
    await expect(http.getStream(`${base}/loop`)).rejects.toThrow();
    // The Fetch standard allows 20 redirects, so with the first request at most 21 arrive.
    expect(requests.length).toBeLessThanOrEqual(21);
  });

  it('refuses an unaccepted status with its code and returns accepted ones', async () => {
    const refused = http.getStream(`${base}/missing`);
    await expect(refused).rejects.toBeInstanceOf(HttpStatusError);
    await expect(refused).rejects.toMatchObject({ status: 404 });

    const accepted = await http.getStream(`${base}/missing`, { acceptStatus: () => true });
    expect(accepted.status).toBe(404);
    accepted.discard();
  });

  it('gives lower-case header names, joining repeated ones', async () => {
    const response = await http.getStream(`${base}/repeated`);
    expect(response.headers['x-part']).toBe('one, two');
    response.discard();
  });

  it('decodes a UTF-8 page split inside a letter', async () => {
    await expect(http.getText(`${base}/arabic`)).resolves.toEqual({
      status: 200,
      text: arabic.toString('utf8'),
    });
  });

  it('refuses a header value with a line break before sending anything', async () => {
    await expect(
      http.getStream(`${base}/length`, { headers: { Range: 'bytes=0-\r\nX-Evil: 1' } }),
      // Node's fetch throws its own realm's TypeError.
    ).rejects.toMatchObject({ name: 'TypeError' });
    expect(requests).toEqual([]);
  });

  it('stops waiting for an answer when the signal aborts', async () => {
    const controller = new AbortController();
    const waiting = http.getStream(`${base}/hold`, { signal: controller.signal });
    // The abort has to come after the server has seen the request, so that it interrupts the wait
    // for an answer and not the connecting.
    while (requests.length === 0) await pause(5);
    controller.abort();
    await expect(waiting).rejects.toThrow();
  });

  it('fails the body it is reading when the signal aborts', async () => {
    const controller = new AbortController();
    const response = await http.getStream(`${base}/hold-body`, { signal: controller.signal });
    // Started without being awaited, so the abort can come while the loop waits for the remaining
    // 306,207 bytes.
    const reading = (async () => {
      for await (const chunk of response.body) void chunk;
    })();
    await pause(20);
    controller.abort();
    await expect(reading).rejects.toThrow();
  });
});
