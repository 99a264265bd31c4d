// An HTTP client on Node's fetch that answers like a browser's: a request made with redirect
// following off gets the 3xx answer opaque, without its status, location or cookies.
import { fetchSend } from '../../src/platform/http';
import { createFetchEngine } from '../../src/platform/http/fetch_engine';
import type { HttpClient } from '../../src/platform/http/types';

export function browserLikeHttp(): HttpClient {
  const send = fetchSend();
  return createFetchEngine(
    async (url, request) => {
      const raw = await send(url, request);
      if (!request.manualRedirect || raw.status < 300 || raw.status >= 400) return raw;
      raw.discard();
      return { ...raw, status: 0, headerLines: [], opaqueRedirect: true };
    },
    { seesRedirects: false },
  );
}
