// Local demo media server: HLS as VOD and as a live sliding window, channel logos, protected sources
// that answer JSON, a redirect chain that sets a session cookie, package downloads with Range, a
// master of as many variants as asked, and fault injection for the playback tests.
import { randomBytes, createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { ZIP_OVERHEAD, zipPackage } from '../support/zip_package';
import { DEMO_STREAM_TOKEN, SESSION_COOKIE } from './demo_catalogue';
import {
  RENDITIONS,
  VARIANTS,
  ensureMediaLibrary,
  type MediaLibrary,
  type MediaPlaylist,
} from './media_assets';
import { argValue } from '../support/args';

/**
 * hang, 404 and 500 act on segments or playlists; freeze stops the live window; the master kinds
 * replace every master playlist's answer: garbage bytes, an HTML page, an empty playlist, a master
 * whose variant is the master itself, or a redirect to itself.
 */
export type FaultKind =
  'none' | 'hang' | '404' | '500' | 'freeze' | 'garbage' | 'html' | 'empty' | 'self' | 'loop';
export type FaultTarget = 'segments' | 'playlists';

export interface Fault {
  kind: FaultKind;
  /**
   * What hang/404/500 apply to; segments when not given. Freeze always acts on live playlists,
   * the master kinds on masters.
   */
  target?: FaultTarget;
}

export interface MediaServerState {
  fault: { kind: FaultKind; target: FaultTarget };
  /** Media sequence number of the live window being served now. */
  liveMediaSequence: number;
  /** Requests held by a hang fault. */
  heldRequests: number;
  /**
   * Counted once the item is known to exist and before a fault is applied, so held and failed
   * requests are included while 404s for unknown names are not.
   */
  requests: { playlists: number; segments: number };
}

export interface MediaServer {
  url: string;
  port: number;
  /**
   * Lets go of held requests, then closes the listener and every open connection.
   */
  stop(): Promise<void>;
  /**
   * Replaces the fault in force; kind "none" clears it.
   */
  setFault(fault: Fault): void;
  state(): MediaServerState;
}

export interface MediaServerOptions {
  port: number;
  host?: string;
  /** Live window length in segments. */
  liveWindow?: number;
  /** Clock for the live window (tests may pass their own). */
  now?: () => number;
  cacheDir?: string;
  log?: (line: string) => void;
}

export const MASTER_FAULT_KINDS = ['garbage', 'html', 'empty', 'self', 'loop'] as const;
export type MasterFaultKind = (typeof MASTER_FAULT_KINDS)[number];
/**
 * parseFault accepts exactly these, and the control route lists them in its error text. A new
 * master kind goes into MASTER_FAULT_KINDS and arrives here through the spread.
 */
const FAULT_KINDS: readonly FaultKind[] = [
  'none',
  'hang',
  '404',
  '500',
  'freeze',
  ...MASTER_FAULT_KINDS,
];
/** Most variants the big master lists. */
const MAX_BIG_MASTER_VARIANTS = 500_000;
const FAULT_TARGETS: readonly FaultTarget[] = ['segments', 'playlists'];
/**
 * Highest N accepted in /redirect/N; a larger one is answered with 404.
 */
const MAX_REDIRECTS = 30;
const APK_SIZE = 2 * 1024 * 1024;
/** Bounds of the `size` (bytes) and `rate` (bytes per second) options of a package download. */
const MAX_APK_SIZE = 64 * 1024 * 1024;
/**
 * At this rate a 50 ms tick carries floor(1024 * 50 / 1000) = 51 bytes.
 */
const MIN_RATE = 1024;
/** Packages kept in memory; the oldest is dropped past this. */
const MAX_CACHED_APKS = 16;
/** A throttled body is sent in slices this often. */
const THROTTLE_TICK_MS = 50;
/**
 * On reaching this count the whole set is emptied, not just its oldest entry.
 */
const MAX_SESSIONS = 1000;

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.png': 'image/png',
  '.apk': 'application/vnd.android.package-archive',
};

