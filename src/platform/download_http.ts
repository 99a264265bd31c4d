import { createFetchDownloadHttp, type DownloadHttp, type FetchLike } from './update_types';

// Web and Node: the global fetch, which streams bodies and aborts on its signal. Looked up per
// request so a fetch installed after this module loaded is used.
const globalFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export function createDownloadHttp(fetchImpl: FetchLike = globalFetch): DownloadHttp {
  return createFetchDownloadHttp(fetchImpl);
}
