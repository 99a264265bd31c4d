// The catalogue bundle as the app receives it: a Firestore data bundle of the categories and the
// active channels, built by the catalogue function and served as a static file.
//
// The app reads the documents of the bundle's named queries itself instead of loading the bundle
// into the database client (loadBundle): the client takes about a millisecond per document
// (5 s for 4,700 into IndexedDB in Chromium, 1.3 s into memory in Node) and runs nothing else
// meanwhile, so every read of the start waited behind it; reading them here takes a small part of
// that. The bundle also says exactly which documents each query holds, where a query of the
// client's cache would find those an older bundle left there too. The browser's HTTP cache keeps
// the file for a start without the network.
import { Bytes, GeoPoint, Timestamp } from 'firebase/firestore';

import { type Clock, systemClock } from '../../platform/clock';

/** The named queries the catalogue function puts into the bundle (functions/catalogue.js). */
export const CATALOGUE_QUERIES = {
  categories: 'catalogue-categories',
  channels: 'catalogue-active-channels',
} as const;

export interface BundleTime {
  seconds: number;
  nanoseconds: number;
}

/** A document as the catalogue's readers take it: a bundled one, or one the client delivered. */
export interface CatalogueDocument {
  readonly id: string;
  readonly ref: { readonly path: string };
  data(): Record<string, unknown>;
  get(field: string): unknown;
}

export interface BundledQuery {
  readTime: BundleTime;
  /** The query's documents, in the bundle's order. */
  documents: readonly CatalogueDocument[];
}

export interface ParsedBundle {
  id: string;
  /** The named queries, by name. */
  queries: ReadonlyMap<string, BundledQuery>;
}

export class InvalidBundleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBundleError';
  }
}

const OPEN_BRACE = 0x7b;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function timeOf(value: unknown): BundleTime {
  if (!isObject(value)) throw new InvalidBundleError('a read time is missing');
  const seconds = Number(value.seconds ?? 0);
  const nanoseconds = Number(value.nanos ?? 0);
  if (!Number.isFinite(seconds) || !Number.isFinite(nanoseconds)) {
    throw new InvalidBundleError('a read time is not a number');
  }
  return { seconds, nanoseconds };
}

/** A document reference as the client gives it to readers that look at its type only. */
class ReferenceValue {
  constructor(readonly path: string) {}
}

/** A stored value in the form the client gives it (numbers, Timestamp, GeoPoint, Bytes). */
export function plainValue(value: unknown): unknown {
  if (!isObject(value)) throw new InvalidBundleError('a field value is not an object');
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue === true;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return String(value.stringValue);
  if ('timestampValue' in value) {
    const raw = value.timestampValue;
    if (typeof raw === 'string') return Timestamp.fromDate(new Date(raw));
    const time = timeOf(raw);
    return new Timestamp(time.seconds, time.nanoseconds);
  }
  if ('arrayValue' in value) {
    const values = isObject(value.arrayValue) ? value.arrayValue.values : undefined;
    return Array.isArray(values) ? values.map(plainValue) : [];
  }
  if ('mapValue' in value) {
    const fields = isObject(value.mapValue) ? value.mapValue.fields : undefined;
    return isObject(fields) ? plainFields(fields) : {};
  }
  if ('geoPointValue' in value && isObject(value.geoPointValue)) {
    const point = value.geoPointValue;
    return new GeoPoint(Number(point.latitude ?? 0), Number(point.longitude ?? 0));
  }
  if ('bytesValue' in value) return Bytes.fromBase64String(String(value.bytesValue));
  if ('referenceValue' in value) {
    return new ReferenceValue(relativePath(String(value.referenceValue)));
  }
  throw new InvalidBundleError('a field value of an unknown kind');
}

function plainFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = plainValue(value);
  return out;
}

class BundledDocument implements CatalogueDocument {
  readonly id: string;
  readonly ref: { readonly path: string };
  private plain: Record<string, unknown> | null = null;

  constructor(
    path: string,
    private readonly fields: Record<string, unknown>,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
    this.ref = { path };
  }

  /** Converted once: the readers copy what they keep (the records' readers do). */
  data(): Record<string, unknown> {
    this.plain ??= plainFields(this.fields);
    return this.plain;
  }

