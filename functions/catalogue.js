// @ts-check
'use strict';
// The viewers' catalogue as one static file: a Firestore data bundle of the categories and the
// active channels, rebuilt after every change of either and served with cache headers, so a
// viewer's start reads the catalogue from a CDN instead of the database.
//
// Every change an open viewer must see carries a server stamp, "updated_at": viewers follow only
// the documents stamped after their bundle was built, so the database sends (and bills) just
// those. A change the stamps cannot show (a deleted or deactivated channel, a deleted category)
// is announced in the update record as "catalogueRemovedAt", the read time from which bundles
// reflect it; viewers holding an older bundle load the newer one.
const { mkdir, readdir, readFile, rename, rm, writeFile } = require('node:fs/promises');
const { Buffer } = require('node:buffer');
const path = require('node:path');
const { gzipSync } = require('node:zlib');

const { FieldValue, Filter, Timestamp } = require('firebase-admin/firestore');

const BUNDLE_ID = 'catalogue';
/** The named queries of the bundle, as the app reads them. */
const NAMED_QUERIES = Object.freeze({
  categories: 'catalogue-categories',
  channels: 'catalogue-active-channels',
});
const STAMP_FIELD = 'updated_at';
const REMOVAL_FIELD = 'catalogueRemovedAt';
const CONFIG_DOC = 'app_settings/config';
/** Browsers keep it a minute, the CDN five: a viewer with an older bundle only reads a few
 * more stamped documents, and removals name the bundle it needs. */
const CACHE_CONTROL = 'public, max-age=60, s-maxage=300';

/**
 * @typedef {import('firebase-admin/firestore').Firestore} Firestore
 * @typedef {import('firebase-admin/firestore').DocumentSnapshot} DocumentSnapshot
 * @typedef {{ seconds: number, nanoseconds: number }} ReadTime
 * @typedef {{ bytes: Buffer, readTime: ReadTime }} StoredBundle
 * @typedef {{
 *   latest(): Promise<StoredBundle | null>,
 *   latestReadTime(): Promise<ReadTime | null>,
 *   publish(bundle: StoredBundle): Promise<boolean>,
 * }} BundleStore
 * @typedef {{ method: string, get(name: string): string | undefined }} BundleRequest
 * @typedef {{
 *   set(name: string, value: string): unknown,
 *   status(code: number): { end(body?: Buffer): unknown, send(body: string): unknown },
 * }} BundleResponse
 * @typedef {'stamp' | 'rebuild' | 'removal' | 'ignore'} WriteKind
 * @typedef {{ exists: boolean, data: Record<string, unknown> | undefined, updateTime?: ReadTime }} DocumentState
 */

/** A channel is shown to viewers when "is_active" (or, where it is absent, "active") is true. */
function isActiveChannel(/** @type {Record<string, unknown> | undefined} */ data) {
  if (!data) return false;
  const flag = data.is_active ?? data.active;
  return flag === true;
}

/** @param {Firestore} db */
function activeChannelsQuery(db) {
  return db
    .collection('channels')
    .where(Filter.or(Filter.where('is_active', '==', true), Filter.where('active', '==', true)));
}

