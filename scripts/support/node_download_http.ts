import { connect, type Socket } from 'node:net';

import { createFetchDownloadHttp } from '../../src/platform/download_http/fetch_engine';
import {
  HttpStatusError,
  type DownloadHttp,
  type StreamedResponse,
  type StreamRequestOptions,
} from '../../src/platform/download_http/types';

// The update service's download layer for Node runs (tests and the throughput benchmark).
// Node's fetch and node:http both hand over a local transfer in 64 KB pieces, each through a
// parser and a stream, which caps them at roughly half of what curl reaches on the same server;
// this reader takes the socket's bytes into one large buffer per read instead. It speaks just
// what a download needs: GET over plain HTTP/1.1, one request per connection, redirects, and
// bodies framed by length, chunks or the end of the connection. https goes to Node's fetch.

const READ_BUFFER_BYTES = 1024 * 1024;
// How far the socket is read ahead of the consumer before it is paused.
const READ_AHEAD_BYTES = 8 * 1024 * 1024;
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

function closedEarly(): Error {
  return new Error('The connection closed before the body ended');
}

interface Head {
  status: number;
  headers: Record<string, string>;
}

/** Status line and header lines; names lower-cased, repeated headers joined with ", ". */
function parseHead(text: string): Head {
  const [statusLine, ...lines] = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(statusLine);
  if (!status) throw new Error(`Malformed HTTP status line: ${statusLine.slice(0, 80)}`);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error('Malformed HTTP header line');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { status: Number(status[1]), headers };
}

type Framing =
  | { kind: 'length'; remaining: number }
  | { kind: 'chunked'; state: 'size' | 'data' | 'data-end' | 'trailer'; remaining: number }
  | { kind: 'close' };

function framingOf(head: Head): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'length', remaining: 0 };
  const encoding = (head.headers['transfer-encoding'] ?? '').toLowerCase();
  if (encoding.split(',').some((part) => part.trim() === 'chunked')) {
    return { kind: 'chunked', state: 'size', remaining: 0 };
  }
  const length = head.headers['content-length'];
  if (length !== undefined) {
    if (!/^\d+$/.test(length)) throw new Error(`Malformed content-length: ${length.slice(0, 40)}`);
    return { kind: 'length', remaining: Number(length) };
  }
  return { kind: 'close' };
}

/** One GET on its own connection: the head as a promise, the body as a queue of chunks. */
class Exchange {
  readonly head: Promise<Head>;
  private resolveHead!: (head: Head) => void;
  private rejectHead!: (error: unknown) => void;
  private headBytes: Buffer | null = Buffer.alloc(0);
  private framing: Framing | null = null;
  // Chunked framing: a size or trailer line split across reads.
  private line = '';

  private readonly queue: Buffer[] = [];
  private queuedBytes = 0;
  private ended = false;
  private failure: { error: unknown } | null = null;
  private wake: (() => void) | null = null;
  private paused = false;
  private readonly socket: Socket;
  private readonly onAbort: () => void;

  constructor(
    url: URL,
    headers: Readonly<Record<string, string>>,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.head = new Promise((resolve, reject) => {
      this.resolveHead = resolve;
      this.rejectHead = reject;
    });
    // Nobody may be waiting for the head when the body fails later.
    this.head.catch(() => undefined);

    const lines = [
      `GET ${url.pathname}${url.search} HTTP/1.1`,
      `Host: ${url.host}`,
      'Connection: close',
      ...Object.entries(headers).map(([name, value]) => {
        // A name or value with a line break would add headers or a second request.
        if (/[\r\n:]/.test(name) || /[\r\n]/.test(value)) {
          throw new TypeError(`Invalid header ${JSON.stringify(name)}`);
        }
        return `${name}: ${value}`;
      }),
    ];
    const readBuffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
    this.socket = connect({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port || 80),
      onread: {
        buffer: readBuffer,
        callback: (bytes) => this.received(readBuffer.subarray(0, bytes)),
      },
    });
    this.socket.once('error', (error) => this.fail(error));
    this.socket.once('end', () => this.closed());
    this.socket.once('close', () => this.closed());
    this.socket.write(`${lines.join('\r\n')}\r\n\r\n`);

