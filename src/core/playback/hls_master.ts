import type { HttpClient } from '../../platform/http/types';
import { AudioTrack, QualityTrack } from '../models/video_value';
import { describeError, redactForLog, type LogLine } from '../../platform/logger';
import { type RequestHeaders } from './stream_source';

// HLS master playlists: the scan of a playing address into its video variants and audio
// renditions, and the one-variant master that pairs a chosen variant with a chosen rendition.

export interface ManualTracks {
  readonly variants: QualityTrack[];
  readonly renditions: AudioTrack[];
}

export interface ScanDeps {
  readonly http: HttpClient;
  readonly log: LogLine;
  /** Texts never to show in the log (the channel's token). */
  readonly secrets?: readonly (string | undefined)[];
}

/** What one master scan reads and lists at most: real masters hold a few dozen entries. */
export const MAX_MASTER_CHARS = 256 * 1024;
export const MAX_LISTED_VARIANTS = 50;
export const MAX_LISTED_RENDITIONS = 50;

const RESOLUTION = /^\d+x\d+$/;
const DIGITS = /^\d+$/;
// One attribute at the start of the list or after a comma: NAME=VALUE, the value quoted (commas
// allowed inside) or bare up to the next comma.
const ATTRIBUTE = /(?:^|,)\s*([A-Za-z0-9-]+)=(?:"([^"]*)"|([^,]*))/g;

/**
 * The attributes of a tag line ("#EXT-X-MEDIA:TYPE=AUDIO,NAME=…"), by whole name, quotes taken
 * off; the first of a repeated name counts.
 */
export function parseAttributes(line: string): Map<string, string> {
  const colon = line.indexOf(':');
  const list = colon >= 0 ? line.slice(colon + 1) : '';
  const attributes = new Map<string, string>();
  for (const match of list.matchAll(ATTRIBUTE)) {
    const name = match[1].toUpperCase();
    if (attributes.has(name)) continue;
    attributes.set(name, match[2] ?? (match[3] ?? '').trim());
  }
  return attributes;
}

interface QueryParts {
  /** The address without its query and fragment. */
  readonly head: string;
  /** The raw query (without "?"), or undefined when the address has none. */
  readonly query: string | undefined;
  readonly fragment: string;
}

function splitAddress(address: string): QueryParts {
  const hash = address.indexOf('#');
  const fragment = hash >= 0 ? address.slice(hash) : '';
  const rest = hash >= 0 ? address.slice(0, hash) : address;
  const question = rest.indexOf('?');
  return question >= 0
    ? { head: rest.slice(0, question), query: rest.slice(question + 1), fragment }
    : { head: rest, query: undefined, fragment };
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** Raw `name=value` pieces keyed by decoded name; later pieces replace earlier ones in place. */
function queryMap(query: string, into = new Map<string, string>()): Map<string, string> {
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    into.set(decodeName(eq >= 0 ? piece.slice(0, eq) : piece), piece);
  }
  return into;
}

