import type { ChannelModel } from '../../data/models/channel_model';
import { type HttpClient, HttpTimeoutError, OpaqueRedirectError } from '../../platform/http/types';
import { describeError, type LogLine, redactForLog } from '../../platform/logger';

// Turns a channel's stored address into the address the player is given, and builds the request
// headers that the app's own requests for the channel carry (the native player never sees them).

/** The channel fields read here. */
export type StreamChannel = Pick<
  ChannelModel,
  'streamUrl' | 'isProtected' | 'userAgent' | 'securityToken'
>;

/** The request-header set of a playing channel: header name to value. */
export type RequestHeaders = Record<string, string>;

export interface SourceDeps {
  readonly http: HttpClient;
  readonly log: LogLine;
}

export const REDIRECT_TIMEOUT_MS = 8000;
/** The whole protected exchange, answer and body: a source that stops sending must not hold the
 * start for ever. */
export const PROTECTED_TIMEOUT_MS = 8000;
export const MAX_REDIRECT_REQUESTS = 10;

function startsWithSeparator(token: string): boolean {
  return token.startsWith('?') || token.startsWith('&');
}

function secretsOf(channel: StreamChannel): (string | undefined)[] {
  return [channel.securityToken];
}

// --- Header set ----------------------------------------------------------------------------

/**
 * Empties `headers` and fills "Referer", "User-Agent" and "X-Vindero-Token" for the channel.
 * The token test is made before trimming: a token of white space alone gives an empty header.
 */
export function buildRequestHeaders(
  channel: StreamChannel,
  headers: RequestHeaders = {},
): RequestHeaders {
  for (const name of Object.keys(headers)) delete headers[name];

  const lowered = channel.streamUrl.toLowerCase();
  if (
    lowered.includes('.php') ||
    lowered.includes('token=') ||
    lowered.includes('key=') ||
    channel.isProtected
  ) {
    headers['Referer'] = channel.streamUrl;
  }
  if (channel.userAgent) headers['User-Agent'] = channel.userAgent;

  const token = channel.securityToken;
  if (token) {
    const trimmed = token.trim();
    if (!(channel.isProtected && startsWithSeparator(trimmed))) {
      headers['X-Vindero-Token'] = trimmed;
    }
  }
  return headers;
}

// --- Protected sources ---------------------------------------------------------------------

/**
 * Runs `work` under a deadline that also covers reading the body (the client's own time-out ends
 * when the answer begins). On the deadline the request is aborted and `HttpTimeoutError` thrown
 * at once, whether or not the client honours the abort.
 */
async function withDeadline<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new HttpTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const running = work(controller.signal);
  // Its failure after the deadline has nobody left to tell.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

function urlFromJson(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(decoded, 'url')) return undefined;
  const value: unknown = (decoded as Record<string, unknown>)['url'];
  // A null, an object or a list is no address at all; numbers and booleans are taken as text.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The protected-source resolution: a protected channel's address is asked for the real address,
 * which it names in a JSON object under "url". A token starting with "?" or "&" is appended
 * first. Never fails: any failure gives the address it was given (with the token, if appended).
 */
export async function resolveUrl(
  address: string,
  channel: StreamChannel,
  headers: RequestHeaders,
  deps: SourceDeps,
  timeoutMs: number = PROTECTED_TIMEOUT_MS,
): Promise<string> {
  if (!channel.isProtected) return address;
  const secrets = secretsOf(channel);

  let target = address;
  if (channel.securityToken !== undefined) {
    const token = channel.securityToken.trim();
    if (startsWithSeparator(token)) {
      target = address + token;
      deps.log('Attached Token to URL: ' + redactForLog(address, secrets));
    }
  }
  deps.log('Resolving Protected URL: ' + redactForLog(address, secrets));

  let status: number;
  let body: string;
  try {
    ({ status, body } = await withDeadline(timeoutMs, async (signal) => {
      const response = await deps.http.get(target, { headers: { ...headers }, signal });
      return { status: response.status, body: await response.text() };
    }));
  } catch (error) {
    deps.log('Error resolving URL: ' + redactForLog(describeError(error), secrets));
    return target;
  }
  if (status !== 200) return target;

  const resolved = urlFromJson(body);
  if (resolved === undefined) return target;
  deps.log('Resolved Stream URL: ' + redactForLog(resolved, secrets));
  return resolved;
}

// --- Redirect walk -------------------------------------------------------------------------

// Several set-cookie lines arrive joined by ","; a comma also sits inside cookie dates ("Expires=
// Wed, 21 Oct 2015 …"), so a new cookie starts only where a comma is followed by "name=".
const NEXT_COOKIE = /,(?=\s*[^\s=;,]+=)/;
const MAX_AGE = /;\s*max-age\s*=\s*(-?\d+)/i;

/**
 * The "Cookie" header after an answer's set-cookie text: the header's name=value pairs with the
 * answer's added, a cookie set again taking its new value in place and one set with a Max-Age of
 * 0 or less removed. Attributes (Path, HttpOnly, …) never travel back.
 */
