// FirebaseService against the Auth and Firestore emulators, with the real security rules loaded
// on a project of its own.
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signInAnonymously, type User } from 'firebase/auth';
import { deleteDoc, doc, getDoc, setDoc, terminate } from 'firebase/firestore';

import { renderRules } from '../../scripts/stack/rules';
import { settings } from '../../src/core/settings';
import type { Stream } from '../../src/core/stream';
import type { ChannelModel } from '../../src/data/models/channel_model';
import type { UserModel } from '../../src/data/models/user_model';
import { FirebaseService } from '../../src/data/services/firebase_service';
import { getFirebaseClients, initializeFirebaseApp } from '../../src/data/services/firebase_app';
import {
  createTestClients,
  loadRules,
  nextError,
  nextValue,
  type TestClients,
  signUpVerified,
  uniqueProjectId,
  uniqueSuffix,
  writeDocAsOwner,
} from '../support/firebase_test_clients';
import { makeChannel } from '../support/channels';

// The limit is in milliseconds, so a test or hook here may take up to 60 seconds; one that waits
// for a stream value that never comes ends there.
jest.setTimeout(60000);

const PASSWORD = 'test-password-1';
/**
 * Most sessions share this one project, so documents stored by one group are visible to the later
 * ones: the damaged-document and favourites groups look for "news-0" and "sport-0", which the
 * catalogue group adds.
 */
const projectId = uniqueProjectId('demo-data');
const bootEmail = `boot-${uniqueSuffix()}@data.test`;

/**
 * Filled by session() and closed together in afterAll, so a test that opens a session has nothing
 * to close itself.
 */
const opened: TestClients[] = [];

interface Session {
  clients: TestClients;
  service: FirebaseService;
  logs: string[];
}

/**
 * Builds a service on clients of its own, so each session has its own signed-in account and its
 * own log, while sessions of the same project share the stored data. Without options the project
 * and bootstrap e-mail are the ones whose rules beforeAll loads.
 */
function session(options: { project?: string; bootstrapAdminEmail?: string } = {}): Session {
  const clients = createTestClients(options.project ?? projectId);
  opened.push(clients);
  const logs: string[] = [];
  const service = FirebaseService.create({
    auth: clients.auth,
    db: clients.db,
    bootstrapAdminEmail: options.bootstrapAdminEmail ?? bootEmail,
    // The service writes into the same array that the session returns, so a test can check
    // afterwards what was logged, or that nothing was.
    log: (line) => logs.push(line),
  });
  return { clients, service, logs };
}

/** A verified e-mail account, as a deployment makes its administrator. */
function signUp(s: Session, email: string): Promise<User> {
  return signUpVerified(s.clients.auth, email, PASSWORD);
}

/** What anyone can do with an address they do not own: register it, unverified. */
async function signUpUnverified(s: Session, email: string): Promise<User> {
  return (await createUserWithEmailAndPassword(s.clients.auth, email, PASSWORD)).user;
}

/**
 * The id stays empty, so a test that needs a stored channel reads a list back and finds it by
 * name; one that needs a fixed id sets it with copyWith.
 */
function channel(name: string, categoryId: string, orderIndex: number, isActive = true) {
  return makeChannel({
    id: '',
    name,
    logo: `http://127.0.0.1/${name}.png`,
    streamUrl: `http://127.0.0.1/${name}.m3u8`,
    categoryId,
    isActive,
    orderIndex,
    qualityUrls: { '720p': `http://127.0.0.1/${name}-720.m3u8` },
  });
}

/**
 * Keeps the order of the list, so comparing the result with toEqual checks the sorting as well as
 * the contents.
 */
const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

