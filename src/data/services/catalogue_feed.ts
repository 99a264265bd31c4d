// The viewers' catalogue: the categories and the active channels, started from the catalogue
// bundle and kept live by listening only to what changed after it.
//
// The lists start as the bundle's named queries hold them (catalogue_bundle.ts). Live changes
// come from two small queries: the documents the catalogue function stamped ("updated_at") after
// the newest stamp in the bundle. A listener on the bundle's own queries would resume from the
// bundle's read time instead, but the emulator answers such a resume with every document again,
// and the service bills a resume older than 30 minutes as a whole new query; a query of the
// changed documents costs what it returns, anywhere. What a stamp cannot show (a deletion, a
// channel made inactive) the function announces in the update record ("catalogueRemovedAt");
// the feed then loads the newer bundle. Without a bundle, or when a query of the changes fails,
// it listens to the whole lists.
import {
  and,
  collection,
  doc,
  type Firestore,
  onSnapshot,
  or,
  type Query,
  query,
  type QuerySnapshot,
  Timestamp,
  where,
} from 'firebase/firestore';

import { ReplaySubject, type Unsubscribe } from '../../core/stream';
import { type Clock, delay, systemClock } from '../../platform/clock';
import {
  type BundleFetch,
  type BundleTime,
  bundleAsOf,
  CATALOGUE_QUERIES,
  type CatalogueDocument,
  compareBundleTimes,
  fetchBundle,
  readBundle,
} from './catalogue_bundle';

/** The catalogue's documents as they stand: every category, and the active channels. */
export interface CatalogueDocuments {
  readonly categories: readonly CatalogueDocument[];
  readonly channels: readonly CatalogueDocument[];
}

export interface CatalogueSource {
  /** Where the catalogue function serves the bundle. */
  url: string;
  fetch?: BundleFetch;
  /** How long the bundle may take before the feed does without it. */
  timeoutMs?: number;
}

export interface CatalogueFeedDeps {
  db: Firestore;
  source: CatalogueSource;
  log: (line: string) => void;
  clock?: Clock;
}

type Kind = keyof CatalogueDocuments;

const KINDS: readonly Kind[] = ['categories', 'channels'];
export const BUNDLE_TIMEOUT_MS = 8000;
/** The stamp field the catalogue function writes, and the update record's removal time. */
export const STAMP_FIELD = 'updated_at';
export const REMOVAL_FIELD = 'catalogueRemovedAt';
const NO_STAMP = new Timestamp(0, 0);
/** A newer bundle announced but not served yet (a cache on the way): asked again this often. */
const REFETCH_MS = 2000;
const REFETCH_ATTEMPTS = 4;

function activeChannels(db: Firestore): Query {
  return query(
    collection(db, 'channels'),
    or(where('is_active', '==', true), where('active', '==', true)),
  );
}

