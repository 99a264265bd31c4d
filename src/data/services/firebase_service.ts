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
import { getFirebaseClients } from './firebase_app';
import { CategoryModel } from '../models/category_model';
import { ChannelModel } from '../models/channel_model';
import { UserModel } from '../models/user_model';
import { logInfo } from '../../platform/logger';

export interface FirebaseServiceDeps {
  auth: Auth;
  db: Firestore;
  bootstrapAdminEmail: string;
  log?: (line: string) => void;
}

/** Where a live query sends its results: lists, documents that failed conversion, query errors. */
interface QuerySink<T> {
  next(value: T): void;
  invalid(error: unknown): void;
  failed(error: unknown): void;
}

/** The order a channel gets when its category is missing: after every ordinary category. */
const MISSING_CATEGORY_ORDER = 9999;

function toCategories(snapshot: QuerySnapshot): CategoryModel[] {
  return snapshot.docs.map((d) => CategoryModel.fromMap(d.data(), d.id));
}

function byOrderIndex(a: { orderIndex: number }, b: { orderIndex: number }): number {
  return a.orderIndex - b.orderIndex;
}

/** Channels by the order of their category, then by their own order. */
function inDisplayOrder(
  channelDocs: QuerySnapshot,
  categoryDocs: QuerySnapshot,
  activeOnly: boolean,
): ChannelModel[] {
  const categoryOrder = new Map(toCategories(categoryDocs).map((c) => [c.id, c.orderIndex]));
  const rank = (c: ChannelModel) => categoryOrder.get(c.categoryId) ?? MISSING_CATEGORY_ORDER;
  return channelDocs.docs
    .map((d) => ChannelModel.fromMap(d.data(), d.id))
    .filter((c) => !activeOnly || c.isActive)
    .sort((a, b) => rank(a) - rank(b) || a.orderIndex - b.orderIndex);
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function toStream<T>(watch: (sink: QuerySink<T>) => Unsubscribe): Stream<T> {
  return createStream((listener) =>
    watch({ next: listener.next, invalid: listener.error, failed: listener.error }),
  );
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
  private initialized = false;

  private constructor(deps: FirebaseServiceDeps) {
    this.auth = deps.auth;
    this.db = deps.db;
    this.bootstrapAdminEmail = deps.bootstrapAdminEmail;
    this.log = deps.log ?? logInfo;
  }

  // ---- Shared lists and account state ----

  /** Subscribes the two replaying lists once per service; does not wait for data. */
  async initializeData(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.keepReplaying((sink) => this.watchOrderedCategories(sink), this.categories);
    this.keepReplaying((sink) => this.watchChannels(true, sink), this.channels);
    onAuthStateChanged(this.auth, () => {
      for (const retry of this.retriesOnAccountChange) retry();
    });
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
      return toStream((sink) =>
        onSnapshot(
          collection(this.db, 'categories'),
          (snapshot) => {
            let list: CategoryModel[];
            try {
              list = toCategories(snapshot).sort(byOrderIndex);
            } catch (error) {
              sink.invalid(error);
              return;
            }
            sink.next(list);
          },
          sink.failed,
        ),
      );
    }
    return this.categories;
  }

  getActiveChannels(): Stream<ChannelModel[]> {
    return toStream((sink) => this.watchChannels(true, sink));
  }

  getChannels(): Stream<ChannelModel[]> {
    return toStream((sink) => this.watchChannels(false, sink));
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
    return toStream((sink) =>
      onSnapshot(
        collection(this.db, 'users', user.uid, 'favorites'),
        (snapshot) => {
          let list: ChannelModel[];
          try {
            list = snapshot.docs.map((d) => ChannelModel.fromMap(d.data(), d.id));
          } catch (error) {
            sink.invalid(error);
            return;
          }
          sink.next(list);
        },
        sink.failed,
      ),
    );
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

  async createUserDoc(user: User): Promise<void> {
    await setDoc(doc(this.db, 'users', user.uid), { email: user.email ?? null, role: 'user' });
  }

  async updateUserRole(uid: string): Promise<void> {
    await updateDoc(doc(this.db, 'users', uid), { role: 'admin' });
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

  // ---- Administrators' secrets ----

  /**
   * The text field "json" of "admin_secrets"/id. The rules let only administrators read these
   * documents, so a key kept there never ships with the app and never reaches a viewer.
   */
  async readAdminSecret(id: string): Promise<string> {
    const snapshot = await getDoc(doc(this.db, 'admin_secrets', id));
    const value: unknown = snapshot.exists() ? snapshot.get('json') : undefined;
    if (typeof value !== 'string' || value.trim() === '') {
      throw new Error(`admin_secrets/${id} holds no "json" text`);
    }
    return value;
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
    if (user.email !== null && user.email === this.bootstrapAdminEmail) {
      if (!creation.refused) {
        try {
          await this.createUserDoc(user);
          await this.updateUserRole(uid);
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

  private watchOrderedCategories(sink: QuerySink<CategoryModel[]>): Unsubscribe {
    return onSnapshot(
      query(collection(this.db, 'categories'), orderBy('orderIndex')),
      (snapshot) => {
        let list: CategoryModel[];
        try {
          list = toCategories(snapshot);
        } catch (error) {
          sink.invalid(error);
          return;
        }
        sink.next(list);
      },
      sink.failed,
    );
  }

  /** The channels and categories collections combined: a list once both have answered, and
   * again whenever either changes. */
  private watchChannels(activeOnly: boolean, sink: QuerySink<ChannelModel[]>): Unsubscribe {
    let channelDocs: QuerySnapshot | null = null;
    let categoryDocs: QuerySnapshot | null = null;
    const emit = () => {
      if (!channelDocs || !categoryDocs) return;
      let list: ChannelModel[];
      try {
        list = inDisplayOrder(channelDocs, categoryDocs, activeOnly);
      } catch (error) {
        sink.invalid(error);
        return;
      }
      sink.next(list);
    };
    const stopChannels = onSnapshot(
      collection(this.db, 'channels'),
      (snapshot) => {
        channelDocs = snapshot;
        emit();
      },
      sink.failed,
    );
    const stopCategories = onSnapshot(
      collection(this.db, 'categories'),
      (snapshot) => {
        categoryDocs = snapshot;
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
   * Feeds a replaying list for the life of the service. A document that fails conversion leaves
   * the last list in place. A refused query (the catalogue is readable only when signed in, and a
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
        invalid: () => {},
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
