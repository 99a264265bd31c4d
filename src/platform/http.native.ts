import { fetch as expoFetch } from 'expo/fetch';

import { createFetchEngine, type HttpClient, type RawResponse, type RawSend } from './http_types';

// Android: expo/fetch (OkHttp underneath). React Native's own fetch/XMLHttpRequest always follow
// redirects on Android; expo/fetch maps `redirect: 'manual'` to OkHttp's followRedirects(false)
// and hands back the real 3xx with its location, and its raw header lines keep every set-cookie
// line apart. `credentials: 'omit'` keeps OkHttp's shared cookie jar out of it: cookies of stream
// servers are collected and sent by hand, and the jar would replace a Cookie header we set.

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
    headerLines: response._rawHeaders,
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
