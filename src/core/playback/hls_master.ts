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

const NAME = /NAME="([^"]*)"/;
const LANGUAGE = /LANGUAGE="([^"]*)"/;
const URI = /URI="([^"]*)"/;
const RESOLUTION = /RESOLUTION=(\d+x\d+)/;
const BANDWIDTH = /BANDWIDTH=(\d+)/;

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

/**
 * A playlist entry's address: relative ones resolved against the master's address, and the
 * master's query parameters carried over so tokenised masters hand their token on (the entry's
 * own parameters win on equal names). Values keep their encoding as written.
 */
export function resolvePlaylistAddress(entry: string, base: string): string {
  const baseQuery = splitAddress(base).query;
  if (!/^https?:/i.test(entry)) {
    const resolved = new URL(entry, base).href;
    if (baseQuery === undefined) return resolved;
    const parts = splitAddress(resolved);
    const map = queryMap(baseQuery);
    if (parts.query !== undefined) queryMap(parts.query, map);
    return withQuery(parts, map);
  }
  const parts = splitAddress(entry);
  if (baseQuery === undefined || parts.query !== undefined) return entry;
  return withQuery(parts, queryMap(baseQuery));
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

/** The variants and renditions of a master playlist's text, requested from `base`. */
export function parseMasterPlaylist(body: string, base: string): ManualTracks {
  const variants: QualityTrack[] = [];
  const renditions: AudioTrack[] = [];
  let resolution: string | undefined;
  let bandwidth: number | undefined;

  for (const rawLine of body.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;

    if (line.startsWith('#EXT-X-MEDIA:TYPE=AUDIO')) {
      const name = NAME.exec(line);
      const uri = URI.exec(line);
      if (name && uri) {
        renditions.push(
          new AudioTrack({
            name: name[1],
            language: LANGUAGE.exec(line)?.[1],
            url: resolvePlaylistAddress(uri[1], base),
          }),
        );
      }
      continue;
    }
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const res = RESOLUTION.exec(line);
      if (res) resolution = res[1];
      const bw = BANDWIDTH.exec(line);
      if (bw) bandwidth = parseBandwidth(bw[1]);
      continue;
    }
    if (line.startsWith('#') || resolution === undefined) continue;

    variants.push(
      new QualityTrack({
        id: resolution,
        bitrate: bandwidth,
        url: resolvePlaylistAddress(line, base),
      }),
    );
    resolution = undefined;
    bandwidth = undefined;
  }

  const seen = new Set<string>();
  const unique = variants.filter((track) => {
    if (seen.has(track.url)) return false;
    seen.add(track.url);
    return true;
  });
  unique.sort((a, b) => heightOf(b) - heightOf(a));
  return { variants: unique, renditions };
}

/**
 * Reads the playing address once and, when it is an HLS master playlist, gives its variants
 * (highest first) and audio renditions. Gives null when there is nothing to hand over: a data
 * address (never requested), an answer other than 200, a body that is no playlist, or a failure
 * (logged). Never rejects.
 */
export async function fetchManualTracks(
  address: string,
  headers: Readonly<RequestHeaders>,
  deps: ScanDeps,
): Promise<ManualTracks | null> {
  if (address.startsWith('data:')) return null;
  try {
    const response = await deps.http.get(address, { headers: { ...headers } });
    if (response.status !== 200) return null;
    const body = await response.text();
    if (!body.includes('#EXTM3U')) return null;
    return parseMasterPlaylist(body, address);
  } catch (error) {
    deps.log('Error parsing HLS Master: ' + redactForLog(describeError(error), deps.secrets));
    return null;
  }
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
