import { createFetchDownloadHttp, type FetchLike } from './fetch_engine';
import { type DownloadHttp } from './types';

// Web and Node: the global fetch, which streams bodies and aborts on its signal. Looked up per
// request so a fetch installed after this module loaded is used.
const globalFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export function createDownloadHttp(fetchImpl: FetchLike = globalFetch): DownloadHttp {
  return createFetchDownloadHttp(fetchImpl);
}