function changedSince(db: Firestore, kind: Kind, since: Timestamp): Query {
  const after = where(STAMP_FIELD, '>', since);
  return kind === 'categories'
    ? query(collection(db, 'categories'), after)
    : query(
        collection(db, 'channels'),
        and(after, or(where('is_active', '==', true), where('active', '==', true))),
      );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function timestampOf(time: BundleTime): Timestamp {
  return new Timestamp(time.seconds, time.nanoseconds);
}

function iso(time: BundleTime): string {
  return timestampOf(time).toDate().toISOString();
}

/** Documents the server delivered in a snapshot: its changes, when it is not from the cache. */
function fromServer(snapshot: QuerySnapshot): number {
  if (snapshot.metadata.fromCache) return 0;
  return snapshot.docChanges().filter((change) => change.type !== 'removed').length;
}

interface Loaded {
  asOf: BundleTime;
  base: Record<Kind, Map<string, CatalogueDocument>>;
  /** The newest stamp among the bundle's documents of each kind: changes have newer ones. */
  newestStamp: Record<Kind, Timestamp>;
}

/** One listener of the feed. */
interface Watch {
  stop: Unsubscribe;
  synced: boolean;
  failed: boolean;
}

export class CatalogueFeed {
  private readonly out = new ReplaySubject<CatalogueDocuments>();
  private readonly clock: Clock;
  private started = false;
  /** Counts the sets of listeners: those of an earlier set fall silent. */
  private generation = 0;
  private loaded: Loaded | null = null;
  /** Documents stamped after the bundle, as the listeners last gave them. */
  private readonly changed: Record<Kind, Map<string, CatalogueDocument>> = {
    categories: new Map(),
    channels: new Map(),
  };
  /** Documents seen leaving the lists (deleted, or made inactive); a later stamp brings them
   * back through `changed`. */
  private readonly gone: Record<Kind, Set<string>> = { categories: new Set(), channels: new Set() };
  private watches: Watch[] = [];
  /** Runs once when every listener of the current set has heard the server. */
  private whenSynced: (() => void) | null = null;
  private serverDocuments = 0;
  private rebasing = false;
  private wanted: BundleTime | null = null;
  private loading: Promise<Loaded> | null = null;
  private wholeLists = false;

  constructor(private readonly deps: CatalogueFeedDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The lists now and at every change; the first listener starts the feed for good. */
  listen(next: (documents: CatalogueDocuments) => void): Unsubscribe {
    const stop = this.out.listen(next);
    if (!this.started) {
      this.started = true;
      void this.start();
    }
    return stop;
  }

  /** Fetches and loads the bundle now; the lists come when the first listener asks. */
  prepare(): void {
    this.loading ??= this.load(this.deps.source.url);
    // Failures are reported by `start`.
    this.loading.catch(() => {});
  }

  /** After a change of account: opens the listeners again when the rules refused one. */
  retry(): void {
    if (!this.watches.some((w) => w.failed)) return;
    if (this.loaded && !this.wholeLists) this.listenForChanges(this.loaded);
    else this.listenToWholeLists();
  }

  private async start(): Promise<void> {
    let loaded: Loaded;
    try {
      loaded = await (this.loading ?? this.load(this.deps.source.url));
    } catch (error) {
      this.deps.log(`Catalogue bundle unavailable, reading the whole lists: ${describe(error)}`);
      this.listenToWholeLists();
      return;
    }
    this.rebase(loaded);
  }

  private async load(url: string): Promise<Loaded> {
    const text = await (this.deps.source.fetch ?? fetchBundle)(url, {
      timeoutMs: this.deps.source.timeoutMs ?? BUNDLE_TIMEOUT_MS,
      clock: this.clock,
    });
    const bundle = readBundle(new TextEncoder().encode(text));
    const asOf = bundleAsOf(bundle);
    const base: Loaded['base'] = { categories: new Map(), channels: new Map() };
    const newestStamp: Loaded['newestStamp'] = { categories: NO_STAMP, channels: NO_STAMP };
    for (const kind of KINDS) {
      for (const d of bundle.queries.get(CATALOGUE_QUERIES[kind])?.documents ?? []) {
        base[kind].set(d.id, d);
        const stamp = d.get(STAMP_FIELD);
        if (stamp instanceof Timestamp && later(stamp, newestStamp[kind])) {
          newestStamp[kind] = stamp;
        }
      }
    }
    return { asOf, base, newestStamp };
  }

  /** Shows a loaded bundle and follows what changed after it. */
  private rebase(loaded: Loaded): void {
    this.loaded = loaded;
    for (const kind of KINDS) {
      // Changes newer than the bundle stay until its own listeners answer.
      for (const [id, d] of this.changed[kind]) {
        if (!isNewer(d, loaded.newestStamp[kind])) this.changed[kind].delete(id);
      }
    }
    this.emit();
    this.listenForChanges(loaded);
  }

  private listenForChanges(loaded: Loaded): void {
    this.startWatches(() =>
      this.deps.log(
        `Catalogue from the bundle read at ${iso(loaded.asOf)}: ` +
          `${loaded.base.categories.size} categories, ${loaded.base.channels.size} channels; ` +
          `from the server: ${this.serverDocuments} documents`,
      ),
    );
    for (const kind of KINDS) {
      let first = true;
      // After the bundle's newest stamp, not its read time: the stamps of later changes are
      // newer still, while a stamp's value may trail the read time of a bundle that holds it
      // (the emulator takes the server time before the commit), which would send it again.
      const since = loaded.newestStamp[kind];
      this.watchQuery(changedSince(this.deps.db, kind, since), (snapshot) => {
        const changes = snapshot.docChanges();
        if (first) {
          // The first answer holds them all.
          first = false;
          const held = this.changed[kind].size > 0;
          this.changed[kind].clear();
          if (!held && changes.length === 0) return;
        } else if (changes.length === 0) {
          // Only its metadata changed: the lists are the same, and a screen need not redraw.
          return;
        }
        for (const change of changes) {
          if (change.type === 'removed') {
            // Deleted or made inactive: a stamped document leaves these results only so.
            this.changed[kind].delete(change.doc.id);
            this.gone[kind].add(change.doc.id);
          } else {
            this.changed[kind].set(change.doc.id, change.doc);
            this.gone[kind].delete(change.doc.id);
          }
        }
        this.emit();
      });
    }
    this.watchRemovals();
  }

  private listenToWholeLists(): void {
    this.wholeLists = true;
    const lists: Partial<Record<Kind, readonly CatalogueDocument[]>> = {};
    this.startWatches(() =>
      this.deps.log(
        `Catalogue without a bundle: ${lists.categories?.length ?? 0} categories, ` +
          `${lists.channels?.length ?? 0} channels; from the server: ` +
          `${this.serverDocuments} documents`,
      ),
    );
    const queries: Record<Kind, Query> = {
      categories: query(collection(this.deps.db, 'categories')),
      channels: activeChannels(this.deps.db),
    };
    for (const kind of KINDS) {
      this.watchQuery(queries[kind], (snapshot) => {
        if (lists[kind] && snapshot.docChanges().length === 0) return;
        lists[kind] = snapshot.docs;
        const { categories, channels } = lists;
        if (categories && channels) this.out.add({ categories, channels });
      });
    }
  }

  /** Ends the current listeners; `whenSynced` runs once all the new ones have heard the server. */
  private startWatches(whenSynced: () => void): void {
    for (const w of this.watches.splice(0)) w.stop();
    this.generation += 1;
    this.serverDocuments = 0;
    this.whenSynced = whenSynced;
  }

  private newWatch(): { entry: Watch; current: () => boolean; synced: () => void } {
    const entry: Watch = { stop: () => {}, synced: false, failed: false };
    const generation = this.generation;
    const current = () => generation === this.generation;
    const synced = () => {
      if (entry.synced || !current()) return;
      entry.synced = true;
      if (this.watches.every((w) => w.synced)) {
        const run = this.whenSynced;
        this.whenSynced = null;
        run?.();
      }
    };
    this.watches.push(entry);
    return { entry, current, synced };
  }

  private failed(entry: Watch, error: unknown): void {
    entry.failed = true;
    const refused = errorCode(error) === 'permission-denied';
    this.deps.log(`Catalogue listener ${refused ? 'refused' : 'failed'}: ${describe(error)}`);
    // Refusals end with the next account (`retry`); anything else (a missing index of a
    // deployment, say) would leave the lists without their changes for good.
    if (!refused && !this.wholeLists) this.listenToWholeLists();
  }

  /** A query, counting the documents the server delivers to it. */
  private watchQuery(target: Query, onDocs: (snapshot: QuerySnapshot) => void): void {
    const { entry, current, synced } = this.newWatch();
    this.open(entry, () =>
      onSnapshot(
        target,
        { includeMetadataChanges: true },
        (snapshot) => {
          if (!current()) return;
          this.serverDocuments += fromServer(snapshot);
          onDocs(snapshot);
          if (!snapshot.metadata.fromCache) synced();
        },
        (error) => this.failed(entry, error),
      ),
    );
  }

  /** A client already shut down refuses new listeners at once; it stays shut. */
  private open(entry: Watch, listen: () => Unsubscribe): void {
    try {
      entry.stop = listen();
    } catch (error) {
      entry.failed = true;
      this.deps.log(`Catalogue listener not opened: ${describe(error)}`);
    }
  }

  /** The update record, for the time of the last removal from the catalogue (not counted: the
   * home screen reads it anyway). */
  private watchRemovals(): void {
    const { entry, current, synced } = this.newWatch();
    this.open(entry, () =>
      onSnapshot(
        doc(this.deps.db, 'app_settings', 'config'),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (!current()) return;
          if (!snapshot.metadata.fromCache) synced();
          const removedAt: unknown = snapshot.get(REMOVAL_FIELD);
          if (removedAt instanceof Timestamp) this.removalAnnounced(removedAt);
        },
        (error) => this.failed(entry, error),
      ),
    );
  }

  /** A deletion or deactivation newer than the bundle: load the newer bundle. */
  private removalAnnounced(at: Timestamp): void {
    const loaded = this.loaded;
    if (this.wholeLists) return;
    const time = { seconds: at.seconds, nanoseconds: at.nanoseconds };
    if (!loaded || compareBundleTimes(time, loaded.asOf) <= 0) return;
    if (this.wanted && compareBundleTimes(time, this.wanted) <= 0) return;
    this.wanted = time;
    if (!this.rebasing) void this.loadNewer();
  }

  private async loadNewer(): Promise<void> {
    this.rebasing = true;
    try {
      let attempts = 0;
      while (this.wanted && attempts < REFETCH_ATTEMPTS) {
        const wanted = this.wanted;
        attempts += 1;
        try {
          // A new address, so no cache on the way answers with the bundle it holds.
          const loaded = await this.load(withVersion(this.deps.source.url, wanted));
          if (compareBundleTimes(loaded.asOf, wanted) >= 0) {
            if (this.wanted === wanted) this.wanted = null;
            this.rebase(loaded);
            attempts = 0;
            continue;
          }
        } catch (error) {
          this.deps.log(`Catalogue bundle not loaded again: ${describe(error)}`);
        }
        await delay(REFETCH_MS, this.clock);
      }
      if (this.wanted) {
        this.deps.log(`Catalogue bundle of ${iso(this.wanted)} not served; keeping the lists`);
        this.wanted = null;
      }
    } finally {
      this.rebasing = false;
    }
  }

  private emit(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    const merged = (kind: Kind) => {
      const byId = new Map(loaded.base[kind]);
      for (const id of this.gone[kind]) byId.delete(id);
      for (const [id, d] of this.changed[kind]) byId.set(id, d);
      return [...byId.values()];
    };
    this.out.add({ categories: merged('categories'), channels: merged('channels') });
  }
}

function isNewer(d: CatalogueDocument, than: Timestamp): boolean {
  const stamp: unknown = d.get(STAMP_FIELD);
  return stamp instanceof Timestamp && later(stamp, than);
}

function later(a: Timestamp, b: Timestamp): boolean {
  return a.seconds - b.seconds > 0 || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

function withVersion(url: string, time: BundleTime): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${time.seconds}.${time.nanoseconds}`;
}
