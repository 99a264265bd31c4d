// The app's HTTP GET as the playback code sees it, plus the fetch-based engine that both the
// web/Node client (`http.ts`) and the Android client (`http.native.ts`) are built on. The engine
// lives here rather than in `http.ts` because Metro resolves `./http` from `http.native.ts` to
// itself.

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

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function headerRecord(lines: RawResponse['headerLines']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, value] of lines) {
    const name = rawName.toLowerCase();
    const previous = out[name];
    if (previous === undefined) {
      out[name] = value;
    } else {
      out[name] = previous + (name === 'set-cookie' ? ',' : ', ') + value;
    }
  }
  return out;
}

function toResponse(raw: RawResponse, url: string): HttpResponse {
  return {
    status: raw.status,
    url: raw.url || url,
    headers: headerRecord(raw.headerLines),
    text: () => raw.text(),
  };
}

/**
 * Runs `start` with a signal that aborts when the caller's signal does, or when the response has
 * not begun after `timeoutMs`; the time-out then rejects with `HttpTimeoutError` at once, without
 * waiting for the platform to notice the abort.
 */
async function withResponseTimeout<T>(
  start: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number | undefined,
  external: AbortSignal | undefined,
): Promise<T> {
  const controller = new AbortController();
  if (external) {
    if (external.aborted) throw external.reason ?? new Error('Aborted');
    external.addEventListener('abort', () => controller.abort(external.reason), { once: true });
  }
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        const error = new HttpTimeoutError(timeoutMs);
        controller.abort(error);
        reject(error);
      }, timeoutMs);
    }
    start(controller.signal).then(
      (value) => {
        if (timer !== undefined) clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (timer !== undefined) clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createFetchEngine(send: RawSend, options: FetchEngineOptions): HttpClient {
  return {
    get(url, requestOptions = {}) {
      const headers = { ...(requestOptions.headers ?? {}) };
      const follow = requestOptions.followRedirects ?? true;
      const maxRedirects = requestOptions.maxRedirects ?? DEFAULT_MAX_REDIRECTS;

      return withResponseTimeout(
        async (signal) => {
          if (!follow || !options.seesRedirects) {
            const raw = await send(url, { headers, manualRedirect: !follow, signal });
            if (raw.opaqueRedirect) {
              raw.discard();
              throw new OpaqueRedirectError();
            }
            return toResponse(raw, url);
          }
          let current = url;
          for (let redirects = 0; ; redirects++) {
            const raw = await send(current, { headers, manualRedirect: true, signal });
            const location = headerRecord(raw.headerLines)['location'];
            if (!REDIRECT_STATUSES.has(raw.status) || location === undefined) {
              return toResponse(raw, current);
            }
            raw.discard();
            if (redirects >= maxRedirects) throw new TooManyRedirectsError(maxRedirects);
            current = new URL(location, current).href;
          }
        },
        requestOptions.timeoutMs,
        requestOptions.signal,
      );
    },
  };
}