function withQuery(parts: QueryParts, map: Map<string, string>): string {
  const query = [...map.values()].join('&');
  return parts.head + (query ? '?' + query : '') + parts.fragment;
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * A playlist entry's address: relative ones resolved against the master's address (the one that
 * answered, after redirects), and the master's query parameters carried over so tokenised masters
 * hand their token on (the entry's own parameters win on equal names). The query goes only to the
 * master's own origin: a token is never sent to a host it was not issued for. Values keep their
 * encoding as written.
 */
export function resolvePlaylistAddress(entry: string, base: string): string {
  const baseQuery = splitAddress(base).query;
  const absolute = /^https?:/i.test(entry);
  const resolved = absolute ? entry : new URL(entry, base).href;
  if (baseQuery === undefined) return resolved;
  const baseOrigin = originOf(base);
  if (baseOrigin === null || originOf(resolved) !== baseOrigin) return resolved;
  const parts = splitAddress(resolved);
  if (absolute) {
    return parts.query !== undefined ? entry : withQuery(parts, queryMap(baseQuery));
  }
  const map = queryMap(baseQuery);
  if (parts.query !== undefined) queryMap(parts.query, map);
  return withQuery(parts, map);
}

function heightOf(track: QualityTrack): number {
  const id = track.id ?? '';
  const text = id.slice(id.lastIndexOf('x') + 1);
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function parseBandwidth(digits: string): number | undefined {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A scan's lists, and how many entries past the listing caps were left out. */
interface MasterScan extends ManualTracks {
  readonly droppedVariants: number;
  readonly droppedRenditions: number;
}

function scanMaster(body: string, base: string): MasterScan {
  const variants: QualityTrack[] = [];
  const renditions: AudioTrack[] = [];
  const seen = new Set<string>();
  let droppedVariants = 0;
  let droppedRenditions = 0;
  let resolution: string | undefined;
  let bandwidth: number | undefined;

  for (const rawLine of body.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;

    if (line.startsWith('#EXT-X-MEDIA:')) {
      const attributes = parseAttributes(line);
      const name = attributes.get('NAME');
      const uri = attributes.get('URI');
      if (attributes.get('TYPE') !== 'AUDIO' || name === undefined || uri === undefined) continue;
      if (renditions.length >= MAX_LISTED_RENDITIONS) {
        droppedRenditions += 1;
        continue;
      }
      renditions.push(
        new AudioTrack({
          name,
          language: attributes.get('LANGUAGE'),
          url: resolvePlaylistAddress(uri, base),
        }),
      );
      continue;
    }
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const attributes = parseAttributes(line);
      const res = attributes.get('RESOLUTION');
      if (res !== undefined && RESOLUTION.test(res)) resolution = res;
      const bw = attributes.get('BANDWIDTH');
      if (bw !== undefined && DIGITS.test(bw)) bandwidth = parseBandwidth(bw);
      continue;
    }
    if (line.startsWith('#') || resolution === undefined) continue;

    const url = resolvePlaylistAddress(line, base);
    const id = resolution;
    const bitrate = bandwidth;
    resolution = undefined;
    bandwidth = undefined;
    // Repeats keep the first entry of their address.
    if (seen.has(url)) continue;
    seen.add(url);
    if (variants.length >= MAX_LISTED_VARIANTS) {
      droppedVariants += 1;
      continue;
    }
    variants.push(new QualityTrack({ id, bitrate, url }));
  }

  variants.sort((a, b) => heightOf(b) - heightOf(a));
  return { variants, renditions, droppedVariants, droppedRenditions };
}

/**
 * The variants (highest first, the first 50 of the playlist) and audio renditions (the first 50)
 * of a master playlist's text, read from `base`: the address that answered it.
 */
export function parseMasterPlaylist(body: string, base: string): ManualTracks {
  const { variants, renditions } = scanMaster(body, base);
  return { variants, renditions };
}

/** What a playlist's own text says it is. */
export type PlaylistKind = 'master' | 'media' | 'none';

export function playlistKind(body: string): PlaylistKind {
  if (!body.includes('#EXTM3U')) return 'none';
  if (body.includes('#EXT-X-STREAM-INF')) return 'master';
  return body.includes('#EXTINF') ? 'media' : 'none';
}

export interface ReadPlaylist extends ManualTracks {
  readonly kind: PlaylistKind;
}

/**
 * Reads a playlist once: its kind and, for a master, its variants and renditions. Null when
 * there is nothing to tell: a data address (never requested), an answer other than 200, a body
 * that is no playlist, or a failure (logged). A body past the size cap is cut at a line end, and
 * what the caps leave out is logged. Never rejects.
 */
export async function readPlaylist(
  address: string,
  headers: Readonly<RequestHeaders>,
  deps: ScanDeps,
): Promise<ReadPlaylist | null> {
  if (address.startsWith('data:')) return null;
  try {
    const response = await deps.http.get(address, { headers: { ...headers } });
    if (response.status !== 200) return null;
    const announced = Number(response.headers['content-length']);
    if (Number.isFinite(announced) && announced > MAX_MASTER_CHARS * 16) {
      deps.log('Master playlist too large, not read: ' + announced);
      return null;
    }
    let body = await response.text();
    if (!body.includes('#EXTM3U')) return null;
    if (body.length > MAX_MASTER_CHARS) {
      const cut = body.lastIndexOf('\n', MAX_MASTER_CHARS);
      deps.log('Master playlist too large, characters dropped: ' + (body.length - cut));
      body = body.slice(0, Math.max(0, cut));
    }
    const kind = playlistKind(body);
    const scan = scanMaster(body, response.url || address);
    if (scan.droppedVariants > 0) {
      deps.log('Master playlist too long, variants dropped: ' + scan.droppedVariants);
    }
    if (scan.droppedRenditions > 0) {
      deps.log('Master playlist too long, renditions dropped: ' + scan.droppedRenditions);
    }
    return { kind, variants: scan.variants, renditions: scan.renditions };
  } catch (error) {
    deps.log('Error parsing HLS Master: ' + redactForLog(describeError(error), deps.secrets));
    return null;
  }
}

/**
 * Reads the playing address once and, when it is an HLS master playlist, gives its variants
 * (highest first) and audio renditions; a media playlist gives empty lists. Gives null when there
 * is nothing to hand over (see `readPlaylist`). Never rejects.
 */
export async function fetchManualTracks(
  address: string,
  headers: Readonly<RequestHeaders>,
  deps: ScanDeps,
): Promise<ManualTracks | null> {
  const read = await readPlaylist(address, headers, deps);
  if (read === null) return null;
  return { variants: read.variants, renditions: read.renditions };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += BASE64[b0 >> 2] + BASE64[((b0 & 3) << 4) | (b1 >> 4)];
    out += i + 1 < bytes.length ? BASE64[((b1 & 15) << 2) | (b2 >> 6)] : '=';
    out += i + 2 < bytes.length ? BASE64[b2 & 63] : '=';
  }
  return out;
}

export const VIRTUAL_MASTER_PREFIX = 'data:application/vnd.apple.mpegurl;base64,';

/** A master playlist with exactly one variant and one audio rendition, as a data address. */
export function generateVirtualMaster(video: QualityTrack, audio: AudioTrack): string {
  const playlist =
    '#EXTM3U\n' +
    '#EXT-X-VERSION:3\n' +
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="${audio.name}",URI="${audio.url}",DEFAULT=YES,AUTOSELECT=YES\n` +
    `#EXT-X-STREAM-INF:BANDWIDTH=${video.bitrate ?? 1500000},AUDIO="audio"` +
    (video.id !== undefined ? `,RESOLUTION=${video.id}` : '') +
    '\n' +
    video.url +
    '\n';
  return VIRTUAL_MASTER_PREFIX + base64(new TextEncoder().encode(playlist));
}
