// The download layer over any fetch: the browser's and Node's, and expo/fetch on Android.
import { HttpStatusError, type DownloadHttp } from './types';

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