export function mergeCookies(previous: string | undefined, setCookie: string): string | undefined {
  const jar = new Map<string, string>();
  for (const pair of (previous ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
  }
  for (const line of setCookie.split(NEXT_COOKIE)) {
    const semicolon = line.indexOf(';');
    const pair = semicolon >= 0 ? line.slice(0, semicolon) : line;
    const eq = pair.indexOf('=');
    const name = eq > 0 ? pair.slice(0, eq).trim() : '';
    if (name === '') continue;
    const maxAge = MAX_AGE.exec(line);
    if (maxAge && Number(maxAge[1]) <= 0) jar.delete(name);
    else jar.set(name, pair.slice(eq + 1).trim());
  }
  if (jar.size === 0) return undefined;
  return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}

interface RedirectWalk {
  readonly address: string;
  /** The platform hides redirect targets from the app (a browser): the player must follow them. */
  readonly hidden: boolean;
}

async function walkRedirects(
  address: string,
  headers: RequestHeaders,
  deps: SourceDeps & { readonly secrets?: readonly (string | undefined)[] },
  timeoutMs: number,
): Promise<RedirectWalk> {
  const secrets = deps.secrets ?? [];
  let current = address;
  try {
    for (let request = 0; request < MAX_REDIRECT_REQUESTS; request++) {
      const exchange = new AbortController();
      const response = await deps.http.get(current, {
        headers: { ...headers },
        followRedirects: false,
        timeoutMs,
        signal: exchange.signal,
      });
      // Only the status and headers count. The body is dropped unread: the last answer may be
      // the live stream itself, which never ends.
      exchange.abort();

      const setCookie = response.headers['set-cookie'];
      if (setCookie !== undefined) {
        const cookie = mergeCookies(headers['Cookie'], setCookie);
        if (cookie === undefined) delete headers['Cookie'];
        else headers['Cookie'] = cookie;
      }

      const location = response.headers['location'];
      if (response.status < 300 || response.status >= 400 || location === undefined) {
        deps.log(
          'Resolved Redirect Chain: ' +
            redactForLog(address, secrets) +
            ' -> ' +
            redactForLog(current, secrets),
        );
        return { address: current, hidden: false };
      }
      current = new URL(location, current).href;
    }
    return { address, hidden: false };
  } catch (error) {
    if (error instanceof OpaqueRedirectError) {
      // A browser: it follows the chain itself, cookies included, when the player loads it.
      deps.log('Redirects left to the player: ' + redactForLog(address, secrets));
      return { address, hidden: true };
    }
    deps.log('Error following redirects: ' + redactForLog(describeError(error), secrets));
    return { address, hidden: false };
  }
}

/**
 * Walks the redirect chain by hand with the whole header set, at most 10 requests, and returns
 * the address that stopped redirecting. Cookies of every answer are kept in `headers["Cookie"]`
 * as name=value pairs. Never fails: a failure, a chain still redirecting after 10 requests, or a
 * platform that hides redirects gives `address`.
 */
export async function followRedirects(
  address: string,
  headers: RequestHeaders,
  deps: SourceDeps & { readonly secrets?: readonly (string | undefined)[] },
  timeoutMs: number = REDIRECT_TIMEOUT_MS,
): Promise<string> {
  return (await walkRedirects(address, headers, deps, timeoutMs)).address;
}

// --- Resolution phase ----------------------------------------------------------------------

export interface ResolvedSource {
  /** The header set, filled and extended with cookies (the same object when one was given). */
  readonly headers: RequestHeaders;
  /** The primary source's address: after protected resolution, before the redirect walk. */
  readonly primaryUrl: string;
  /** The address to play. */
  readonly playingUrl: string;
  /**
   * The redirects of `playingUrl` could not be walked here (a browser hides them): the player is
   * given the address itself and follows them with the browser's cookies.
   */
  readonly redirectsLeftToPlayer: boolean;
}

/**
 * The first steps of a playback start: rebuild the header set, resolve a protected source and,
 * unless the address names an HLS or DASH playlist, walk its redirects.
 */
export async function resolveStreamSource(
  channel: StreamChannel,
  deps: SourceDeps & {
    readonly headers?: RequestHeaders;
    readonly redirectTimeoutMs?: number;
    readonly protectedTimeoutMs?: number;
  },
): Promise<ResolvedSource> {
  const headers = buildRequestHeaders(channel, deps.headers);
  let address = channel.streamUrl;
  if (channel.isProtected) {
    address = await resolveUrl(
      address,
      channel,
      headers,
      deps,
      deps.protectedTimeoutMs ?? PROTECTED_TIMEOUT_MS,
    );
  }
  const primaryUrl = address;

  // Case-sensitive on purpose: only these exact spellings skip the walk.
  if (address.includes('.m3u8') || address.includes('.mpd')) {
    return { headers, primaryUrl, playingUrl: address, redirectsLeftToPlayer: false };
  }
  const walk = await walkRedirects(
    address,
    headers,
    { ...deps, secrets: secretsOf(channel) },
    deps.redirectTimeoutMs ?? REDIRECT_TIMEOUT_MS,
  );
  return { headers, primaryUrl, playingUrl: walk.address, redirectsLeftToPlayer: walk.hidden };
}
