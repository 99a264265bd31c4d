// Device facilities of the self-update: download, files, connectivity, wake lock, installer and
// processor ABIs. Android implementations live in `*.native.ts`, web/Node ones in `*.ts`.
//
// The fetch-based download engine is here rather than in `download_http.ts` because Metro
// resolves `./download_http` from `download_http.native.ts` to itself.

/** A response whose body is read chunk by chunk. */
export interface StreamedResponse {
  readonly status: number;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body; iterating it after the request's signal aborted fails. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drop an unread body so the connection is freed. */
  discard(): void;
}

export interface StreamRequestOptions {
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  /** Statuses for which a response is returned; any other status fails with `HttpStatusError`. */
  acceptStatus?: (status: number) => boolean;
}

export interface DownloadHttp {
  /** A plain GET of a text page: any status is returned, redirects are followed. */
  getText(
    url: string,
    options?: { signal?: AbortSignal },
  ): Promise<{ status: number; text: string }>;
  /** A GET whose body is streamed; redirects are followed. */
  getStream(url: string, options?: StreamRequestOptions): Promise<StreamedResponse>;
}

/** The server answered with a status the request does not accept. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** An open file being written; `close` flushes. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export type WriteMode = 'overwrite' | 'append';

export interface FileStore {
  /** The app's temporary directory, without a trailing "/". */
  tempDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** Opens (creating when missing) for writing from the start or after the existing bytes. */
  openWrite(path: string, mode: WriteMode): Promise<FileSink>;
}

export interface Connectivity {
  /** false only when the device reports no network at all. */
  isNetworkAvailable(): Promise<boolean>;
}

/** Keeps the screen on while any tag holds it. */
export interface WakeLock {
  activate(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
}

export interface OpenResult {
  readonly ok: boolean;
  readonly message: string;
}

export interface PackageInstaller {
  /** Whether this app may install packages (Android: "install unknown apps"). */
  canInstallPackages(): Promise<boolean>;
  /** Asks the user for the permission; completes when they come back. */
  requestInstallPermission(): Promise<void>;
  /** Hands the file to the system, which starts its package installer. */
  openPackage(path: string): Promise<OpenResult>;
}

export interface DeviceAbi {
  /** The processor ABIs the device supports, such as "arm64-v8a"; empty when unknown. */
  supportedAbis(): Promise<readonly string[]>;
}

/** The part of a fetch response the engine needs; both the global fetch and expo/fetch fit. */
export interface FetchLikeResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<FetchLikeResponse>;

function headerRecord(response: FetchLikeResponse): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

// How far the body is read ahead of the consumer. Reading on while a chunk is being written keeps
// the connection flowing instead of pausing it for every chunk.
const READ_AHEAD_BYTES = 8 * 1024 * 1024;

/** Reads a body ahead of its consumer, up to `READ_AHEAD_BYTES`. */
class ReadAhead {
  private readonly queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private ended = false;
  private failure: { error: unknown } | null = null;
  private stopped = false;
  private wakeConsumer: (() => void) | null = null;
  private wakePump: (() => void) | null = null;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {
    void this.pump();
  }

  private wake(which: 'consumer' | 'pump'): void {
    const wake = which === 'consumer' ? this.wakeConsumer : this.wakePump;
    if (which === 'consumer') this.wakeConsumer = null;
    else this.wakePump = null;
    wake?.();
  }

  private async pump(): Promise<void> {
    try {
      while (!this.stopped) {
        if (this.queuedBytes >= READ_AHEAD_BYTES) {
          await new Promise<void>((resolve) => (this.wakePump = resolve));
          continue;
        }
        const { done, value } = await this.reader.read();
        if (done) break;
        if (value && value.byteLength > 0) {
          this.queue.push(value);
          this.queuedBytes += value.byteLength;
          this.wake('consumer');
        }
      }
    } catch (error) {
      this.failure = { error };
    }
    this.ended = true;
    this.wake('consumer');
  }

  /** The next chunk, or null at the end of the body; fails as the body failed. */
  async next(): Promise<Uint8Array | null> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk) {
        this.queuedBytes -= chunk.byteLength;
        this.wake('pump');
        return chunk;
      }
      if (this.failure) throw this.failure.error;
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.wakeConsumer = resolve));
    }
  }

  stop(): void {
    this.stopped = true;
    this.wake('pump');
    this.reader.cancel().catch(() => undefined);
  }
}

async function* readChunks(stream: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!stream) return;
  const body = new ReadAhead(stream.getReader());
  try {
    for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) yield chunk;
  } finally {
    // Stops the transfer when the consumer leaves early (a write failed, a pause).
    body.stop();
  }
}

export function createFetchDownloadHttp(fetchImpl: FetchLike): DownloadHttp {
  return {
    async getText(url, options = {}) {
      const response = await fetchImpl(url, {
        method: 'GET',
        headers: {},
        signal: options.signal,
      });
      return { status: response.status, text: await response.text() };
    },
    async getStream(url, options = {}) {
      const response = await fetchImpl(url, {
        method: 'GET',
        headers: { ...(options.headers ?? {}) },
        signal: options.signal,
      });
      const discard = () => {
        response.body?.cancel().catch(() => undefined);
      };
      const accept = options.acceptStatus ?? ((status: number) => status >= 200 && status < 300);
      if (!accept(response.status)) {
        discard();
        throw new HttpStatusError(response.status);
      }
      return {
        status: response.status,
        headers: headerRecord(response),
        body: { [Symbol.asyncIterator]: () => readChunks(response.body) },
        discard,
      };
    },
  };
}