  get(field: string): unknown {
    const value = this.fields[field];
    return value === undefined ? undefined : plainValue(value);
  }
}

/** "projects/p/databases/(default)/documents/channels/x" → "channels/x". */
function relativePath(name: string): string {
  const at = name.indexOf('/documents/');
  return at >= 0 ? name.slice(at + '/documents/'.length) : name;
}

/**
 * The bundle's named queries with their read times and documents. A bundle is a sequence of
 * JSON elements, each preceded by its length in bytes in decimal digits: its metadata, the named
 * queries, then each document's metadata (which queries hold it) followed by the document.
 */
export function readBundle(bytes: Uint8Array): ParsedBundle {
  const decoder = new TextDecoder();
  const queries = new Map<string, { readTime: BundleTime; documents: CatalogueDocument[] }>();
  let id: string | null = null;
  let holders: string[] = [];
  let at = 0;
  while (at < bytes.length) {
    let length = 0;
    const digitsFrom = at;
    while (at < bytes.length && bytes[at] >= DIGIT_0 && bytes[at] <= DIGIT_9) {
      length = length * 10 + (bytes[at] - DIGIT_0);
      at++;
    }
    if (at === digitsFrom || bytes[at] !== OPEN_BRACE || at + length > bytes.length) {
      throw new InvalidBundleError(`no bundle element at byte ${digitsFrom}`);
    }
    const element: unknown = JSON.parse(decoder.decode(bytes.subarray(at, at + length)));
    at += length;
    if (!isObject(element)) throw new InvalidBundleError('a bundle element is not an object');
    if (isObject(element.metadata) && typeof element.metadata.id === 'string') {
      id = element.metadata.id;
    } else if (isObject(element.namedQuery) && typeof element.namedQuery.name === 'string') {
      queries.set(element.namedQuery.name, {
        readTime: timeOf(element.namedQuery.readTime),
        documents: [],
      });
    } else if (isObject(element.documentMetadata)) {
      const named = element.documentMetadata.queries;
      holders = Array.isArray(named) ? named.filter((q): q is string => typeof q === 'string') : [];
    } else if (isObject(element.document) && typeof element.document.name === 'string') {
      const { name, fields } = element.document;
      const document = new BundledDocument(relativePath(name), isObject(fields) ? fields : {});
      for (const holder of holders) queries.get(holder)?.documents.push(document);
      holders = [];
    }
  }
  if (id === null) throw new InvalidBundleError('the bundle has no metadata');
  return { id, queries };
}

/** Of two bundle times, negative when `a` is the earlier. */
export function compareBundleTimes(a: BundleTime, b: BundleTime): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/** The time up to which the bundle holds every write: the earlier of its queries' read times. */
export function bundleAsOf(bundle: ParsedBundle): BundleTime {
  const times = [CATALOGUE_QUERIES.categories, CATALOGUE_QUERIES.channels].map((name) => {
    const query = bundle.queries.get(name);
    if (!query) throw new InvalidBundleError(`the bundle has no query "${name}"`);
    return query.readTime;
  });
  return compareBundleTimes(times[0], times[1]) <= 0 ? times[0] : times[1];
}

/** Fetches a bundle's text; fails on an answer other than 200 and after `timeoutMs`. */
export type BundleFetch = (
  url: string,
  options: { timeoutMs: number; clock?: Clock },
) => Promise<string>;

export const fetchBundle: BundleFetch = async (url, { timeoutMs, clock = systemClock }) => {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), timeoutMs);
  const get = async (cache: RequestCache) => {
    const response = await fetch(url, { signal: controller.signal, cache });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${url}`);
    // Text, not an array buffer: React Native's fetch reads text everywhere.
    return await response.text();
  };
  try {
    try {
      return await get('default');
    } catch (error) {
      // No network: the copy the browser keeps, however old (the changes after it follow).
      if (controller.signal.aborted || !(error instanceof TypeError)) throw error;
      return await get('force-cache');
    }
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`No bundle within ${timeoutMs} ms from ${url}`);
    throw error;
  } finally {
    clock.clearTimeout(timer);
  }
};
