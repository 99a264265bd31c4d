// The fetch-based engine that both the web/Node client (index.ts) and the Android client
// (index.native.ts) are built on: redirects, time-outs and header lines.
import {
  DEFAULT_MAX_REDIRECTS,
  type FetchEngineOptions,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  OpaqueRedirectError,
  type RawResponse,
  type RawSend,
  TooManyRedirectsError,
} from './types';

/**
 * Any other 3xx, such as 304, goes back to the caller as an ordinary response.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function headerRecord(lines: RawResponse['headerLines']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, value] of lines) {
    // Lower-casing merges lines that differ only in case and lets the redirect loop look up
    // `location` directly.
    const name = rawName.toLowerCase();
    const previous = out[name];
    if (previous === undefined) {
      out[name] = value;
    } else {
      // Repeated lines join in arrival order: "a" then "b" gives "a, b", but two cookies give
      // "x=1,y=2" with no space.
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
    // A signal that has already aborted fires no further abort event, so the listener alone would
    // miss it.
    if (external.aborted) throw external.reason ?? new Error('Aborted');
    external.addEventListener('abort', () => controller.abort(external.reason), { once: true });
  }
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (timeoutMs !== undefined) {
      // One timer covers the whole redirect chain, since `start` runs every hop. After it rejects,
      // a late result from `start` changes nothing.
      timer = setTimeout(() => {
        const error = new HttpTimeoutError(timeoutMs);
        controller.abort(error);
        reject(error);
      }, timeoutMs);
    }
    start(controller.signal).then(
      (value) => {
        // The limit ends once the response has begun: reading the body later is not timed, though
        // the caller's signal can still abort it.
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
          // Here a single request is sent; when the platform follows redirects itself,
          // `maxRedirects` has no effect.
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
            // A redirect status without a location has nowhere to go, so it is returned as the
            // final response.
            if (!REDIRECT_STATUSES.has(raw.status) || location === undefined) {
              return toResponse(raw, current);
            }
            // Dropped before the limit check, so the unread body is released even when the next
            // line throws.
            raw.discard();
            // With `maxRedirects` 2, the redirects counted 0 and 1 are followed and the third
            // throws, after three requests.
            if (redirects >= maxRedirects) throw new TooManyRedirectsError(maxRedirects);
            // A relative location resolves against the current hop, not the first address: "/b"
            // stays on the host that sent it.
            current = new URL(location, current).href;
          }
        },
        requestOptions.timeoutMs,
        requestOptions.signal,
      );
    },
  };
}