/**
 * The requested header names are echoed back because browsers read "*" literally on requests with
 * credentials. Vary stops a cache from giving one origin's answer to another.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  const origin = req.headers.origin;
  // A page's player may load with its cookies (the redirect chain's session): that needs the
  // page's own origin named and credentials allowed.
  const allowOrigin: Record<string, string> =
    typeof origin === 'string' && origin !== ''
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Credentials': 'true',
          Vary: 'Origin',
        }
      : { 'Access-Control-Allow-Origin': '*' };
  return {
    ...allowOrigin,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': typeof requested === 'string' ? requested : '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Location',
    'Access-Control-Max-Age': '600',
  };
}

/**
 * Content-Length counts bytes, not characters, so text is encoded first. The caller's headers are
 * spread last and win over the defaults. HEAD gets the same headers without the body.
 */
function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Length': String(payload.length),
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : payload);
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  send(req, res, status, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
}

function sendPlaylist(req: IncomingMessage, res: ServerResponse, body: string): void {
  send(req, res, 200, body, {
    'Content-Type': CONTENT_TYPES['.m3u8'],
    'Cache-Control': 'no-store',
  });
}

/**
 * statSync throws when the file is missing, so callers check for it first. An extension outside
 * the table is sent as plain bytes.
 */
function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const size = statSync(file).size;
  res.writeHead(200, {
    ...corsHeaders(req),
    'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': String(size),
    // Segments must reach the server every time or fault injection would be bypassed.
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  // Tolerates cookie headers built from raw set-cookie texts (attributes, "," between cookies).
  for (const part of (header ?? '').split(/[;,]/)) {
    // Rejoining keeps values that contain "=" themselves: "sid=a=b" yields "a=b". The first cookie
    // with the name wins.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * The limit is compared with the decoded text's length, 65,536 by default. Setting the encoding
 * lets the stream join characters that are split between chunks.
 */
function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > limit) reject(new Error('body too large'));
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

/**
 * Doubles as a type guard: after it, the compiler accepts the kind in sendMasterFault's switch.
 */
function isMasterFault(kind: FaultKind): kind is MasterFaultKind {
  return (MASTER_FAULT_KINDS as readonly string[]).includes(kind);
}

// Bytes no playlist reader can make sense of (no "#EXTM3U", no text).
const GARBAGE = Buffer.concat(
  Array.from({ length: 16 }, (_, i) => createHash('sha256').update(`garbage ${i}`).digest()),
);

/**
 * Returns null for anything that is not a known kind with a known or absent target. An absent
 * target stays undefined for setFault to fill in, and other properties are dropped.
 */
export function parseFault(value: unknown): Fault | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, target } = value as { kind?: unknown; target?: unknown };
  if (!FAULT_KINDS.includes(kind as FaultKind)) return null;
  if (target !== undefined && !FAULT_TARGETS.includes(target as FaultTarget)) return null;
  return { kind: kind as FaultKind, target: target as FaultTarget | undefined };
}

/**
 * A chain of SHA-256 blocks, each the hash of the one before, started from the name. The same name
 * therefore gives the same bytes on every run, and a shorter result is a prefix of a longer one.
 */