/** Every value a stream delivers, for the life of the test file. */
function record<T>(stream: Stream<T>): T[] {
  // The returned array is live and keeps growing after the return. Callers therefore start
  // recording before the action they test and look at the array once another wait has shown that
  // the action arrived.
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

let admin: Session;
let viewer: Session;

beforeAll(async () => {
  // The rules must be in place before the first account signs up, and they must carry the same
  // e-mail as the services of session(), because both the service and the rules decide who may
  // become the bootstrap administrator.
  await loadRules(projectId, renderRules(bootEmail));
  admin = session();
  const adminUser = await signUp(admin, bootEmail);
  // The bootstrap path is the only way to an administrator; it also proves the rules allow it.
  const first = await nextValue(admin.service.getUserDataStream(adminUser.uid));
  // No call creates the document explicitly: listening to the account's own record is what makes
  // the service write it, here with the role "admin" because the verified e-mail matches the
  // setting.
  expect(first).toMatchObject({ uid: adminUser.uid, email: bootEmail, role: 'admin' });

  viewer = session();
  await viewer.service.signInAnonymously();
});

afterAll(async () => {
  await Promise.all(opened.map((c) => c.close()));
});

describe('accounts and user documents', () => {
  it('gives the bootstrap administrator an admin document', async () => {
    const uid = admin.service.currentUser!.uid;
    // Read through the SDK rather than the service, so the check sees the stored fields
    // themselves; toEqual also fails on an extra key.
    const stored = await getDoc(doc(admin.clients.db, 'users', uid));
    expect(stored.data()).toEqual({ email: bootEmail, role: 'admin' });
    // A later listener reads the stored document.
    const again = await nextValue(admin.service.getUserDataStream(uid));
    expect(again?.isAdmin).toBe(true);
    expect(admin.logs).toEqual([]);
  });

  it('creates the document of a first anonymous sign-in with e-mail null and role "user"', async () => {
    const s = session();
    const { user } = await s.service.signInAnonymously();
    const record = await nextValue(s.service.getUserDataStream(user.uid));
    // The model turns the stored null e-mail into an empty string, which is why the record and the
    // document below are expected to differ in that field.
    expect(record).toMatchObject({ uid: user.uid, email: '', role: 'user', isAdmin: false });
    const stored = await getDoc(doc(s.clients.db, 'users', user.uid));
    expect(stored.data()).toEqual({ email: null, role: 'user' });
  });

  it('leaves an existing "user" document of the bootstrap e-mail a user', async () => {
    const email = `boot2-${uniqueSuffix()}@data.test`;
    const s = session({ bootstrapAdminEmail: email });
    const user = await signUp(s, email);
    // The document has to exist before the stream is opened. The listener then finds role "user"
    // and leaves it, although the e-mail matches the setting; opened first, the stream would take
    // the bootstrap path instead.
    await s.service.createUserDoc(user);
    const record = await nextValue(s.service.getUserDataStream(user.uid));
    expect(record).toMatchObject({ email, role: 'user' });
    expect((await getDoc(doc(s.clients.db, 'users', user.uid))).data()).toEqual({
      email,
      role: 'user',
    });
  });

  it('writes nothing for an unverified account with the bootstrap e-mail, and says why', async () => {
    const email = `squatter-${uniqueSuffix()}@data.test`;
    // Rules are rendered for a single bootstrap e-mail, so an account that is to match them needs
    // a project of its own; reloading the shared project would take the match away from the main
    // administrator.
    const project = uniqueProjectId('demo-squat');
    await loadRules(project, renderRules(email));
    const s = session({ project, bootstrapAdminEmail: email });
    const user = await signUpUnverified(s, email);
    // The service stops before any write, so the listener gets null and not an administrator's
    // record. The log line is the only trace of the reason.
    await expect(nextValue(s.service.getUserDataStream(user.uid))).resolves.toBeNull();
    expect((await getDoc(doc(s.clients.db, 'users', user.uid))).exists()).toBe(false);
    expect(s.logs).toEqual([
      'Error creating admin doc in stream: the e-mail address is not verified',
    ]);
  });

  it('matches the bootstrap e-mail of the setting whatever its capitals', async () => {
    const email = `caps-${uniqueSuffix()}@data.test`;
    // The rules and the service both receive the upper-case spelling while the account signs up
    // with the original one, so each of them has to ignore case for the document to be written.
    const setting = email.toUpperCase();
    const project = uniqueProjectId('demo-caps');
    await loadRules(project, renderRules(setting));
    const s = session({ project, bootstrapAdminEmail: setting });
    const user = await signUp(s, email);
    await expect(nextValue(s.service.getUserDataStream(user.uid))).resolves.toMatchObject({
      email,
      isAdmin: true,
    });
    await nextValue(s.service.getUserDataStream(user.uid), (u) => u !== null);
    // A record from the stream does not prove the write, since a refused bootstrap administrator
    // is given one too. The stored document and the empty log do, and the document keeps the
    // account's own spelling of the address.
    expect((await getDoc(doc(s.clients.db, 'users', user.uid))).data()).toEqual({
      email,
      role: 'admin',
    });
    expect(s.logs).toEqual([]);
  });

  it('gives none for a missing document of another account', async () => {
    // The administrator may read the document of any account, so null here means "missing" and not
    // "refused"; the service does not create documents for other accounts.
    await expect(nextValue(admin.service.getUserDataStream('no-such-account'))).resolves.toBeNull();
  });

  describe('when the first writes are refused', () => {
    // Set while the tests are being collected, not in the hook, because the table below already
    // needs the value when it is built, which is before any beforeAll runs.
    const denyProject = uniqueProjectId('demo-deny');

    beforeAll(async () => {
      // These rules allow reads to signed-in accounts and grant no write anywhere. The stream can
      // thus still learn that the document is missing, and the refusal falls on the write alone.
      await loadRules(
        denyProject,
        `rules_version = '2';
service cloud.firestore {
  match /databases/{db}/documents {
    match /{document=**} { allow read: if request.auth != null; }
  }
}`,
      );
    });

    // Every refused write is rolled back locally, so the stream sees the pending document and then
    // the missing one again; the listener must not write again after a refusal. The bootstrap
    // administrator's record is given all the same (the rules keep it from doing anything).
    it.each([
      {
        name: 'the administrator document (the rules name another bootstrap e-mail)',
        project: projectId,
        bootstrap: true,
        roles: ['admin', 'admin', 'admin'],
        log: 'Error creating admin doc in stream: ',
      },
      {
        name: 'the administrator document (no writes at all)',
        project: denyProject,
        bootstrap: true,
        roles: ['admin', 'admin', 'admin'],
        log: 'Error creating admin doc in stream: ',
      },
      {
        name: 'the document of a new viewer',
        project: denyProject,
        bootstrap: false,
        roles: [null, 'user', null],
        log: 'Error auto-creating user doc in stream: ',
      },
    ])('$name', async ({ project, bootstrap, roles, log }) => {
      const email = `refused-${uniqueSuffix()}@data.test`;
      const s = session({ project, bootstrapAdminEmail: email });
      // The bootstrap rows need a verified account whose e-mail equals the setting. The viewer row
      // signs in through the SDK directly, so that opening the stream is the service's first step
      // for this account.
      const user = bootstrap
        ? await signUp(s, email)
        : (await signInAnonymously(s.clients.auth)).user;
      const stream = s.service.getUserDataStream(user.uid);
      const seen: (UserModel | null)[] = [];
      // push returns the new length, so the predicate records each value and accepts the third: 1,
      // 2, then 3 === 3. The values must come from this single subscription, as a second one would
      // start the sequence again.
      await nextValue(stream, (value) => seen.push(value) === roles.length);
      expect(seen.map((u) => u?.role ?? null)).toEqual(roles);
      if (bootstrap) expect(seen[0]).toMatchObject({ uid: user.uid, email, isAdmin: true });
      expect((await getDoc(doc(s.clients.db, 'users', user.uid))).exists()).toBe(false);
      // The rollback shows the listener a missing document for the second time. Exactly one line
      // proves that it did not answer with another write, which would be refused in turn and could
      // go on without end.
      expect(s.logs).toHaveLength(1);
      expect(s.logs[0].startsWith(log)).toBe(true);
      expect(s.logs[0]).toMatch(/permission/i);
    });
  });

  it('signs in with e-mail and password, and fails with the auth error', async () => {
    const s = session();
    const credential = await s.service.signIn(bootEmail, PASSWORD);
    expect(credential.user.email).toBe(bootEmail);
    await s.service.signOut();
    // Either code passes, because Firebase Auth may report a wrong password specifically or only
    // as an invalid credential.
    await expect(s.service.signIn(bootEmail, 'wrong-password')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/),
    });
  });

  it('reports sign-in and sign-out on authStateChanges', async () => {
    const s = session();
    // Recording starts before the sign-in so that the initial null is caught. The two waits below
    // let each change arrive before the next action, and the exact list at the end then also rules
    // out repeated values.
    const seen = record(s.service.authStateChanges);
    const { user } = await s.service.signInAnonymously();
    await nextValue(s.service.authStateChanges, (u) => u?.uid === user.uid);
    await s.service.signOut();
    await nextValue(s.service.authStateChanges, (u) => u === null);
    expect(s.service.currentUser).toBeNull();
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, user.uid, null]);
    expect(s.logs).toEqual([]);
  });
});

