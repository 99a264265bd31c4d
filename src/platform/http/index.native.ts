import { fetch as expoFetch } from 'expo/fetch';

import { createFetchEngine } from './fetch_engine';
import type { HttpClient, RawResponse, RawSend } from './types';

// Android: expo/fetch (OkHttp underneath). React Native's own fetch/XMLHttpRequest always follow
// redirects on Android; expo/fetch maps `redirect: 'manual'` to OkHttp's followRedirects(false)
// and hands back the real 3xx with its location. `credentials: 'omit'` keeps OkHttp's shared cookie
// jar out of it: cookies of stream servers are collected and sent by hand, and the jar would
// replace a Cookie header we set.

type HeaderLine = readonly [string, string];

interface ResponseHeaders {
  readonly headers: Headers;
  /** expo/fetch's header lines as received (declared by its FetchResponse class). */
  readonly _rawHeaders?: readonly HeaderLine[];
}

/**
 * Every header line of a response, each set-cookie line apart. The standard way is
 * `Headers.getSetCookie()`, but React Native's Headers (the whatwg-fetch polyfill) lacks it and
 * joins repeated lines with ", ", which cannot be split again (cookie dates hold commas); expo/fetch
 * documents no other way, so its raw lines are read where the runtime has no getSetCookie.
 */
export function headerLinesOf(response: ResponseHeaders): readonly HeaderLine[] {
  const headers = response.headers;
  if (typeof headers.getSetCookie === 'function') {
    const lines: HeaderLine[] = [];
    headers.forEach((value, name) => {
      if (name.toLowerCase() !== 'set-cookie') lines.push([name, value]);
    });
    for (const cookie of headers.getSetCookie()) lines.push(['set-cookie', cookie]);
    return lines;
  }
  if (response._rawHeaders) return response._rawHeaders;
  const lines: HeaderLine[] = [];
  headers.forEach((value, name) => lines.push([name, value]));
  return lines;
}

const send: RawSend = async (url, request) => {
  const response = await expoFetch(url, {
    method: 'GET',
    headers: { ...request.headers },
    redirect: request.manualRedirect ? 'manual' : 'follow',
    credentials: 'omit',
    signal: request.signal,
  });
  const raw: RawResponse = {
    status: response.status,
    url: response.url,
    opaqueRedirect: false,
    headerLines: headerLinesOf(response),
    text: () => response.text(),
    discard: () => {
      response.body?.cancel().catch(() => undefined);
    },
  };
  return raw;
};

export function createHttpClient(): HttpClient {
  return createFetchEngine(send, { seesRedirects: true });
}

export const httpClient: HttpClient = createHttpClient();