function deterministicBytes(name: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  let block = createHash('sha256').update(name).digest();
  for (let offset = 0; offset < length; offset += block.length) {
    // copy stops at the end of the target, so the last block may be cut: for 40 bytes the second
    // block gives only its first 8.
    block.copy(out, offset);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * Deterministic package bytes, so resumed downloads can be checked: a whole zip archive, as an
 * APK is, unless the size is too small to hold one.
 */
function apkBytes(name: string, size: number): Buffer {
  if (size < ZIP_OVERHEAD) return deterministicBytes(name, size);
  return zipPackage(size, (length) => deterministicBytes(name, length));
}

/** A whole number from a query value within [min, max]; `fallback` when absent, 'bad' otherwise. */
function queryNumber(
  url: URL,
  name: string,
  min: number,
  max: number,
  fallback: number | null,
): number | null | 'bad' {
  const value = url.searchParams.get(name);
  if (value === null) return fallback;
  // Digits only, so signs, decimals and an empty value are 'bad'. Twelve digits stay well within
  // the range where numbers are exact.
  if (!/^\d{1,12}$/.test(value)) return 'bad';
  const number = Number(value);
  return number >= min && number <= max ? number : 'bad';
}

/**
 * Sends `body` at about `rate` bytes per second (all at once without a rate); stops when the
 * client goes away, so a paused download does not keep the timer running.
 */
function sendBody(res: ServerResponse, body: Buffer | undefined, rate: number | null): void {
  if (body === undefined || rate === null) {
    res.end(body);
    return;
  }
  // Bytes per tick: a rate of 102400 gives 5120 every 50 ms. Rounding down keeps the speed at or
  // just under the request, and the minimum of 1 guarantees progress.
  const slice = Math.max(1, Math.floor((rate * THROTTLE_TICK_MS) / 1000));
  let offset = 0;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    const next = Math.min(offset + slice, body.length);
    const piece = body.subarray(offset, next);
    offset = next;
    // The last slice goes out with end, which finishes the response in the same tick instead of
    // waiting for an empty one.
    if (offset >= body.length) {
      clearInterval(timer);
      res.end(piece);
    } else {
      res.write(piece);
    }
  }, THROTTLE_TICK_MS);
  res.once('close', () => clearInterval(timer));
}

/**
 * The library is built or loaded before the port opens, so no request can arrive without media
 * behind it. Fault, counters, sessions and packages live in this closure, so each started server
 * has its own.
 */
