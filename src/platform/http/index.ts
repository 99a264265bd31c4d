import { createFetchEngine } from './fetch_engine';
import type { HttpClient, RawResponse, RawSend } from './types';

// Web and Node: the global fetch.
//
// Node (tests, tools) sees everything: `redirect: 'manual'` gives the real 3xx with its location,
// any header can be sent, and `getSetCookie()` gives each set-cookie line.
//
// A browser cannot do what the stream-source code asks for, and the client degrades instead of
// throwing where that code expects a usable answer:
// - redirect following cannot be switched off: the answer is an opaque redirect (status 0, no
//   headers), reported as `OpaqueRedirectError`, so the redirect walk fails and keeps the address
//   it started from; the player then follows the redirects itself;
// - Referer, Cookie and User-Agent are forbidden request headers and are dropped by the browser
//   without an error; any other custom header (the channel token) needs the server's CORS
//   permission, and without it the request fails like a network error;
// - set-cookie is never readable, so no cookie is ever collected;
// - followed redirects are capped by the browser's own limit (20), not by `maxRedirects`.

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

function headerLines(response: Response): [string, string][] {
  const lines: [string, string][] = [];
  response.headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') lines.push([name, value]);
  });
  const cookies =
    typeof response.headers.getSetCookie === 'function' ? response.headers.getSetCookie() : [];
  for (const cookie of cookies) lines.push(['set-cookie', cookie]);
  return lines;
}

// Looked up per request, so a fetch installed after this module loaded is used.
const globalFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

export function fetchSend(fetchImpl: typeof fetch = globalFetch): RawSend {
  return async (url, request) => {
    const response = await fetchImpl(url, {
      method: 'GET',
      headers: { ...request.headers },
      redirect: request.manualRedirect ? 'manual' : 'follow',
      signal: request.signal,
    });
    const raw: RawResponse = {
      status: response.status,
      url: response.url,
      opaqueRedirect: response.type === 'opaqueredirect',
      headerLines: headerLines(response),
      text: () => response.text(),
      discard: () => {
        response.body?.cancel().catch(() => undefined);
      },
    };
    return raw;
  };
}

export function createHttpClient(fetchImpl: typeof fetch = globalFetch): HttpClient {
  return createFetchEngine(fetchSend(fetchImpl), { seesRedirects: !inBrowser });
}

export const httpClient: HttpClient = createHttpClient();
