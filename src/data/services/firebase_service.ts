import {
  type Auth,
  onAuthStateChanged,
  signInAnonymously as signInAnonymouslyWithAuth,
  signInWithEmailAndPassword,
  signOut as signOutOfAuth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type DocumentSnapshot,
  type Firestore,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  setDoc,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';

import type { CatalogueCollection, DataService } from '../../core/interfaces/data_service';
import { settings } from '../../core/settings';
import {
  createStream,
  ReplaySubject,
  singleValue,
  type Stream,
  type Unsubscribe,
} from '../../core/stream';
import type { CatalogueDocument } from './catalogue_bundle';
import { CatalogueFeed, type CatalogueDocuments, type CatalogueSource } from './catalogue_feed';
import { getFirebaseClients } from './firebase_app';
import { CategoryModel } from '../models/category_model';
import { ChannelModel } from '../models/channel_model';
import type { DamagedDocument } from '../models/damaged_document';
import { UserModel } from '../models/user_model';
import { systemClock } from '../../platform/clock';
import { logInfo } from '../../platform/logger';

export interface FirebaseServiceDeps {
  auth: Auth;
  db: Firestore;
  /** Compared lower-cased: Auth keeps e-mails lower-cased. */
  bootstrapAdminEmail: string;
  /** The catalogue bundle the viewers' lists start from; without it they read the whole lists. */
  catalogue?: CatalogueSource;
  log?: (line: string) => void;
}

/** Where a live query sends its results: lists, and query errors. */
interface QuerySink<T> {
  next(value: T): void;
  failed(error: unknown): void;
}

/** The order a channel gets when its category is missing: after every ordinary category. */
const MISSING_CATEGORY_ORDER = 9999;

const UNVERIFIED_BOOTSTRAP = 'the e-mail address is not verified';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Converts the documents of one query result; a document its reader refuses is left out and
 * reported, so one bad document never empties a list. A listener reports each damage once.
 */
class Converter {
  private readonly reported = new Set<string>();

  constructor(private readonly log: (line: string) => void) {}

  all<T>(
    docs: readonly CatalogueDocument[],
    convert: (fields: Record<string, unknown>, id: string) => T,
  ): T[] {
    const converted: T[] = [];
    for (const d of docs) {
      try {
        converted.push(convert(d.data(), d.id));
      } catch (error) {
        this.report(damageOf(d, error));
      }
    }
    return converted;
  }

  private report(damage: DamagedDocument): void {
    const key = `${damage.path}\n${damage.reason}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.log(`Skipped damaged document ${damage.path}: ${damage.reason}`);
  }
}

function damageOf(d: CatalogueDocument, error: unknown): DamagedDocument {
  return { path: d.ref.path, id: d.id, reason: describe(error) };
}

function byOrderIndex(a: { orderIndex: number }, b: { orderIndex: number }): number {
  return a.orderIndex - b.orderIndex;
}

/** Channels by the order of their category, then by their own order. */
function inDisplayOrder(
  channels: readonly ChannelModel[],
  categories: readonly CategoryModel[],
  activeOnly: boolean,
): ChannelModel[] {
  const categoryOrder = new Map(categories.map((c) => [c.id, c.orderIndex]));
  const rank = (c: ChannelModel) => categoryOrder.get(c.categoryId) ?? MISSING_CATEGORY_ORDER;
  return channels
    .filter((c) => !activeOnly || c.isActive)
    .sort((a, b) => rank(a) - rank(b) || a.orderIndex - b.orderIndex);
}

/** The categories as the database orders them by "orderIndex": documents without the field are
 * left out, null comes first, then the numbers, ties by identifier. */
function byStoredOrder(docs: readonly CatalogueDocument[]): CatalogueDocument[] {
  const rank = (value: unknown) => (value === null ? 0 : typeof value === 'number' ? 1 : 2);
  const order = (d: CatalogueDocument): unknown => d.get('orderIndex');
  return docs
    .filter((d) => order(d) !== undefined)
    .sort((a, b) => {
      const [x, y] = [order(a), order(b)];
      const byValue =
        rank(x) - rank(y) || (typeof x === 'number' && typeof y === 'number' ? x - y : 0);
      return byValue || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    });
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function toStream<T>(watch: (sink: QuerySink<T>) => Unsubscribe): Stream<T> {
  return createStream((listener) => watch({ next: listener.next, failed: listener.error }));
}

/** The only component that talks to Firebase Authentication and Cloud Firestore. */
export class FirebaseService implements DataService {
  private static shared: FirebaseService | null = null;

  /** The process-wide service; the default cloud app must be initialised first. */
  static get instance(): FirebaseService {
    if (!FirebaseService.shared) {
      const { auth, db } = getFirebaseClients();
      FirebaseService.shared = new FirebaseService({
        auth,
        db,
        bootstrapAdminEmail: settings.bootstrapAdminEmail,
        catalogue: settings.catalogueBundleUrl ? { url: settings.catalogueBundleUrl } : undefined,
      });
    }
    return FirebaseService.shared;
  }

  /** A separate service over the given clients, for tests and tools. */
  static create(deps: FirebaseServiceDeps): FirebaseService {
    return new FirebaseService(deps);
  }

  private readonly auth: Auth;
  private readonly db: Firestore;
  private readonly bootstrapAdminEmail: string;
  private readonly log: (line: string) => void;
  private readonly categories = new ReplaySubject<CategoryModel[]>();
  private readonly channels = new ReplaySubject<ChannelModel[]>();
  private readonly retriesOnAccountChange: (() => void)[] = [];
  private readonly feed: CatalogueFeed | null;
  private initialized = false;

  private constructor(deps: FirebaseServiceDeps) {
    this.auth = deps.auth;
    this.db = deps.db;
    this.bootstrapAdminEmail = deps.bootstrapAdminEmail.trim().toLowerCase();
    this.log = deps.log ?? logInfo;
    this.feed = deps.catalogue
      ? new CatalogueFeed({ db: this.db, source: deps.catalogue, log: this.log })
      : null;
  }

  // ---- Shared lists and account state ----

  /** Subscribes the two replaying lists once per service; does not wait for data. */
  async initializeData(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const feed = this.feed;
    if (feed) {
      const categories = new Converter(this.log);
      const channels = new Converter(this.log);
      feed.listen((docs) => {
        this.categories.add(categories.all(byStoredOrder(docs.categories), CategoryModel.fromMap));
        this.channels.add(this.activeInOrder(docs, channels));
      });
      this.retriesOnAccountChange.push(() => feed.retry());
    } else {
      this.keepReplaying((sink) => this.watchOrderedCategories(sink), this.categories);
      this.keepReplaying((sink) => this.watchChannels(true, sink), this.channels);
    }
    onAuthStateChanged(this.auth, () => {
      for (const retry of this.retriesOnAccountChange) retry();
    });
  }

  /** Fetches and loads the catalogue bundle ahead of the lists: it needs no account, so start-up
   * runs it while the viewer is being signed in. */
  prepareCatalogue(): void {
    this.feed?.prepare();
  }

  get categoriesStream(): Stream<CategoryModel[]> {
    return this.categories;
  }

  get channelsStream(): Stream<ChannelModel[]> {
    return this.channels;
  }

  get authStateChanges(): Stream<User | null> {
    return createStream((listener) => onAuthStateChanged(this.auth, listener.next, listener.error));
  }

  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  // ---- Catalogue reads ----

  getCategories(): Stream<CategoryModel[]> {
    if (!this.initialized && !this.categories.hasValue) {
      return toStream((sink) => {
        const converter = new Converter(this.log);
        return onSnapshot(
          collection(this.db, 'categories'),
          (snapshot) =>
            sink.next(converter.all(snapshot.docs, CategoryModel.fromMap).sort(byOrderIndex)),
          sink.failed,
        );
      });
    }
    return this.categories;
  }

  getActiveChannels(): Stream<ChannelModel[]> {
    const feed = this.feed;
    if (feed) {
      return toStream((sink) => {
        const converter = new Converter(this.log);
        let stop: Unsubscribe | null = null;
        let ended = false;
        // Never inside `listen`, as a query's listener: a screen that asks anew draws its
        // waiting state in between and then the page again (the home page keeps its scroll so).
        const timer = systemClock.setTimeout(() => {
          if (!ended) stop = feed.listen((docs) => sink.next(this.activeInOrder(docs, converter)));
        }, 0);
        return () => {
          ended = true;
          systemClock.clearTimeout(timer);
          stop?.();
        };
      });
    }
    return toStream((sink) => this.watchChannels(true, sink));
  }

  getChannels(): Stream<ChannelModel[]> {
    return toStream((sink) => this.watchChannels(false, sink));
  }

  /** The channel documents every list leaves out, by identifier, so administrators can see and
   * delete them. */
  getDamagedChannels(): Stream<DamagedDocument[]> {
    return toStream((sink) =>
      onSnapshot(
        collection(this.db, 'channels'),
        (snapshot) => {
          const damaged: DamagedDocument[] = [];
          for (const d of snapshot.docs) {
            try {
              ChannelModel.fromMap(d.data(), d.id);
            } catch (error) {
              damaged.push(damageOf(d, error));
            }
          }
          sink.next(damaged.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
        },
        sink.failed,
      ),
    );
  }

  // ---- Catalogue writes ----

  async addChannel(channel: ChannelModel): Promise<void> {
    await addDoc(collection(this.db, 'channels'), channel.toMap());
  }

  async updateChannel(channel: ChannelModel): Promise<void> {
    await updateDoc(doc(this.db, 'channels', channel.id), channel.toMap());
  }

  async deleteChannel(id: string): Promise<void> {
    await deleteDoc(doc(this.db, 'channels', id));
  }

  async updateChannelsOrder(list: readonly ChannelModel[]): Promise<void> {
    const batch = writeBatch(this.db);
    list.forEach((channel, index) => {
      batch.update(doc(this.db, 'channels', channel.id), { order_index: index });
    });
    await batch.commit();
  }

  /** A new category goes last: a document without "orderIndex" would be left out of the ordered
   * category list and never show up. The screen that adds it follows the categories live, so the
   * local cache knows them; asking the server first would hold the write while it is offline. */
  async addCategory(name: string): Promise<void> {
    const categories = collection(this.db, 'categories');
    let existing: QuerySnapshot;
    try {
      existing = await getDocsFromCache(categories);
      if (existing.empty) existing = await getDocs(categories);
    } catch {
      existing = await getDocs(categories);
    }
    let last = -1;
    for (const category of existing.docs) {
      const order: unknown = category.get('orderIndex');
      if (typeof order === 'number' && Number.isInteger(order) && order > last) last = order;
    }
    await addDoc(collection(this.db, 'categories'), { name, orderIndex: last + 1 });
  }

  async updateCategory(category: CategoryModel): Promise<void> {
    await updateDoc(doc(this.db, 'categories', category.id), category.toMap());
  }

  async deleteCategory(id: string): Promise<void> {
    await deleteDoc(doc(this.db, 'categories', id));
  }

  async updateCategoriesOrder(list: readonly CategoryModel[]): Promise<void> {
    const batch = writeBatch(this.db);
    list.forEach((category, index) => {
      batch.update(doc(this.db, 'categories', category.id), { orderIndex: index });
    });
    await batch.commit();
  }

  // ---- Favourites of the signed-in account ----

  async toggleFavorite(channel: ChannelModel): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    const ref = doc(this.db, 'users', user.uid, 'favorites', channel.id);
    const existing = await getDoc(ref);
    if (existing.exists()) await deleteDoc(ref);
    else await setDoc(ref, channel.toMap());
  }

  isFavorite(id: string): Stream<boolean> {
    const user = this.auth.currentUser;
    if (!user) return singleValue(false);
    return toStream((sink) =>
      onSnapshot(
        doc(this.db, 'users', user.uid, 'favorites', id),
        (snapshot) => sink.next(snapshot.exists()),
        sink.failed,
      ),
    );
  }

  /** The stored copies, in the database's order, unsorted and unfiltered. */
  getFavorites(): Stream<ChannelModel[]> {
    const user = this.auth.currentUser;
    if (!user) return singleValue([]);
    return toStream((sink) => {
      const converter = new Converter(this.log);
      return onSnapshot(
        collection(this.db, 'users', user.uid, 'favorites'),
        (snapshot) => sink.next(converter.all(snapshot.docs, ChannelModel.fromMap)),
        sink.failed,
      );
    });
  }

  // ---- Users and sign-in ----

  /** The account's record, creating its document on first sight. Results are handled one at a
   * time, in order, so the self-creation never runs twice at once for one listener. */
  getUserDataStream(uid: string): Stream<UserModel | null> {
    return createStream((listener) => {
      let queue = Promise.resolve();
      // A refused write is rolled back, which shows the document missing again: without this the
      // listener would write, be refused and try again for ever.
      const creation = { refused: false };
      const enqueue = (step: () => Promise<void> | void) => {
        queue = queue.then(step).catch(listener.error);
      };
      return onSnapshot(
        doc(this.db, 'users', uid),
        (snapshot) =>
          enqueue(async () => listener.next(await this.userFrom(snapshot, uid, creation))),
        (error) => enqueue(() => listener.error(error)),
      );
    });
  }

  /** Writes the account's document whole. The rules take "admin" only from the verified
   * bootstrap administrator, and only in the write that creates the document. */
  async createUserDoc(user: User, role: 'user' | 'admin' = 'user'): Promise<void> {
    await setDoc(doc(this.db, 'users', user.uid), { email: user.email ?? null, role });
  }

  signIn(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.auth, email, password);
  }

  signInAnonymously(): Promise<UserCredential> {
    return signInAnonymouslyWithAuth(this.auth);
  }

  async signOut(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) {
      // A last read of the account's document before leaving; nothing depends on its result.
      try {
        await getDoc(doc(this.db, 'users', user.uid));
      } catch (error) {
        this.log(`Error clearing device session: ${String(error)}`);
      }
    }
    await signOutOfAuth(this.auth);
  }

  // ---- Update record ----

  getAppConfig(): Stream<Record<string, unknown> | null> {
    return toStream((sink) =>
      onSnapshot(
        doc(this.db, 'app_settings', 'config'),
        (snapshot) => sink.next(snapshot.exists() ? snapshot.data() : null),
        sink.failed,
      ),
    );
  }

  async updateAppConfig(map: Record<string, unknown>): Promise<void> {
    await setDoc(doc(this.db, 'app_settings', 'config'), map, { merge: true });
  }

  // ---- Writes not yet acknowledged ----

  pendingIds(name: CatalogueCollection): Stream<ReadonlySet<string>> {
    return toStream((sink) =>
      onSnapshot(
        collection(this.db, name),
        { includeMetadataChanges: true },
        (snapshot) =>
          sink.next(
            new Set(snapshot.docs.filter((d) => d.metadata.hasPendingWrites).map((d) => d.id)),
          ),
        sink.failed,
      ),
    );
  }

  appConfigPending(): Stream<boolean> {
    return toStream((sink) =>
      onSnapshot(
        doc(this.db, 'app_settings', 'config'),
        { includeMetadataChanges: true },
        (snapshot) => sink.next(snapshot.metadata.hasPendingWrites),
        sink.failed,
      ),
    );
  }

  // ---- Start-up ----

  /** Waits for a stored account to be restored; without one, signs in anonymously. */
  async signInViewer(): Promise<void> {
    await this.auth.authStateReady();
    if (!this.auth.currentUser) await signInAnonymouslyWithAuth(this.auth);
  }

  /** Completes once the database server has answered a read; fails when it cannot be reached. */
  async checkServer(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Not signed in');
    // The account's own document: always readable by its owner, missing or not.
    await getDocFromServer(doc(this.db, 'users', user.uid));
  }

  // ---- Internals ----

  private async userFrom(
    snapshot: DocumentSnapshot,
    uid: string,
    creation: { refused: boolean },
  ): Promise<UserModel | null> {
    if (snapshot.exists()) return UserModel.fromMap(snapshot.data(), snapshot.id);
    const user = this.auth.currentUser;
    if (!user || user.uid !== uid) return null;
    if (user.email !== null && user.email.toLowerCase() === this.bootstrapAdminEmail) {
      // Anyone can register an address; only its owner can verify it. Nothing is written until
      // then, so the address is not spent on a "user" document it could never leave.
      if (!user.emailVerified) {
        if (!creation.refused) {
          creation.refused = true;
          this.log(`Error creating admin doc in stream: ${UNVERIFIED_BOOTSTRAP}`);
        }
        return null;
      }
      if (!creation.refused) {
        try {
          await this.createUserDoc(user, 'admin');
        } catch (error) {
          creation.refused = true;
          this.log(`Error creating admin doc in stream: ${String(error)}`);
        }
      }
      return new UserModel({ uid, email: user.email, role: 'admin' });
    }
    if (creation.refused) return null;
    try {
      await this.createUserDoc(user);
    } catch (error) {
      creation.refused = true;
      this.log(`Error auto-creating user doc in stream: ${String(error)}`);
      return null;
    }
    return new UserModel({ uid, email: user.email ?? '', role: 'user' });
  }

  private activeInOrder(docs: CatalogueDocuments, converter: Converter): ChannelModel[] {
    return inDisplayOrder(
      converter.all(docs.channels, ChannelModel.fromMap),
      converter.all(docs.categories, CategoryModel.fromMap),
      true,
    );
  }

  private watchOrderedCategories(sink: QuerySink<CategoryModel[]>): Unsubscribe {
    const converter = new Converter(this.log);
    return onSnapshot(
      query(collection(this.db, 'categories'), orderBy('orderIndex')),
      (snapshot) => sink.next(converter.all(snapshot.docs, CategoryModel.fromMap)),
      sink.failed,
    );
  }

  /** The channels and categories collections combined: a list once both have answered, and
   * again whenever either changes. */
  private watchChannels(activeOnly: boolean, sink: QuerySink<ChannelModel[]>): Unsubscribe {
    const converter = new Converter(this.log);
    let channels: ChannelModel[] | null = null;
    let categories: CategoryModel[] | null = null;
    const emit = () => {
      if (channels && categories) sink.next(inDisplayOrder(channels, categories, activeOnly));
    };
    const stopChannels = onSnapshot(
      collection(this.db, 'channels'),
      (snapshot: QuerySnapshot) => {
        channels = converter.all(snapshot.docs, ChannelModel.fromMap);
        emit();
      },
      sink.failed,
    );
    const stopCategories = onSnapshot(
      collection(this.db, 'categories'),
      (snapshot: QuerySnapshot) => {
        categories = converter.all(snapshot.docs, CategoryModel.fromMap);
        emit();
      },
      sink.failed,
    );
    return () => {
      stopChannels();
      stopCategories();
    };
  }

  /**
   * Feeds a replaying list for the life of the service. A refused query (the catalogue is readable only when signed in, and a
   * fresh installation starts signed out) is opened again once an account is signed in: at most
   * twice per account, so a query the rules refuse for good does not loop. Other query errors
   * end the feed; the list keeps its last value.
   */
  private keepReplaying<T>(
    watch: (sink: QuerySink<T>) => Unsubscribe,
    into: ReplaySubject<T>,
  ): void {
    let refused = false;
    let attemptsFor: string | null = null;
    let attempts = 0;
    const start = () => {
      const uid = this.auth.currentUser?.uid ?? null;
      if (uid !== attemptsFor) {
        attemptsFor = uid;
        attempts = 0;
      }
      attempts += 1;
      refused = false;
      let dead = false;
      let stop: Unsubscribe | null = null;
      stop = watch({
        next: (value) => into.add(value),
        failed: (error) => {
          if (dead) return;
          dead = true;
          stop?.();
          // Only a refusal can change with the account; a shut-down client stays shut.
          refused = errorCode(error) === 'permission-denied';
          retry();
        },
      });
      if (dead) stop();
    };
    const retry = () => {
      const uid = this.auth.currentUser?.uid ?? null;
      if (!refused || uid === null || (uid === attemptsFor && attempts >= 2)) return;
      start();
    };
    this.retriesOnAccountChange.push(retry);
    start();
  }
}