/** @param {ReadTime} a @param {ReadTime} b */
function compareReadTimes(a, b) {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/** @param {ReadTime} time */
function readTimeKey(time) {
  return `${String(time.seconds).padStart(12, '0')}-${String(time.nanoseconds).padStart(9, '0')}`;
}

/** @param {string} key @returns {ReadTime | null} */
function readTimeFromKey(key) {
  const match = /^(\d{12})-(\d{9})$/.exec(key);
  return match ? { seconds: Number(match[1]), nanoseconds: Number(match[2]) } : null;
}

/**
 * The bundle of the categories and the active channels, and its read time: the earlier of its
 * two queries', so every write up to it is in the bundle.
 * @param {Firestore} db
 * @returns {Promise<StoredBundle>}
 */
async function buildCatalogueBundle(db) {
  const [categories, channels] = await Promise.all([
    db.collection('categories').get(),
    activeChannelsQuery(db).get(),
  ]);
  const bytes = db
    .bundle(BUNDLE_ID)
    .add(NAMED_QUERIES.categories, categories)
    .add(NAMED_QUERIES.channels, channels)
    .build();
  const earlier =
    compareReadTimes(categories.readTime, channels.readTime) <= 0
      ? categories.readTime
      : channels.readTime;
  return { bytes, readTime: { seconds: earlier.seconds, nanoseconds: earlier.nanoseconds } };
}

/**
 * Firestore values alike: timestamps, references and other value classes by `isEqual`.
 * @param {unknown} a
 * @param {unknown} b
 * @returns {boolean}
 */
function sameValue(a, b) {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Buffer.isBuffer(a) || Buffer.isBuffer(b)) {
    return Buffer.isBuffer(a) && Buffer.isBuffer(b) && a.equals(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  const equal = /** @type {{ isEqual?: unknown }} */ (a).isEqual;
  if (typeof equal === 'function') return Boolean(equal.call(a, b));
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const aKeys = Object.keys(a);
  const bRecord = /** @type {Record<string, unknown>} */ (b);
  return (
    aKeys.length === Object.keys(b).length &&
    aKeys.every(
      (key) =>
        Object.hasOwn(b, key) &&
        sameValue(/** @type {Record<string, unknown>} */ (a)[key], bRecord[key]),
    )
  );
}

/**
 * The write changed the stamp and nothing else: it was a stamp. (The stamp cannot be told by
 * its value: the emulator's server time differs from the write's update time.)
 * @param {DocumentState} before
 * @param {DocumentState} after
 */
function isStampOnly(before, after) {
  if (!before.exists || !after.exists || !before.data || !after.data) return false;
  const { [STAMP_FIELD]: beforeStamp, ...beforeRest } = before.data;
  const { [STAMP_FIELD]: afterStamp, ...afterRest } = after.data;
  return (
    afterStamp instanceof Timestamp &&
    !sameValue(beforeStamp, afterStamp) &&
    sameValue(beforeRest, afterRest)
  );
}

/**
 * What a write of a catalogue document asks for: "stamp" it so open viewers get it, "rebuild"
 * the bundle (the write was the stamp), announce a "removal" after rebuilding, or nothing.
 * @param {'channels' | 'categories'} collection
 * @param {DocumentState} before
 * @param {DocumentState} after
 * @returns {WriteKind}
 */
function classifyWrite(collection, before, after) {
  if (collection === 'categories') {
    if (!after.exists) return before.exists ? 'removal' : 'ignore';
    return isStampOnly(before, after) ? 'rebuild' : 'stamp';
  }
  const wasShown = before.exists && isActiveChannel(before.data);
  if (!after.exists) return wasShown ? 'removal' : 'ignore';
  if (!isActiveChannel(after.data)) return wasShown ? 'removal' : 'ignore';
  return isStampOnly(before, after) ? 'rebuild' : 'stamp';
}

/** @param {DocumentSnapshot | undefined} snapshot @returns {DocumentState} */
function stateOf(snapshot) {
  if (!snapshot || !snapshot.exists) return { exists: false, data: undefined };
  return { exists: true, data: snapshot.data(), updateTime: snapshot.updateTime };
}

/**
 * Bundles as files named by their read time in one folder: the newest name is the current
 * bundle, so two rebuilds finishing out of order never put an older one back.
 * @param {string} dir
 * @returns {BundleStore}
 */
function fileBundleStore(dir) {
  const newestKey = async () => {
    let names;
    try {
      names = await readdir(dir);
    } catch {
      return null;
    }
    const keys = names
      .filter((name) => name.endsWith('.bundle'))
      .map((name) => name.slice(0, -'.bundle'.length))
      .filter((key) => readTimeFromKey(key) !== null)
      .sort();
    return keys.length > 0 ? keys[keys.length - 1] : null;
  };
  return {
    async latestReadTime() {
      const key = await newestKey();
      return key === null ? null : readTimeFromKey(key);
    },
    async latest() {
      const key = await newestKey();
      if (key === null) return null;
      const readTime = readTimeFromKey(key);
      if (readTime === null) return null;
      try {
        return { bytes: await readFile(path.join(dir, `${key}.bundle`)), readTime };
      } catch {
        return null; // pruned by a newer publish meanwhile
      }
    },
    async publish(bundle) {
      const key = readTimeKey(bundle.readTime);
      const current = await newestKey();
      if (current !== null && current >= key) return false;
      await mkdir(dir, { recursive: true });
      const temporary = path.join(dir, `.${key}.${process.pid}.tmp`);
      await writeFile(temporary, bundle.bytes);
      await rename(temporary, path.join(dir, `${key}.bundle`));
      // Keep the one before too: a reader that listed the folder a moment ago may still open it.
      const names = (await readdir(dir)).filter((name) => name.endsWith('.bundle')).sort();
      for (const name of names.slice(0, -2)) await rm(path.join(dir, name), { force: true });
      return true;
    },
  };
}

/**
 * One Cloud Storage object holding the current bundle, its read time in the object's metadata;
 * replaced only by a newer bundle, with a generation precondition so concurrent rebuilds cannot
 * put an older one back.
 * @param {import('@google-cloud/storage').File} file
 * @returns {BundleStore}
 */
function storageBundleStore(file) {
  /** @returns {Promise<{ generation: number, readTime: ReadTime | null }>} */
  const current = async () => {
    try {
      const [metadata] = await file.getMetadata();
      const key = metadata.metadata?.readTime;
      return {
        generation: Number(metadata.generation ?? 0),
        readTime: typeof key === 'string' ? readTimeFromKey(key) : null,
      };
    } catch (error) {
      if (/** @type {{ code?: unknown }} */ (error).code === 404) {
        return { generation: 0, readTime: null };
      }
      throw error;
    }
  };
  return {
    async latestReadTime() {
      return (await current()).readTime;
    },
    async latest() {
      const { readTime } = await current();
      if (readTime === null) return null;
      const [bytes] = await file.download();
      return { bytes, readTime };
    },
    async publish(bundle) {
      for (let attempt = 0; attempt < 5; attempt++) {
        const { generation, readTime } = await current();
        if (readTime !== null && compareReadTimes(readTime, bundle.readTime) >= 0) return false;
        try {
          await file.save(bundle.bytes, {
            resumable: false,
            preconditionOpts: { ifGenerationMatch: generation },
            metadata: {
              contentType: 'application/octet-stream',
              cacheControl: CACHE_CONTROL,
              metadata: { readTime: readTimeKey(bundle.readTime) },
            },
          });
          return true;
        } catch (error) {
          // Another rebuild replaced it meanwhile: look again.
          if (/** @type {{ code?: unknown }} */ (error).code !== 412) throw error;
        }
      }
      return false;
    },
  };
}

/**
 * @typedef {{
 *   db: Firestore,
 *   store: BundleStore,
 *   log: (line: string) => void,
 * }} CatalogueDeps
 */

/**
 * A bundle at least as new as `since`: the stored one when it is, else a new one.
 * @param {CatalogueDeps} deps
 * @param {ReadTime} since
 * @returns {Promise<ReadTime>}
 */
async function ensureBundleSince(deps, since) {
  const stored = await deps.store.latestReadTime();
  if (stored !== null && compareReadTimes(stored, since) >= 0) return stored;
  const bundle = await buildCatalogueBundle(deps.db);
  const published = await deps.store.publish(bundle);
  deps.log(
    `Catalogue bundle ${published ? 'published' : 'not newer than the stored one'}: ` +
      `read at ${readTimeKey(bundle.readTime)}, ${bundle.bytes.length} bytes`,
  );
  return (await deps.store.latestReadTime()) ?? bundle.readTime;
}

/**
 * Raises the announced removal time to `readTime`; never lowers it, so announcements that
 * arrive out of order keep the newest.
 * @param {Firestore} db
 * @param {ReadTime} readTime
 */
async function announceRemoval(db, readTime) {
  const ref = db.doc(CONFIG_DOC);
  await db.runTransaction(async (transaction) => {
    const config = await transaction.get(ref);
    const announced = config.get(REMOVAL_FIELD);
    if (announced instanceof Timestamp && compareReadTimes(announced, readTime) >= 0) return;
    transaction.set(
      ref,
      { [REMOVAL_FIELD]: new Timestamp(readTime.seconds, readTime.nanoseconds) },
      { merge: true },
    );
  });
}

/**
 * @param {string} iso the event's time, RFC 3339 with up to nine fraction digits
 * @returns {ReadTime}
 */
function readTimeOfEvent(iso) {
  const match = /^(.*?)(?:\.(\d+))?Z$/.exec(iso);
  const whole = match ? Date.parse(`${match[1]}Z`) : Date.parse(iso);
  const fraction = match?.[2] ?? '';
  return {
    seconds: Math.floor(whole / 1000),
    nanoseconds: Number(fraction.padEnd(9, '0').slice(0, 9)),
  };
}

/**
 * The trigger of a catalogue collection.
 * @param {CatalogueDeps} deps
 * @param {'channels' | 'categories'} collection
 * @param {{ time: string, data?: { before?: DocumentSnapshot, after?: DocumentSnapshot } }} event
 */
async function onCatalogueWrite(deps, collection, event) {
  const before = event.data?.before;
  const after = event.data?.after;
  const kind = classifyWrite(collection, stateOf(before), stateOf(after));
  if (kind === 'ignore') return kind;
  if (kind === 'stamp' && after) {
    try {
      // Only this version: a later write has its own event, which stamps it.
      await after.ref.update(
        { [STAMP_FIELD]: FieldValue.serverTimestamp() },
        { lastUpdateTime: after.updateTime },
      );
    } catch (error) {
      const code = /** @type {{ code?: unknown }} */ (error).code;
      // 9: written again meanwhile; 5: deleted meanwhile.
      if (code !== 9 && code !== 5) throw error;
    }
    return kind;
  }
  const since = after?.exists && after.updateTime ? after.updateTime : readTimeOfEvent(event.time);
  const bundleTime = await ensureBundleSince(deps, since);
  if (kind === 'removal') await announceRemoval(deps.db, bundleTime);
  return kind;
}

/**
 * The bundle over HTTP: the current one, gzipped when the client takes it, with an ETag and
 * cache headers. The first request of a project without a stored bundle builds it.
 * @param {CatalogueDeps} deps
 * @param {BundleRequest} req an Express request, or anything that answers the same
 * @param {BundleResponse} res
 */
async function serveCatalogueBundle(deps, req, res) {
  res.set('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.set('Access-Control-Allow-Methods', 'GET, HEAD');
    res.set('Access-Control-Max-Age', '3600');
    res.status(204).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.set('Allow', 'GET, HEAD');
    res.status(405).end();
    return;
  }
  let bundle = await deps.store.latest();
  if (bundle === null) {
    await ensureBundleSince(deps, { seconds: 0, nanoseconds: 0 });
    bundle = await deps.store.latest();
  }
  if (bundle === null) {
    res.status(503).send('no catalogue bundle yet');
    return;
  }
  const etag = `"${readTimeKey(bundle.readTime)}"`;
  res.set('Cache-Control', CACHE_CONTROL);
  res.set('ETag', etag);
  res.set('Vary', 'Accept-Encoding');
  res.set('Content-Type', 'application/octet-stream');
  const known = (req.get('If-None-Match') ?? '').split(',').map((tag) => tag.trim());
  if (known.some((tag) => tag === etag || tag === `W/${etag}`)) {
    res.status(304).end();
    return;
  }
  const gzip = /\bgzip\b/.test(req.get('Accept-Encoding') ?? '');
  const body = gzip ? gzipped(bundle) : bundle.bytes;
  if (gzip) res.set('Content-Encoding', 'gzip');
  res.set('Content-Length', String(body.length));
  if (req.method === 'HEAD') res.status(200).end();
  else res.status(200).end(body);
}

/** @type {{ key: string, body: Buffer } | null} */
let lastGzipped = null;

/** @param {StoredBundle} bundle */
function gzipped(bundle) {
  const key = readTimeKey(bundle.readTime);
  if (lastGzipped?.key !== key) lastGzipped = { key, body: gzipSync(bundle.bytes) };
  return lastGzipped.body;
}

module.exports = {
  BUNDLE_ID,
  CACHE_CONTROL,
  NAMED_QUERIES,
  REMOVAL_FIELD,
  STAMP_FIELD,
  activeChannelsQuery,
  buildCatalogueBundle,
  classifyWrite,
  compareReadTimes,
  ensureBundleSince,
  fileBundleStore,
  isActiveChannel,
  onCatalogueWrite,
  readTimeKey,
  serveCatalogueBundle,
  storageBundleStore,
};
