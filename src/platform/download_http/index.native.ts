import { fetch as expoFetch } from 'expo/fetch';

import { createFetchDownloadHttp, type FetchLike } from './fetch_engine';
import { type DownloadHttp } from './types';

// Android: expo/fetch, whose body is a real stream (React Native's own fetch buffers the whole
// response before handing it over, which breaks progress and pause).
const nativeFetch: FetchLike = (url, init) => expoFetch(url, init);

export function createDownloadHttp(fetchImpl: FetchLike = nativeFetch): DownloadHttp {
  return createFetchDownloadHttp(fetchImpl);
}