describe('with nobody signed in', () => {
  it('gives one false, one empty list and writes no favourite', async () => {
    const s = session();
    // Favourites are looked up by channel id, so the empty id that channel() leaves is replaced.
    const c = channel('lonely', 'k-none', 0).copyWith({ id: 'lonely' });
    await expect(nextValue(s.service.isFavorite('lonely'))).resolves.toBe(false);
    await expect(nextValue(s.service.getFavorites())).resolves.toEqual([]);
    await expect(s.service.toggleFavorite(c)).resolves.toBeUndefined();
    await s.service.signOut(); // nothing to read, nothing logged
    expect(s.logs).toEqual([]);
  });
});

describe('catalogue', () => {
  // Categories k-news (order 0) and k-sport (order 1); two channels point to a deleted category.
  beforeAll(async () => {
    // The categories are stored directly to give them fixed ids, which the channels below refer
    // to. The write still goes through the rules as the administrator.
    const db = admin.clients.db;
    await setDoc(doc(db, 'categories', 'k-sport'), { name: 'رياضة', orderIndex: 1 });
    await setDoc(doc(db, 'categories', 'k-news'), { name: 'أخبار', orderIndex: 0 });
    // Added in mixed order on purpose of the sorting checks: a list that merely kept the order of
    // arrival would not match the expected one.
    for (const c of [
      channel('sport-0', 'k-sport', 0),
      channel('orphan-2', 'k-deleted', 2),
      channel('news-1', 'k-news', 1),
      channel('news-hidden', 'k-news', 2, false),
      channel('orphan-1', 'k-deleted', 1),
      channel('news-0', 'k-news', 0),
    ]) {
      await admin.service.addChannel(c);
    }
  });

  it('orders by category, then channel; unknown categories count as 9999', async () => {
    // The sort key is the category's order, then the channel's: news-1 has (0, 1), sport-0 has (1,
    // 0) and orphan-1 has (9999, 1), so orphans come last but still in their own order. The
    // inactive news-hidden appears only in getChannels.
    await expect(nextValue(viewer.service.getActiveChannels()).then(names)).resolves.toEqual([
      'news-0',
      'news-1',
      'sport-0',
      'orphan-1',
      'orphan-2',
    ]);
    await expect(nextValue(viewer.service.getChannels()).then(names)).resolves.toEqual([
      'news-0',
      'news-1',
      'news-hidden',
      'sport-0',
      'orphan-1',
      'orphan-2',
    ]);
  });

  it('fills the replaying lists after a start without an account, with one subscription', async () => {
    const s = session();
    // Called twice and before any sign-in: the second call must not add a subscription, and the
    // lists must fill after the later sign-in without a further call.
    await s.service.initializeData();
    await s.service.initializeData();
    const categories = record(s.service.categoriesStream);
    const lists = record(s.service.channelsStream);
    // The rules refuse the catalogue to nobody; this later query is refused after the lists' ones.
    await expect(nextError(s.service.getActiveChannels())).resolves.toMatchObject({
      code: 'permission-denied',
    });
    // The refusal must not show up as an empty list, which a listener could not tell from a
    // catalogue without channels.
    expect(lists).toEqual([]);
    await s.service.signInAnonymously();
    await nextValue(s.service.channelsStream, (l) => l.length > 0);
    expect(names(await nextValue(s.service.categoriesStream))).toEqual(['أخبار', 'رياضة']);
    expect(categories.length).toBeGreaterThan(0);
    await expect(nextValue(s.service.getCategories()).then(names)).resolves.toEqual([
      'أخبار',
      'رياضة',
    ]);

    // Two subscriptions would deliver each change twice: count the lists one change produced,
    // fenced off by a second change.
    await admin.service.addChannel(channel('probe-1', 'k-probe', 0));
    await nextValue(s.service.channelsStream, (l) => names(l).includes('probe-1'));
    await admin.service.addChannel(channel('probe-2', 'k-probe', 1));
    await nextValue(s.service.channelsStream, (l) => names(l).includes('probe-2'));
    // With one subscription the change gives one list that has probe-1 but not yet probe-2. A
    // second subscription would add another such list before probe-2 arrives, and the count would
    // be 2.
    const withFirstOnly = lists.filter(
      (l) => names(l).includes('probe-1') && !names(l).includes('probe-2'),
    );
    expect(withFirstOnly).toHaveLength(1);
  });

  it('before start-up, getCategories is its own query sorted on the device', async () => {
    // This session never calls initializeData, so there is no replaying list for getCategories to
    // draw on.
    const s = session();
    await s.service.signInAnonymously();
    await expect(nextValue(s.service.getCategories()).then(names)).resolves.toEqual([
      'أخبار',
      'رياضة',
    ]);
  });

  it('re-orders channels in one batch: [C, A, B] shows as C, A, B', async () => {
    // The orders start as A 10, B 11 and C 12, away from the 0, 1, 2 that the re-ordering writes,
    // so the old state and the new one cannot be confused.
    for (const [i, name] of ['A', 'B', 'C'].entries()) {
      await admin.service.addChannel(channel(name, 'k-abc', 10 + i));
    }
    await viewer.service.initializeData();
    const inAbc = (l: readonly ChannelModel[]) => l.filter((c) => c.categoryId === 'k-abc');
    const before = inAbc(
      await nextValue(viewer.service.channelsStream, (l) => inAbc(l).length === 3),
    );
    expect(names(before)).toEqual(['A', 'B', 'C']);
    const byName = new Map(before.map((c) => [c.name, c]));
    // The position in the array becomes the stored order: C gets 0, A gets 1 and B gets 2.
    await admin.service.updateChannelsOrder(['C', 'A', 'B'].map((n) => byName.get(n)!));
    // Before the change the first channel of the category has order 10. Since the batch lands as a
    // whole, the first list that starts with 0 already holds all three new orders.
    const after = inAbc(
      await nextValue(viewer.service.channelsStream, (l) => inAbc(l)[0].orderIndex === 0),
    );
    expect(names(after)).toEqual(['C', 'A', 'B']);
    expect(after.map((c) => c.orderIndex)).toEqual([0, 1, 2]);
  });

  it('a batch naming a missing channel changes nothing', async () => {
    const all = await nextValue(admin.service.getChannels());
    const a = all.find((c) => c.name === 'A')!;
    const ghost = a.copyWith({ id: 'no-such-channel' });
    await expect(admin.service.updateChannelsOrder([ghost, a])).rejects.toMatchObject({
      code: 'not-found',
    });
    const stored = await getDoc(doc(admin.clients.db, 'channels', a.id));
    expect(stored.get('order_index')).toBe(1);
  });

  it('updates a channel with its whole body and fails on a missing one', async () => {
    const all = await nextValue(admin.service.getChannels());
    const news0 = all.find((c) => c.name === 'news-0')!;
    const edited = news0.copyWith({
      name: 'news-0-edited',
      userAgent: 'VinderoUA',
      isProtected: true,
    });
    await admin.service.updateChannel(edited);
    const stored = await getDoc(doc(admin.clients.db, 'channels', news0.id));
    // Comparing with toMap() checks that the update stores the complete body, including the fields
    // that were not edited.
    expect(stored.data()).toEqual(edited.toMap());
    await expect(
      admin.service.updateChannel(edited.copyWith({ id: 'missing' })),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Puts the old name back, because the damaged-document tests wait for a channel called
    // "news-0".
    await admin.service.updateChannel(news0);
  });

  it('keeps a viewer from writing the catalogue', async () => {
    await expect(viewer.service.addChannel(channel('intruder', 'k-news', 0))).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
  });

  it('adds a category after the others, renames, re-orders and deletes categories', async () => {
    // Repeated in the tests that read the viewer's replaying lists, so none of them relies on
    // another having started them; a further call adds no subscription.
    await viewer.service.initializeData();
    await admin.service.addCategory('منوعات');
    const listed = await nextValue(viewer.service.categoriesStream, (l) =>
      names(l).includes('منوعات'),
    );
    expect(names(listed)).toEqual(['أخبار', 'رياضة', 'منوعات']);
    // The existing categories hold orders 0 and 1, so the new one is expected at 2.
    expect(listed[2].orderIndex).toBe(2);

    const [news, sport, misc] = listed;
    await admin.service.updateCategory(misc.copyWith({ name: 'ترفيه' }));
    // Gives misc 0, sport 1 and news 2. The wait below compares the joined names, so it accepts
    // only a list in which both the rename and the new order have arrived.
    await admin.service.updateCategoriesOrder([misc, sport, news]);
    await expect(
      nextValue(viewer.service.categoriesStream, (l) => names(l).join() === 'ترفيه,رياضة,أخبار'),
    ).resolves.toBeDefined();
    // Restores news to 0 and sport to 1 before the extra category goes, leaving the catalogue as
    // the other tests expect it.
    await admin.service.updateCategoriesOrder([news, sport, misc]);

    await admin.service.deleteCategory(misc.id);
    await nextValue(viewer.service.categoriesStream, (l) => l.length === 2);
    expect((await getDoc(doc(admin.clients.db, 'categories', misc.id))).exists()).toBe(false);
  });

  // The field types are spelled out in the write because the JavaScript SDK stores a whole number
  // as an integer, so setDoc could not produce a stored double of 2.
  it('reads a stored 2.0 order as the whole number 2', async () => {
    await viewer.service.initializeData();
    // The SDK hands 2.0 over as the number 2.
    await writeDocAsOwner(projectId, 'channels/double-two', {
      name: { stringValue: 'double-two' },
      category_id: { stringValue: 'k-news' },
      is_active: { booleanValue: true },
      order_index: { doubleValue: 2 },
    });
    const list = await nextValue(viewer.service.channelsStream, (l) =>
      names(l).includes('double-two'),
    );
    expect(list.find((c) => c.name === 'double-two')?.orderIndex).toBe(2);
    await admin.service.deleteChannel('double-two');
    await nextValue(viewer.service.channelsStream, (l) => !names(l).includes('double-two'));
  });
});

describe('a damaged document', () => {
  // Each row stores one document its reader refuses (past the rules, which refuse such writes),
  // then every list it belongs to must still come, without it, with a log line naming it.
  /** A list, and a name it holds once it has come. */
  type Reader = { open: (s: Session) => Stream<{ name: string }[]>; holds: string };
  // Each entry holds a function rather than a stream, since the session it reads from is created
  // later, one per reader. The name in "holds" belongs to a healthy document and shows that the
  // list has really come.
  const channelLists: Record<string, Reader> = {
    getActiveChannels: { open: (s) => s.service.getActiveChannels(), holds: 'news-0' },
    getChannels: { open: (s) => s.service.getChannels(), holds: 'news-0' },
    channelsStream: { open: (s) => s.service.channelsStream, holds: 'news-0' },
  };
  const categoryLists: Record<string, Reader> = {
    'getCategories (its own query)': { open: (s) => s.service.getCategories(), holds: 'أخبار' },
    categoriesStream: { open: (s) => s.service.categoriesStream, holds: 'أخبار' },
  };
  const str = (value: string) => ({ stringValue: value });
  // Spread first in each channel row, so a row can override a field: the one with a text flag
  // replaces the boolean is_active by its own value.
  const active = { is_active: { booleanValue: true }, category_id: str('k-news') };

  // Field values use Firestore's typed JSON form, in which integers are written as strings: '123'
  // is stored as the number 123. The reason is the exact text expected both in the log and in the
  // administrators' list of damaged channels.
  const rows = [
    {
      name: 'a channel named by a number',
      path: 'channels/bad-name',
      fields: { ...active, name: { integerValue: '123' } },
      reason: 'channel bad-name: "name" must be text, got number 123',
      lists: channelLists,
    },
    {
      name: 'a channel with a real order',
      path: 'channels/bad-order',
      fields: { ...active, name: str('bad'), order_index: { doubleValue: 2.5 } },
      reason: 'channel bad-order: "order_index" must be a whole number, got the real number 2.5',
      lists: channelLists,
    },
    {
      name: 'a channel whose quality address is a number',
      path: 'channels/bad-quality',
      fields: {
        ...active,
        name: str('bad'),
        quality_urls: { mapValue: { fields: { '720p': { integerValue: '7' } } } },
      },
      reason: 'channel bad-quality: "quality_urls.720p" must be text, got number 7',
      lists: channelLists,
    },
    {
      name: 'a channel whose flag is text',
      path: 'channels/bad-flag',
      fields: { ...active, name: str('bad'), is_active: str('true') },
      reason: 'channel bad-flag: "is_active" must be a boolean, got string "true"',
      lists: channelLists,
    },
    {
      name: 'a category with a text order',
      path: 'categories/bad-category',
      fields: { name: str('bad'), orderIndex: str('1') },
      reason: 'category bad-category: "orderIndex" must be a whole number, got string "1"',
      // Its channels still come, ordered as those of a missing category.
      lists: { ...categoryLists, ...channelLists },
    },
  ];

  it.each(rows)('$name is left out of every list it belongs to', async (row) => {
    const { path, fields, reason, lists } = row;
    const id = path.split('/')[1];
    await writeDocAsOwner(projectId, path, fields);
    try {
      for (const [reader, { open, holds }] of Object.entries(lists)) {
        // A new session for each reader keeps the logs apart, so the line found below was written
        // while this reader was in use and not by an earlier one.
        const s = session();
        await s.service.signInAnonymously();
        // Only the separate getCategories query is tested without start-up, because it is meant to
        // run before the replaying lists exist.
        if (!reader.startsWith('getCategories')) await s.service.initializeData();
        const list = await nextValue(open(s), (l) => names(l).includes(holds));
        // Looks for "123" as well, in case the numeric name were turned into text instead of being
        // refused. The reader's name is part of the comparison so that a failure tells which list
        // was wrong.
        expect({ reader, list: names(list).filter((n) => n === 'bad' || n === '123') }).toEqual({
          reader,
          list: [],
        });
        expect(s.logs).toContain(`Skipped damaged document ${path}: ${reason}`);
      }
      if (path.startsWith('channels/')) {
        // The administrators see it, apart, and can delete it.
        await expect(
          nextValue(admin.service.getDamagedChannels(), (l) => l.length > 0),
        ).resolves.toEqual([{ path, id, reason }]);
      }
    } finally {
      // Runs even when a check fails. A damaged channel left behind would make the next row find
      // two entries where it expects exactly one.
      if (path.startsWith('channels/')) await admin.service.deleteChannel(id);
      else await admin.service.deleteCategory(id);
    }
    if (path.startsWith('channels/')) {
      await expect(
        nextValue(admin.service.getDamagedChannels(), (l) => l.length === 0),
      ).resolves.toEqual([]);
    }
  });

  it('in the favourites is left out, the others stay', async () => {
    const s = session();
    const { user } = await s.service.signInAnonymously();
    const sport = (await nextValue(s.service.getActiveChannels())).find(
      (c) => c.name === 'sport-0',
    )!;
    await s.service.toggleFavorite(sport);
    await writeDocAsOwner(projectId, `users/${user.uid}/favorites/bad-fav`, {
      name: { booleanValue: true },
    });
    // The first list may come from the local copy of the mark alone: wait for the stored ones.
    const seen = (line: string) => line.includes('/favorites/bad-fav');
    // The predicate ignores the list and looks at the log, so the accepted list is one delivered
    // when the damaged mark had already been read and skipped.
    await expect(
      nextValue(s.service.getFavorites(), () => s.logs.some(seen)).then(names),
    ).resolves.toEqual(['sport-0']);
    expect(s.logs).toContain(
      `Skipped damaged document users/${user.uid}/favorites/bad-fav: ` +
        'channel bad-fav: "name" must be text, got boolean true',
    );
  });
});

describe('favourites', () => {
  it('marks with the whole channel body and unmarks again', async () => {
    const s = session();
    const { user } = await s.service.signInAnonymously();
    const c = (await nextValue(s.service.getActiveChannels())).find((x) => x.name === 'sport-0')!;
    // Opened before the first toggle to catch the initial false. The checks at the end ask for
    // that first value and for a true somewhere after it, not for an exact sequence.
    const marked = record(s.service.isFavorite(c.id));

    await s.service.toggleFavorite(c);
    const stored = await getDoc(doc(s.clients.db, 'users', user.uid, 'favorites', c.id));
    expect(stored.data()).toEqual(c.toMap());
    await expect(nextValue(s.service.getFavorites())).resolves.toEqual([c]);

    await s.service.toggleFavorite(c);
    await nextValue(s.service.isFavorite(c.id), (v) => v === false);
    await expect(nextValue(s.service.getFavorites())).resolves.toEqual([]);
    expect(marked[0]).toBe(false);
    expect(marked).toContain(true);
  });

  it('keeps the copy when the channel changes', async () => {
    const s = session();
    const { user } = await s.service.signInAnonymously();
    const c = (await nextValue(s.service.getChannels())).find((x) => x.name === 'sport-0')!;
    await s.service.toggleFavorite(c);
    // The favourite is a copy made when the channel was marked, so renaming the channel leaves the
    // old name in the list read below.
    await admin.service.updateChannel(c.copyWith({ name: 'sport-renamed' }));
    const favourites = await nextValue(s.service.getFavorites());
    expect(names(favourites)).toEqual(['sport-0']);
    // Gives the channel its old name back, since tests find it as "sport-0".
    await admin.service.updateChannel(c);
    await deleteDoc(doc(s.clients.db, 'users', user.uid, 'favorites', c.id));
  });
});

describe('update record', () => {
  it('is none while missing, and a merge keeps the other keys', async () => {
    await expect(nextValue(viewer.service.getAppConfig())).resolves.toBeNull();
    await admin.service.updateAppConfig({
      latestVersion: '1.0.0',
      forceUpdate: false,
      releaseNotes: 'أول إصدار',
    });
    // Sends a single key. The merged record must show version 1.1.0 with forceUpdate and the
    // release notes from the first write.
    await admin.service.updateAppConfig({ latestVersion: '1.1.0' });
    await expect(
      nextValue(viewer.service.getAppConfig(), (c) => c?.latestVersion === '1.1.0'),
    ).resolves.toEqual({ latestVersion: '1.1.0', forceUpdate: false, releaseNotes: 'أول إصدار' });
    await expect(viewer.service.updateAppConfig({ forceUpdate: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the default app', () => {
  it('opens once, with the emulators of the settings, and backs one process-wide service', async () => {
    // Has to come before the first initialisation: the default app belongs to the whole process,
    // so the error can be seen only while nothing has opened it.
    expect(() => getFirebaseClients()).toThrow(/not initialised/);
    await initializeFirebaseApp();
    const clients = getFirebaseClients();
    await initializeFirebaseApp();
    expect(getFirebaseClients()).toBe(clients);
    expect(clients.app.options.projectId).toBe(settings.firebase.projectId);
    // The port is the part after the colon, so "host:9099" gives 9099. Without emulators both
    // sides are undefined.
    expect(clients.auth.emulatorConfig?.port).toBe(
      settings.emulators ? Number(settings.emulators.authHost.split(':')[1]) : undefined,
    );
    expect(FirebaseService.instance).toBe(FirebaseService.instance);
    // These clients were not made by session(), so afterAll does not know them and the test shuts
    // them down itself, Firestore before the app it belongs to.
    await terminate(clients.db);
    await deleteApp(clients.app);
  });
});