export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const host = options.host ?? '127.0.0.1';
  const liveWindow = options.liveWindow ?? 6;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const library: MediaLibrary = await ensureMediaLibrary(options.cacheDir);
  const hlsDir = path.join(library.dir, 'hls');
  const logoDir = path.join(library.dir, 'logos');
  // The live window moves on by one segment per target duration; with a target of 2 that is every
  // 2000 ms.
  const slotMs = (library.playlists.get('720p')?.targetDuration ?? 2) * 1000;
  const startedAt = now();

  let fault: { kind: FaultKind; target: FaultTarget } = { kind: 'none', target: 'segments' };
  // Null while the window follows the clock; under a freeze, the sequence number it stopped at.
  let frozenSequence: number | null = null;
  // One release callback for each request a hang fault is holding; calling it answers that
  // request.
  const held = new Set<() => void>();
  const counts = { playlists: 0, segments: 0 };
  const sessions = new Set<string>();
  const apks = new Map<string, Buffer>();
  // Filled in once the port is known. The handlers use it to parse request paths and to build
  // absolute addresses.
  let baseUrl = '';

  // Whole slots since the start: 7 s after it, with 2 s slots, the sequence is 3. The lower bound
  // of 0 covers a clock that steps back.
  const liveSequence = () =>
    frozenSequence ?? Math.max(0, Math.floor((now() - startedAt) / slotMs));

  const setFault = (next: Fault) => {
    const target = next.target ?? 'segments';
    // liveSequence still sees the old frozen value here, so a second freeze keeps the same
    // position. When a freeze ends, the window jumps to where the clock has got to, because
    // startedAt does not move.
    frozenSequence = next.kind === 'freeze' ? liveSequence() : null;
    fault = { kind: next.kind, target };
    log(`fault: ${next.kind} (${target})`);
    if (next.kind !== 'hang') {
      // Works on a copy because each release also deletes itself from the set. Released requests
      // get their normal answer even when the new fault is 404 or 500, since serve does not go
      // through faulted again.
      const waiting = [...held];
      held.clear();
      for (const release of waiting) release();
    }
  };

  // Copies the fault and the counters, so a returned state does not change as more requests come
  // in.
  const state = (): MediaServerState => ({
    fault: { ...fault },
    liveMediaSequence: liveSequence(),
    heldRequests: held.size,
    requests: { ...counts },
  });

  // Loops the VOD segments under ever-rising numbers. With 12 segments, a window of 6 and sequence
  // 10, it lists segments 10 and 11, a discontinuity, then 0 to 3. There is no end tag, so players
  // keep reloading.
  function livePlaylist(playlist: MediaPlaylist): string {
    const sequence = liveSequence();
    const count = playlist.segments.length;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      `#EXT-X-TARGETDURATION:${playlist.targetDuration}`,
      `#EXT-X-MEDIA-SEQUENCE:${sequence}`,
      // Every wrap of the loop is a discontinuity; the first segment's number is the sequence.
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(sequence / count)}`,
      '#EXT-X-INDEPENDENT-SEGMENTS',
    ];
    for (let index = sequence; index < sequence + liveWindow; index += 1) {
      // At sequence 12 the wrap sits at the top of the window: the tag is left out there because
      // the discontinuity sequence has already risen from 0 to 1 to account for it.
      if (index !== sequence && index % count === 0) lines.push('#EXT-X-DISCONTINUITY');
      const segment = playlist.segments[index % count];
      lines.push(`#EXTINF:${segment.duration},`, segment.uri);
    }
    return `${lines.join('\n')}\n`;
  }

  /** Applies hang/404/500 to a request of the given kind; true when the fault took the request. */
  function faulted(
    req: IncomingMessage,
    res: ServerResponse,
    kind: FaultTarget,
    serve: () => void,
  ): boolean {
    // A fault aimed at the other target leaves the request alone. Freeze and the master kinds also
    // end in false, as they act in livePlaylist and handleHls.
    if (fault.target !== kind) return false;
    if (fault.kind === '404' || fault.kind === '500') {
      send(req, res, Number(fault.kind), `injected ${fault.kind}\n`, {
        'Content-Type': 'text/plain',
        'Cache-Control': 'no-store',
      });
      return true;
    }
    if (fault.kind === 'hang') {
      const release = () => {
        held.delete(release);
        // The client may have left while waiting, in which case there is nobody to answer.
        if (!res.destroyed && !res.headersSent) serve();
      };
      held.add(release);
      // Takes a client that gives up out of the held count, so the state reports requests that are
      // still waiting.
      res.once('close', () => held.delete(release));
      return true;
    }
    return false;
  }

  // Rejects a wrong token, not an absent one. Query and header are judged separately, so a wrong
  // value in either is refused even when the other is right.
  function tokenRejected(req: IncomingMessage, url: URL): boolean {
    const query = url.searchParams.get('token');
    const header = req.headers['x-vindero-token'];
    return (
      (query !== null && query !== DEMO_STREAM_TOKEN) ||
      (typeof header === 'string' && header !== DEMO_STREAM_TOKEN)
    );
  }

  function handleHls(req: IncomingMessage, res: ServerResponse, url: URL, parts: string[]): void {
    // parts: [mode, file] or [mode, rendition, file]
    const [mode, ...rest] = parts;
    if (mode === 'big' && rest.join('/') === 'master.m3u8') return handleBigMaster(req, res, url);
    if (mode !== 'vod' && mode !== 'live' && mode !== 'cookie') return notFound(req, res);
    if (tokenRejected(req, url)) return sendJson(req, res, 403, { error: 'invalid token' });
    // The last path piece decides between the playlist and the segment branch. An empty path
    // counts as a segment and falls to 404 on its length.
    const isPlaylist = rest[rest.length - 1]?.endsWith('.m3u8') ?? false;

    if (isPlaylist) {
      // Comes before the lookup and the session check, so under a master fault the cookie master
      // gives the faulty answer without a session, and so does a master_ name that does not exist.
      if (isMaster(rest) && isMasterFault(fault.kind)) {
        counts.playlists += 1;
        return sendMasterFault(req, res, fault.kind);
      }
      // The text is made before any hang, so a live playlist released later still shows the window
      // as it was when the request arrived.
      const body = playlistBody(mode, rest, req);
      if (body === 'forbidden') return send(req, res, 403, 'session cookie required\n');
      if (body === null) return notFound(req, res);
      counts.playlists += 1;
      if (faulted(req, res, 'playlists', () => sendPlaylist(req, res, body))) return;
      return sendPlaylist(req, res, body);
    }

    const [rendition, file] = rest;
    // Cookie mode has no segments of its own: its master points into the live paths. The fixed
    // name pattern and the rendition list limit which file paths can be formed below.
    if (
      mode === 'cookie' ||
      rest.length !== 2 ||
      !RENDITIONS.includes(rendition) ||
      !/^seg_\d{3}\.ts$/.test(file)
    ) {
      return notFound(req, res);
    }
    // VOD and live read the same files; the two modes differ only in their playlists.
    const segmentFile = path.join(hlsDir, rendition, file);
    if (!existsSync(segmentFile)) return notFound(req, res);
    counts.segments += 1;
    if (faulted(req, res, 'segments', () => sendFile(req, res, segmentFile))) return;
    sendFile(req, res, segmentFile);
  }

  // Matches master.m3u8 and the one-variant form such as master_720p.m3u8. Rendition playlists
  // have two path pieces and so do not count.
  function isMaster(rest: string[]): boolean {
    return rest.length === 1 && /^master(_\w+)?\.m3u8$/.test(rest[0]);
  }

  function sendMasterFault(req: IncomingMessage, res: ServerResponse, kind: MasterFaultKind) {
    const playlist = { 'Content-Type': CONTENT_TYPES['.m3u8'], 'Cache-Control': 'no-store' };
    switch (kind) {
      case 'garbage':
        return send(req, res, 200, GARBAGE, playlist);
      case 'html':
        return send(req, res, 200, '<!doctype html><html><body>Service unavailable</body></html>', {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
      case 'empty':
        return send(req, res, 200, '#EXTM3U\n', playlist);
      case 'self': {
        // The bare file name, resolved against the request's own address, leads back to the same
        // playlist. The query is not carried over.
        const self = path.posix.basename(new URL(req.url ?? '/', baseUrl).pathname);
        const body = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=1280x720\n${self}\n`;
        return send(req, res, 200, body, playlist);
      }
      case 'loop':
        res.writeHead(302, {
          ...corsHeaders(req),
          Location: req.url ?? '/',
          'Content-Length': '0',
          'Cache-Control': 'no-store',
        });
        res.end();
        return;
    }
  }

  /** `/hls/big/master.m3u8?variants=N`: N variants of the live stream, for size limits. */
  function handleBigMaster(req: IncomingMessage, res: ServerResponse, url: URL) {
    // Without the parameter the master has 1000 variants. The null check below is there for the
    // type, since the fallback is a number.
    const count = queryNumber(url, 'variants', 1, MAX_BIG_MASTER_VARIANTS, 1000);
    if (count === null || count === 'bad') {
      return sendJson(req, res, 400, { error: `variants must be 1-${MAX_BIG_MASTER_VARIANTS}` });
    }
    const lines = ['#EXTM3U'];
    const ladder = [
      ['640x360', '360p', 435600],
      ['1280x720', '720p', 985600],
      ['1920x1080', '1080p', 1865600],
    ] as const;
    for (let i = 0; i < count; i++) {
      // Cycles through the three sizes. The index is added to the bandwidth and put in the query,
      // so entries differ: number 4 is 720p with bandwidth 985604 and v=4.
      const [resolution, name, bandwidth] = ladder[i % ladder.length];
      lines.push(
        `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth + i},RESOLUTION=${resolution},CODECS="avc1.4d401f,mp4a.40.2"`,
        `../live/${name}/index.m3u8?v=${i}`,
      );
    }
    counts.playlists += 1;
    sendPlaylist(req, res, `${lines.join('\n')}\n`);
  }

  // Returns the text, null for an unknown name, or 'forbidden' when the cookie master is asked for
  // without a known session; handleHls turns the last two into 404 and 403.
  function playlistBody(
    mode: 'vod' | 'live' | 'cookie',
    rest: string[],
    req: IncomingMessage,
  ): string | 'forbidden' | null {
    if (mode === 'cookie') {
      // The end of the redirect chain: the live master, only with the chain's session cookie.
      if (rest.join('/') !== 'master.m3u8') return null;
      const session = cookieValue(req.headers.cookie, SESSION_COOKIE);
      if (session === undefined || !sessions.has(session)) return 'forbidden';
      // The stored URIs are relative to the mode's folder, and cookie mode has no renditions.
      // "720p/index.m3u8" becomes "../live/720p/index.m3u8"; the second replace does the same for
      // the audio URIs inside tags.
      return library.master
        .replace(/^(?!#)(\S+\.m3u8)$/gm, '../live/$1')
        .replace(/URI="/g, 'URI="../live/');
    }
    if (rest.length === 1) {
      if (rest[0] === 'master.m3u8') return library.master;
      // "master_720p.m3u8" looks up "720p". Both a name that does not match and an unknown label
      // end as null.
      const single = /^master_(\w+)\.m3u8$/.exec(rest[0]);
      return (single && library.singleVariantMasters.get(single[1])) ?? null;
    }
    const [rendition, file] = rest;
    const playlist = library.playlists.get(rendition);
    if (rest.length !== 2 || file !== 'index.m3u8' || !playlist) return null;
    return mode === 'vod' ? playlist.vodText : livePlaylist(playlist);
  }

  // Answers with the stream's address as JSON instead of redirecting. A token sent in the header
  // is checked as well, but only one in the query is carried into the address.
  function handleProtected(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    if (tokenRejected(req, url)) return sendJson(req, res, 403, { error: 'invalid token' });
    if (name !== 'live' && name !== 'vod')
      return sendJson(req, res, 404, { error: 'unknown source' });
    const target = new URL(`${baseUrl}/hls/${name}/master.m3u8`);
    // A tokenised request gets a tokenised master: its variants inherit the query.
    if (url.searchParams.has('token')) target.searchParams.set('token', DEMO_STREAM_TOKEN);
    sendJson(req, res, 200, { url: target.toString() });
  }

  // Each hop counts down by one and changes the form of its address. From 4: a 301 to the relative
  // "3", a 302 to the absolute /redirect/2, a 301 to "1", then a 302 to the cookie master.
  function handleRedirect(req: IncomingMessage, res: ServerResponse, hops: number) {
    const headers: Record<string, string | string[]> = {
      ...corsHeaders(req),
      'Content-Length': '0',
      'Cache-Control': 'no-store',
    };
    const cookies: string[] = [];
    // One session lasts the whole chain: the first hop sets it, and later hops see the cookie and
    // add none.
    if (cookieValue(req.headers.cookie, SESSION_COOKIE) === undefined) {
      const session = randomBytes(12).toString('hex');
      // Bounds the memory used. Sessions issued before the clearing are forgotten, and their
      // cookies then get a 403 from the cookie master.
      if (sessions.size >= MAX_SESSIONS) sessions.clear();
      sessions.add(session);
      cookies.push(`${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`);
    }
    let status: number;
    let location: string;
    if (hops <= 1) {
      // Last hop: a path relative to the server root.
      status = 302;
      location = '/hls/cookie/master.m3u8';
      cookies.push('vindero_hop=last; Path=/');
    } else if (hops % 2 === 1) {
      status = 302;
      location = `${baseUrl}/redirect/${hops - 1}`;
    } else {
      // Relative to the current address.
      status = 301;
      location = String(hops - 1);
    }
    // An array makes Node write one Set-Cookie header per entry; cookies joined into a single
    // header would not be read apart reliably.
    if (cookies.length > 0) headers['Set-Cookie'] = cookies;
    headers.Location = location;
    res.writeHead(status, headers);
    res.end();
  }

  /**
   * Deterministic package bytes with Range. `?size=` sets the length in bytes (2 MiB when not
   * given) and `?rate=` throttles the body to that many bytes per second.
   */
  function handleDownload(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    const size = queryNumber(url, 'size', 1, MAX_APK_SIZE, APK_SIZE);
    const rate = queryNumber(url, 'rate', MIN_RATE, MAX_APK_SIZE, null);
    if (size === null || size === 'bad' || rate === 'bad') {
      return sendJson(req, res, 400, {
        error: `size must be 1-${MAX_APK_SIZE} bytes, rate ${MIN_RATE}-${MAX_APK_SIZE} bytes/s`,
      });
    }
    // The size is part of the key because it changes the bytes. The rate is not, as it affects
    // only the sending.
    const key = `${name}:${size}`;
    let bytes = apks.get(key);
    if (!bytes) {
      bytes = apkBytes(name, size);
      // A Map keeps insertion order, so its first key is the oldest. A cache hit does not move an
      // entry back, so age counts and not use.
      if (apks.size >= MAX_CACHED_APKS) apks.delete(apks.keys().next().value ?? '');
      apks.set(key, bytes);
    }
    const base = {
      ...corsHeaders(req),
      'Content-Type': CONTENT_TYPES['.apk'],
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    };
    const range = req.headers.range;
    if (range === undefined) {
      res.writeHead(200, { ...base, 'Content-Length': String(bytes.length) });
      sendBody(res, req.method === 'HEAD' ? undefined : bytes, rate);
      return;
    }
    // Accepts one range, "bytes=100-" or "bytes=100-199". Suffix ranges such as "bytes=-500" and
    // lists of ranges do not match and get 416.
    const match = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
    const start = match ? Number(match[1]) : NaN;
    // An end past the last byte is cut back: for 1000 bytes, "bytes=900-2000" gives 900-999, which
    // is 100 bytes. An open end means the last byte.
    const end =
      match && match[2] !== '' ? Math.min(Number(match[2]), bytes.length - 1) : bytes.length - 1;
    // Covers a start beyond the data and a reversed range. The 416 answer names the full length,
    // from which a client can correct its request.
    if (!match || start >= bytes.length || start > end) {
      res.writeHead(416, {
        ...base,
        'Content-Range': `bytes */${bytes.length}`,
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    // The header's end is inclusive and subarray's is exclusive, hence the + 1. The part is a view
    // of the cached bytes, not a copy.
    const part = bytes.subarray(start, end + 1);
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
      'Content-Length': String(part.length),
    });
    sendBody(res, req.method === 'HEAD' ? undefined : part, rate);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, action: string) {
    if (action === 'state' && req.method === 'GET') return sendJson(req, res, 200, state());
    if (action === 'fault' && req.method === 'POST') {
      let parsed: unknown;
      try {
        // A body over the limit or a broken read rejects inside this try too, and gets the same
        // 400 as bad JSON.
        parsed = JSON.parse(await readBody(req));
      } catch {
        return sendJson(req, res, 400, { error: 'body must be JSON' });
      }
      const next = parseFault(parsed);
      if (!next) {
        return sendJson(req, res, 400, {
          error: `kind must be one of ${FAULT_KINDS.join(', ')}; target one of ${FAULT_TARGETS.join(', ')}`,
        });
      }
      setFault(next);
      // The reply is read after the change, so it shows the new fault and the held count after any
      // release.
      return sendJson(req, res, 200, state());
    }
    sendJson(req, res, 405, { error: 'method not allowed' });
  }

  function notFound(req: IncomingMessage, res: ServerResponse): void {
    send(req, res, 404, 'not found\n', { 'Content-Type': 'text/plain' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', baseUrl);
    // Splitting comes before decoding, so an encoded slash ends up inside a piece, where the next
    // check finds it. Empty pieces are dropped, so doubled or trailing slashes make no difference.
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    // Path pieces are matched against fixed names below; nothing from the request reaches the
    // file system unchecked.
    if (parts.some((part) => part === '..' || part.includes('/') || part.includes('\\'))) {
      return notFound(req, res);
    }
    const [route, ...rest] = parts;
    // Handled before the method check because setting a fault needs POST, which the media routes
    // refuse.
    if (route === 'control') return handleControl(req, res, rest[0] ?? '');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendJson(req, res, 405, { error: 'method not allowed' });
    }
    switch (route) {
      case 'hls':
        return handleHls(req, res, url, rest);
      case 'logos': {
        // Word characters and hyphens only, so the name cannot leave the logo folder.
        const match = rest.length === 1 ? /^([\w-]+)\.png$/.exec(rest[0]) : null;
        const file = match ? path.join(logoDir, `${match[1]}.png`) : '';
        return match && existsSync(file) ? sendFile(req, res, file) : notFound(req, res);
      }
      case 'protected':
        return rest.length === 1 ? handleProtected(req, res, url, rest[0]) : notFound(req, res);
      case 'redirect': {
        // Anything but a single number becomes NaN, which fails both comparisons below and leads
        // to 404, as do 0 and 31.
        const hops = rest.length === 1 && /^\d+$/.test(rest[0]) ? Number(rest[0]) : NaN;
        return hops >= 1 && hops <= MAX_REDIRECTS
          ? handleRedirect(req, res, hops)
          : notFound(req, res);
      }
      case 'downloads': {
        // Dots are allowed here because the name never becomes a path: it seeds the generated
        // bytes and forms the cache key.
        const match = rest.length === 1 ? /^([\w.-]+)\.apk$/.exec(rest[0]) : null;
        return match ? handleDownload(req, res, url, match[1]) : notFound(req, res);
      }
      // The bare root has no path pieces, so the route is undefined; it answers with a small index
      // of the streams.
      case undefined:
        return sendJson(req, res, 200, {
          vod: `${baseUrl}/hls/vod/master.m3u8`,
          live: `${baseUrl}/hls/live/master.m3u8`,
          variants: VARIANTS,
        });
      default:
        return notFound(req, res);
    }
  }

  const server = http.createServer((req, res) => {
    // handle is async, so errors thrown by the plain handlers it calls arrive here as well. Once
    // headers are out the status cannot change, and cutting the connection is the remaining way to
    // signal failure.
    handle(req, res).catch((error: unknown) => {
      log(`media server error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendJson(req, res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. The listener is
    // removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket, because a requested port of 0 makes the system choose one.
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host}:${port}`;

  const stop = async () => {
    const waiting = [...held];
    held.clear();
    for (const release of waiting) release();
    // close waits for open connections to end, and a kept-alive or throttled one could delay that
    // for long, so all of them are cut at once.
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  };

  return { url: baseUrl, port, stop, setFault, state };
}

// Runs when the file is started as a script; importing it starts no server.
if (require.main === module) {
  const port = Number(argValue('--port') ?? '8090');
  const host = argValue('--host') ?? '127.0.0.1';
  const started = Date.now();
  startMediaServer({ port, host, log: (line) => console.log(line) })
    .then((server) => {
      console.log(
        `Media server on ${server.url} (ready in ${((Date.now() - started) / 1000).toFixed(1)} s)\n` +
          `  VOD:  ${server.url}/hls/vod/master.m3u8\n  Live: ${server.url}/hls/live/master.m3u8`,
      );
      const shutdown = () => {
        void server.stop().then(() => process.exit(0));
      };
      // once removes the handler after the first signal, so pressing Ctrl+C again during a slow
      // stop ends the process in the default way.
      process.once('SIGINT', shutdown);
      process.once('SIGTERM', shutdown);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
