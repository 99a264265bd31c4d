// The app's HTTP GET as the playback code sees it.

export interface HttpRequestOptions {
  /** Request headers, sent as given (the browser silently drops the ones it forbids). */
  headers?: Readonly<Record<string, string>>;
  /** Follow 3xx answers (default true). Off: the 3xx answer itself, with its location. */
  followRedirects?: boolean;
  /** How many redirects are followed before the request fails (default 5). */
  maxRedirects?: number;
  /** How long to wait for the response to begin; the body is then read without a limit. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The address that answered (after any followed redirects). */
  readonly url: string;
  /** Lower-case names; several set-cookie lines joined by ",", other repeats by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  text(): Promise<string>;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export const DEFAULT_MAX_REDIRECTS = 5;

/** The response did not begin within the request's time-out. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No response within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** More redirects than the request allows. */
export class TooManyRedirectsError extends Error {
  constructor(maxRedirects: number) {
    super(`More than ${maxRedirects} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

/**
 * A browser answered a request made without redirect following with an opaque redirect: the
 * status and location are hidden from scripts, so the answer cannot be used.
 */
export class OpaqueRedirectError extends Error {
  constructor() {
    super('Redirect target hidden by the browser');
    this.name = 'OpaqueRedirectError';
  }
}

/** One answer as a platform's fetch gives it, before any redirect handling. */
export interface RawResponse {
  readonly status: number;
  readonly url: string;
  /** The browser's opaque answer to a request made with redirect following off. */
  readonly opaqueRedirect: boolean;
  /** Header lines as received; names in any case, repeated names repeated. */
  readonly headerLines: readonly (readonly [string, string])[];
  text(): Promise<string>;
  /** Drop an unread body (best effort). */
  discard(): void;
}

export interface RawRequest {
  readonly headers: Readonly<Record<string, string>>;
  /** true: answer 3xx as they are; false: let the platform follow them. */
  readonly manualRedirect: boolean;
  readonly signal: AbortSignal;
}

export type RawSend = (url: string, request: RawRequest) => Promise<RawResponse>;

export interface FetchEngineOptions {
  /**
   * Whether a request made with redirect following off gets the real 3xx answer. When true the
   * engine follows redirects itself, so the redirect limit holds; when false (the browser) the
   * platform follows them, up to its own limit.
   */
  readonly seesRedirects: boolean;
}
