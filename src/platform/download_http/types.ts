// The self-update's HTTP: a text page, and a body streamed chunk by chunk.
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