    this.onAbort = () => this.fail(abortReason(this.signal as AbortSignal));
    signal?.addEventListener('abort', this.onAbort, { once: true });
    if (signal?.aborted) this.onAbort();
  }

  /** Takes one read; pauses the socket while the consumer is far behind. */
  private received(bytes: Buffer): boolean {
    if (this.ended || this.failure) return true;
    try {
      if (this.headBytes) {
        const all = Buffer.concat([this.headBytes, bytes]);
        const end = all.indexOf(HEAD_END);
        if (end < 0) {
          if (all.length > MAX_HEAD_BYTES) throw new Error('HTTP response head too large');
          this.headBytes = Buffer.from(all);
          return true;
        }
        const head = parseHead(all.subarray(0, end).toString('latin1'));
        // An interim answer (100 Continue) is followed by the real one.
        if (head.status < 200) {
          this.headBytes = Buffer.alloc(0);
          return this.received(Buffer.from(all.subarray(end + HEAD_END.length)));
        }
        this.headBytes = null;
        this.framing = framingOf(head);
        this.resolveHead(head);
        this.body(all.subarray(end + HEAD_END.length));
      } else {
        this.body(bytes);
      }
    } catch (error) {
      this.fail(error);
      return true;
    }
    if (this.queuedBytes >= READ_AHEAD_BYTES && !this.paused) {
      // pause() rather than returning false: only a paused socket's resume() reads again.
      this.paused = true;
      this.socket.pause();
    }
    return true;
  }

  private body(bytes: Buffer): void {
    const framing = this.framing;
    if (!framing) return;
    if (framing.kind === 'close') {
      this.push(bytes);
      return;
    }
    if (framing.kind === 'length') {
      this.push(bytes.subarray(0, framing.remaining));
      framing.remaining -= Math.min(framing.remaining, bytes.length);
      if (framing.remaining === 0) this.finish();
      return;
    }
    let at = 0;
    while (at < bytes.length && !this.ended) {
      if (framing.state === 'data') {
        const take = Math.min(framing.remaining, bytes.length - at);
        this.push(bytes.subarray(at, at + take));
        at += take;
        framing.remaining -= take;
        if (framing.remaining === 0) framing.state = 'data-end';
        continue;
      }
      const lineEnd = bytes.indexOf(CRLF, at);
      const piece = bytes.subarray(at, lineEnd < 0 ? bytes.length : lineEnd).toString('latin1');
      this.line += piece;
      if (this.line.length > MAX_HEAD_BYTES) throw new Error('HTTP chunk line too long');
      if (lineEnd < 0) return;
      at = lineEnd + CRLF.length;
      const line = this.line;
      this.line = '';
      if (framing.state === 'data-end') {
        if (line !== '') throw new Error('Malformed HTTP chunk end');
        framing.state = 'size';
      } else if (framing.state === 'size') {
        const size = /^([0-9a-fA-F]{1,12})[ \t]*(?:;.*)?$/.exec(line);
        if (!size) throw new Error('Malformed HTTP chunk size');
        framing.remaining = parseInt(size[1], 16);
        framing.state = framing.remaining === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        this.finish();
      }
    }
  }

  private push(bytes: Buffer): void {
    if (bytes.length === 0) return;
    // The read buffer is reused for the next read.
    this.queue.push(Buffer.from(bytes));
    this.queuedBytes += bytes.length;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.cleanUp();
    this.notify();
  }

  private closed(): void {
    if (this.ended || this.failure) return;
    if (this.framing?.kind === 'close') this.finish();
    else this.fail(this.framing ? closedEarly() : new Error('The server closed the connection'));
  }

  fail(error: unknown): void {
    if (this.ended || this.failure) return;
    this.failure = { error };
    this.rejectHead(error);
    this.cleanUp();
    this.notify();
  }

  private cleanUp(): void {
    this.signal?.removeEventListener('abort', this.onAbort);
    this.socket.destroy();
  }

  /** The next chunk, or null at the end of the body; fails as the body failed. */
  async next(): Promise<Uint8Array | null> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk) {
        this.queuedBytes -= chunk.length;
        if (this.paused && this.queuedBytes < READ_AHEAD_BYTES / 2) {
          this.paused = false;
          this.socket.resume();
        }
        return chunk;
      }
      if (this.failure) throw this.failure.error;
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Drops the rest of the body and the connection. */
  discard(): void {
    if (this.ended || this.failure) return;
    this.fail(new Error('The body was discarded'));
  }
}

async function* chunks(exchange: Exchange): AsyncGenerator<Uint8Array> {
  try {
    for (let chunk = await exchange.next(); chunk !== null; chunk = await exchange.next()) {
      yield chunk;
    }
  } finally {
    // Stops the transfer when the consumer leaves early (a write failed, a pause).
    exchange.discard();
  }
}

export function createNodeDownloadHttp(): DownloadHttp {
  const https = createFetchDownloadHttp((url, init) => globalThis.fetch(url, init));

  /** The first answer that is not a redirect, or null once the walk reaches https. */
  async function follow(
    start: string,
    options: StreamRequestOptions,
  ): Promise<{ exchange: Exchange; head: Head } | { https: string }> {
    let url = new URL(start);
    for (let hop = 0; ; hop++) {
      if (url.protocol === 'https:') return { https: url.href };
      if (url.protocol !== 'http:') throw new TypeError(`Unsupported protocol ${url.protocol}`);
      const exchange = new Exchange(url, options.headers ?? {}, options.signal);
      const head = await exchange.head;
      const location = head.headers.location;
      if (!REDIRECTS.has(head.status) || !location) return { exchange, head };
      exchange.discard();
      if (hop >= MAX_REDIRECTS) throw new TypeError('Too many redirects');
      url = new URL(location, url);
    }
  }

  async function getStream(
    url: string,
    options: StreamRequestOptions = {},
  ): Promise<StreamedResponse> {
    const answer = await follow(url, options);
    if ('https' in answer) return https.getStream(answer.https, options);
    const { exchange, head } = answer;
    const accept = options.acceptStatus ?? ((status: number) => status >= 200 && status < 300);
    if (!accept(head.status)) {
      exchange.discard();
      throw new HttpStatusError(head.status);
    }
    return {
      status: head.status,
      headers: head.headers,
      body: { [Symbol.asyncIterator]: () => chunks(exchange) },
      discard: () => exchange.discard(),
    };
  }

  return {
    async getText(url, options = {}) {
      const response = await getStream(url, { signal: options.signal, acceptStatus: () => true });
      const decoder = new TextDecoder();
      let text = '';
      for await (const chunk of response.body) text += decoder.decode(chunk, { stream: true });
      return { status: response.status, text: text + decoder.decode() };
    },
    getStream,
  };
}
