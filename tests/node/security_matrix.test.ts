/*
 * Runs reads and writes against the Firestore security rules on an emulator and checks which of
 * them are allowed. A permission table is unrolled into numbered cases, and the number gives a
 * case its account and document ids; two further tables hold ready-made operations for the
 * bootstrap administrator and for document shapes. These three share one rules environment, seeded
 * before the first test with the documents their cases expect to find. The closing tests stand
 * apart: they check which addresses the rules renderer refuses, and sign in through the real data
 * service on a project of its own.
 */
import { doc, getDoc } from 'firebase/firestore';
import { signInAnonymously } from 'firebase/auth';

import { renderRules } from '../../scripts/stack/rules';
import { FirebaseService } from '../../src/data/services/firebase_service';
import type { UserModel } from '../../src/data/models/user_model';
import { makeChannel } from '../support/channels';
import {
  createTestClients,
  loadRules,
  nextValue,
  uniqueProjectId,
  type TestClients,
} from '../support/firebase_test_clients';
import {
  anonymous,
  startRulesEnv,
  withEmail,
  type Expectation,
  type Provider,
  type RulesActor,
  type RulesDb,
  type RulesEnv,
} from '../support/rules_env';

jest.setTimeout(60000);

// Every collection × every kind of account × every operation, as one table, against the real
// rules on the emulator; then the bootstrap administrator and the shape of every written document,
// a row per rule. Each case works on documents of its own, so cases never interfere.

// The setting is written with capitals; Auth issues tokens with the e-mail lower-cased.
const BOOT_SETTING = 'Boot@Matrix.Test';
const BOOT_EMAIL = 'boot@matrix.test';

type Actor = 'viewer' | 'otherViewer' | 'admin' | 'signedOut';
type Operation = 'read' | 'create' | 'update' | 'delete';
type Place =
  | 'channels'
  | 'categories'
  | 'app_settings/config'
  | 'app_settings/other'
  | 'admin_secrets'
  | 'users/uid'
  | 'users/uid/favorites'
  | 'unknown';

// "viewer" owns the user document and favourites of its row; R C U D = allowed operations. The
// update record is one shared document: the administrator's cases come last in each row, so its
// delete runs after everyone else has met the document (a create there is a write over it).
const MATRIX: Record<Place, Record<Actor, string>> = {
  channels: { viewer: 'R', otherViewer: 'R', signedOut: '', admin: 'RCUD' },
  categories: { viewer: 'R', otherViewer: 'R', signedOut: '', admin: 'RCUD' },
  'app_settings/config': { viewer: 'R', otherViewer: 'R', signedOut: '', admin: 'RCUD' },
  'app_settings/other': { viewer: '', otherViewer: '', signedOut: '', admin: '' },
  // The push sender's key left the database: nobody reads or writes there any more.
  admin_secrets: { viewer: '', otherViewer: '', signedOut: '', admin: '' },
  'users/uid': { viewer: 'RCU', otherViewer: '', signedOut: '', admin: 'R' },
  'users/uid/favorites': { viewer: 'RCUD', otherViewer: '', signedOut: '', admin: '' },
  unknown: { viewer: '', otherViewer: '', signedOut: '', admin: '' },
};

const LETTER: Record<Operation, string> = { read: 'R', create: 'C', update: 'U', delete: 'D' };

interface Case {
  n: number;
  place: Place;
  actor: Actor;
  operation: Operation;
  expected: 'allow' | 'deny';
}

const cases: Case[] = [];
for (const place of Object.keys(MATRIX) as Place[]) {
  // Object.keys follows the order in which the row is written, with admin last. Moving admin
  // forward in the app_settings/config row would let its delete remove the shared document before
  // the other accounts have tried it.
  for (const actor of Object.keys(MATRIX[place]) as Actor[]) {
    for (const operation of Object.keys(LETTER) as Operation[]) {
      // The number is read before the push, so it starts at 0 and equals the index. An
      // administrator's update of a channel is case 14 (place 0, account 3, operation 2: 0 × 16 +
      // 3 × 4 + 2); 'RCUD' contains 'U', so 'allow' is expected. The viewer's update is case 2,
      // and 'R' has no 'U', so it is 'deny'.
      cases.push({
        n: cases.length,
        place,
        actor,
        operation,
        expected: MATRIX[place][actor].includes(LETTER[operation]) ? 'allow' : 'deny',
      });
    }
  }
}

const viewerUid = (n: number) => `viewer${n}`;

/** The document a case works on. */
function pathOf(c: Case): string {
  // The seed and the operation both take their path from here, so a case meets the document that
  // was prepared for it. Case 81, the viewer creating its user document, works on users/viewer81;
  // case 99, the viewer deleting a favourite, on users/viewer99/favorites/f99.
  switch (c.place) {
    case 'users/uid':
      return `users/${viewerUid(c.n)}`;
    case 'users/uid/favorites':
      return `users/${viewerUid(c.n)}/favorites/f${c.n}`;
    // These two name single documents, so the 16 cases of such a place share one path and the case
    // number does not separate them.
    case 'app_settings/config':
    case 'app_settings/other':
      return c.place;
    case 'unknown':
      return `secrets/s${c.n}`;
    default:
      return `${c.place}/d${c.n}`;
  }
}

/** A body of the right shape for the place: what the app writes there. */
function bodyFor(c: Case): Record<string, unknown> {
  switch (c.place) {
    case 'users/uid':
      return { email: null, role: 'user' };
    case 'app_settings/config':
      return { latestVersion: `1.0.${c.n}` };
    default:
      return { name: `case ${c.n}`, orderIndex: c.n };
  }
}

function changeFor(c: Case): Record<string, unknown> {
  switch (c.place) {
    case 'users/uid':
      // Writes back the role the seed already holds. The viewer's allowed update thus shows that
      // it may write its own document and says nothing about raising a role, which the bootstrap
      // rows cover.
      return { role: 'user' };
    case 'app_settings/config':
      return { latestVersion: `2.0.${c.n}` };
    default:
      return { name: `edited ${c.n}` };
  }
}

/**
 * Turns the account label into the identity the rules see. The viewer's id carries the case
 * number, so it matches the owner in the path that pathOf builds for the same case; the other
 * viewer and the administrator keep one id throughout.
 */
function actorOf(actor: Actor, n: number): RulesActor | null {
  switch (actor) {
    case 'viewer':
      return anonymous(viewerUid(n));
    case 'otherViewer':
      return anonymous('other');
    case 'admin':
      return withEmail('admin', 'admin@matrix.test');
    case 'signedOut':
      return null;
  }
}

/**
 * Being async, it returns a rejected promise even if building the path or the body throws. Unlike
 * set() and delete(), update() fails on a missing document whatever the rules say, so an allowed
 * update depends on the seed having written the document.
 */
async function attempt(db: RulesDb, c: Case): Promise<unknown> {
  const ref = db.doc(pathOf(c));
  switch (c.operation) {
    case 'read':
      return ref.get();
    case 'create':
      return ref.set(bodyFor(c));
    case 'update':
      return ref.update(changeFor(c));
    case 'delete':
      return ref.delete();
  }
}

let rules: RulesEnv;

beforeAll(async () => {
  // BOOTSTRAP_SEED and SHAPE_SEED are declared further down. Reading them here works because the
  // hook runs after the whole module has been evaluated; the same expression at the top level
  // would throw.
  const seed: Record<string, Record<string, unknown>> = {
    'users/admin': { email: 'admin@matrix.test', role: 'admin' },
    'users/other': { email: null, role: 'user' },
    ...BOOTSTRAP_SEED,
    ...SHAPE_SEED,
  };
  // Cases that share a path overwrite one another's entry, and the last one stays:
  // app_settings/config is seeded by case 47, the administrator's delete, with version 1.0.47.
  // Favourite cases also get a channel with the favourite's id, f96 to f111, and the create cases
  // among them need it too.
  for (const c of cases) {
    // A favourite copies a channel that exists.
    if (c.place === 'users/uid/favorites') seed[`channels/f${c.n}`] = { name: `channel ${c.n}` };
    // A create finds no document; every other operation finds one.
    if (c.operation !== 'create') seed[pathOf(c)] = bodyFor(c);
  }
  rules = await startRulesEnv({ prefix: 'demo-matrix', bootstrapEmail: BOOT_SETTING, seed });
});

afterAll(async () => {
  await rules?.cleanup();
});

describe('security matrix', () => {
  it.each(cases)('$place: $operation by $actor → $expected', (c) =>
    rules.expect(c.expected, actorOf(c.actor, c.n), (db) => attempt(db, c)),
  );
});

// ---- The bootstrap administrator ----

const bootAccount = (uid: string, options: { verified?: boolean; provider?: Provider } = {}) =>
  withEmail(uid, BOOT_EMAIL, options);

/** The account creates its own document with the given role. */
const createAs =
  (uid: string, role: string, email: string = BOOT_EMAIL) =>
  (db: RulesDb) =>
    db.doc(`users/${uid}`).set({ email, role });

/** Creates its document as "user", then raises it to "admin". */
const createThenRaise = (uid: string) => async (db: RulesDb) => {
  // Awaited, as the update needs the document to exist; sent too early it would fail for that
  // reason and not for the raised role.
  await db.doc(`users/${uid}`).set({ email: BOOT_EMAIL, role: 'user' });
  await db.doc(`users/${uid}`).update({ role: 'admin' });
};

/**
 * Accounts that must already have a document when their row starts. The other bootstrap accounts
 * begin without one, since their rows start with the creation.
 */
const BOOTSTRAP_SEED: Record<string, Record<string, unknown>> = {
  'users/b-stepped': { email: BOOT_EMAIL, role: 'admin' },
  'users/b-user': { email: BOOT_EMAIL, role: 'user' },
};

type Row = [string, Expectation, RulesActor | null, (db: RulesDb) => Promise<unknown>];

/**
 * The account's id and the one in the document path match in every row but the last, where b10
 * writes the document of b11. The rows vary the conditions around the allowed b4: verification,
 * the provider, the address, or raising a role instead of creating with it. The token of b3 is
 * written out by hand so that it holds just the e-mail and the provider, with no verification
 * claim.
 */
const bootstrapRows: Row[] = [
  [
    'the takeover: an unverified account with the bootstrap e-mail creates itself "admin"',
    'deny',
    bootAccount('b1', { verified: false }),
    createAs('b1', 'admin'),
  ],
  [
    'the takeover in two steps: unverified, created "user", then raised',
    'deny',
    bootAccount('b2', { verified: false }),
    createThenRaise('b2'),
  ],
  [
    'a token without the verification claim creates itself "admin"',
    'deny',
    { uid: 'b3', token: { email: BOOT_EMAIL, firebase: { sign_in_provider: 'password' } } },
    createAs('b3', 'admin'),
  ],
  [
    'the verified bootstrap account creates its document as "admin"',
    'allow',
    bootAccount('b4'),
    createAs('b4', 'admin'),
  ],
  [
    'the verified bootstrap account raises a document it created as "user"',
    'deny',
    bootAccount('b5'),
    createThenRaise('b5'),
  ],
  [
    'the verified bootstrap account raises its existing "user" document',
    'deny',
    bootAccount('b-user'),
    (db) => db.doc('users/b-user').update({ role: 'admin' }),
  ],
  [
    'the bootstrap administrator steps down to "user" and raises itself again',
    'deny',
    bootAccount('b-stepped'),
    async (db) => {
      // Starts from the seeded admin role. Stepping down first makes the stored role "user", so
      // the second write is a real change of role and not a repeat of the value already there.
      await db.doc('users/b-stepped').update({ role: 'user' });
      // Being the verified bootstrap account does not help here: its right applies to creating the
      // document, as the allowed b4 row shows, and not to a later update.
      await db.doc('users/b-stepped').update({ role: 'admin' });
    },
  ],
  [
    // Auth issues lower-cased e-mails; a token that is not still matches the lower-cased setting.
    'a verified token with the bootstrap e-mail in capitals creates itself "admin"',
    'allow',
    withEmail('b6', 'BOOT@matrix.test'),
    createAs('b6', 'admin', 'BOOT@matrix.test'),
  ],
  [
    'the bootstrap e-mail from a custom token creates itself "admin"',
    'deny',
    bootAccount('b7', { provider: 'custom' }),
    createAs('b7', 'admin'),
  ],
  [
    'the bootstrap e-mail from Google sign-in creates itself "admin"',
    'deny',
    bootAccount('b8', { provider: 'google.com' }),
    createAs('b8', 'admin'),
  ],
  [
    'another verified e-mail creates itself "admin"',
    'deny',
    withEmail('b9', 'someone@matrix.test'),
    createAs('b9', 'admin', 'someone@matrix.test'),
  ],
  [
    'the bootstrap account creates another account\'s document as "admin"',
    'deny',
    bootAccount('b10'),
    createAs('b11', 'admin'),
  ],
];

describe('the bootstrap administrator', () => {
  // The tuples become objects because Jest fills $name and $expected in a title from object keys.
  it.each(
    bootstrapRows.map(([name, expected, actor, operation]) => ({
      name,
      expected,
      actor,
      operation,
    })),
  )('$name → $expected', ({ expected, actor, operation }) =>
    rules.expect(expected, actor, operation),
  );

  it('is filled into the rules lower-cased', () => {
    expect(renderRules(BOOT_SETTING)).toContain(`'${BOOT_EMAIL}'`);
    expect(renderRules(BOOT_SETTING)).not.toContain(BOOT_SETTING);
  });
});

// ---- Shapes of written documents ----

const shapeAdmin = withEmail('admin', 'admin@matrix.test');
const shapeViewer = anonymous('shape-viewer');

/** A whole channel body as the app writes it (toMap), with the given keys replaced. */
const channelBody = (changes: Record<string, unknown> = {}) => ({
  ...makeChannel({
    id: 'x',
    name: 'قناة',
    logo: 'http://127.0.0.1/x.png',
    qualityUrls: { '720p': 'http://127.0.0.1/720.m3u8' },
    alternativeUrls: ['http://127.0.0.1/alt.m3u8'],
    userAgent: 'VinderoTV',
    securityToken: '?token=t',
    drmKeyId: '0123456789abcdef0123456789abcdef',
    drmKey: 'fedcba9876543210fedcba9876543210',
  }).toMap(),
  ...changes,
});

const text = (length: number) => 'x'.repeat(length);
const texts = (count: number) => Array.from({ length: count }, (_, i) => `http://127.0.0.1/${i}`);
const qualities = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`q${i}`, `http://127.0.0.1/${i}`]));

/**
 * Documents the shape rows start from. The legacy one holds legacy_flag, which an update of other
 * fields leaves in place; fav-ok must exist because a favourite is accepted for an existing
 * channel and refused for no-such-channel.
 */
const SHAPE_SEED: Record<string, Record<string, unknown>> = {
  'users/shape-viewer': { email: null, role: 'user' },
  'channels/shape-1': channelBody(),
  // An old document with a key the app no longer writes.
  'channels/shape-legacy': { name: 'Old', legacy_flag: true, order_index: 4 },
  'categories/shape-k': { name: 'أخبار', orderIndex: 0 },
  'channels/fav-ok': channelBody(),
};

const addChannel = (body: Record<string, unknown>) => (db: RulesDb) =>
  db.collection('channels').add(body);
const addCategory = (body: Record<string, unknown>) => (db: RulesDb) =>
  db.collection('categories').add(body);
/**
 * With merge, set() writes the given keys and keeps the rest, and it creates the document when
 * there is none. In a full run the matrix has already deleted this record, so a plain update()
 * would fail for its absence.
 */
const mergeConfig = (body: Record<string, unknown>) => (db: RulesDb) =>
  db.doc('app_settings/config').set(body, { merge: true });
const markFavorite = (id: string, body: Record<string, unknown>) => (db: RulesDb) =>
  db.doc(`users/shape-viewer/favorites/${id}`).set(body);

/**
 * Where two rows sit side by side, as with names of 200 and 201 characters or 20 and 21
 * alternative addresses, they fix a limit exactly. An update is judged by the keys it changes:
 * adding "extra" is refused, while the old document keeps legacy_flag and still accepts a new
 * name. 'ab'.repeat(32) gives 64 hexadecimal digits; 'zz'.repeat(32) has the same length but the
 * wrong letters. The favourite of 1,000,000 bytes stays under Firestore's own limit of 1,048,576
 * bytes per document, so that limit is not what refuses it.
 */
const shapeRows: Row[] = [
  // Channels
  ['a whole channel as the app writes it', 'allow', shapeAdmin, addChannel(channelBody())],
  ['a channel named by a number', 'deny', shapeAdmin, addChannel(channelBody({ name: 123 }))],
  [
    'a channel name of 200 characters',
    'allow',
    shapeAdmin,
    addChannel(channelBody({ name: text(200) })),
  ],
  [
    'a channel name of 201 characters',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ name: text(201) })),
  ],
  [
    'a channel with a key no reader knows',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ extra: 'x' })),
  ],
  ['a text "order_index"', 'deny', shapeAdmin, addChannel(channelBody({ order_index: '1' }))],
  [
    'a text "orderIndex" (the fallback key)',
    'deny',
    shapeAdmin,
    addChannel({ name: 'x', orderIndex: '1' }),
  ],
  ['a real "order_index"', 'deny', shapeAdmin, addChannel(channelBody({ order_index: 2.5 }))],
  ['a text "is_active"', 'deny', shapeAdmin, addChannel(channelBody({ is_active: 'true' }))],
  [
    'a stream address of 2049 characters',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ stream_url: text(2049) })),
  ],
  ['a logo that is a list', 'deny', shapeAdmin, addChannel(channelBody({ logo: ['a'] }))],
  [
    'a category id of 201 characters',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ category_id: text(201) })),
  ],
  [
    'an alternative address that is a number',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ alternative_urls: ['http://a', 7] })),
  ],
  [
    '20 alternative addresses',
    'allow',
    shapeAdmin,
    addChannel(channelBody({ alternative_urls: texts(20) })),
  ],
  [
    '21 alternative addresses',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ alternative_urls: texts(21) })),
  ],
  [
    'a quality address that is a number',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ quality_urls: { '720p': 720 } })),
  ],
  [
    'a quality label of 65 characters',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ quality_urls: { [text(65)]: 'http://q' } })),
  ],
  ['21 qualities', 'deny', shapeAdmin, addChannel(channelBody({ quality_urls: qualities(21) }))],
  [
    'qualities that are a list',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ quality_urls: ['http://q'] })),
  ],
  ['a user agent that is a number', 'deny', shapeAdmin, addChannel(channelBody({ user_agent: 5 }))],
  [
    'a token of 2049 characters',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ security_token: text(2049) })),
  ],
  [
    'a key id of 129 characters',
    'deny',
    shapeAdmin,
    addChannel(channelBody({ drm_key_id: text(129) })),
  ],
  ['a key of 129 characters', 'deny', shapeAdmin, addChannel(channelBody({ drm_key: text(129) }))],
  [
    'an update adding an unknown key',
    'deny',
    shapeAdmin,
    (db) => db.doc('channels/shape-1').update({ extra: 1 }),
  ],
  [
    'an update to a text order',
    'deny',
    shapeAdmin,
    (db) => db.doc('channels/shape-1').update({ order_index: 'last' }),
  ],
  [
    'an update of known keys on an old document with an unknown key',
    'allow',
    shapeAdmin,
    (db) => db.doc('channels/shape-legacy').update({ order_index: 0, name: 'Renamed' }),
  ],
  // Categories
  [
    'a category as the app writes it',
    'allow',
    shapeAdmin,
    addCategory({ name: 'رياضة', orderIndex: 3 }),
  ],
  ['a category named by a number', 'deny', shapeAdmin, addCategory({ name: 5, orderIndex: 3 })],
  [
    'a category name of 201 characters',
    'deny',
    shapeAdmin,
    addCategory({ name: text(201), orderIndex: 3 }),
  ],
  ['a text category "orderIndex"', 'deny', shapeAdmin, addCategory({ name: 'x', orderIndex: '3' })],
  [
    'a category with a key no reader knows',
    'deny',
    shapeAdmin,
    addCategory({ name: 'x', color: 'red' }),
  ],
  [
    'a category update to a text order',
    'deny',
    shapeAdmin,
    (db) => db.doc('categories/shape-k').update({ orderIndex: 'first' }),
  ],
  // The update record
  [
    'the seven keys of the update record',
    'allow',
    shapeAdmin,
    mergeConfig({
      latestVersion: '1.2.0',
      apkUrl: 'http://127.0.0.1/a.apk',
      apkUrl_arm64: 'http://127.0.0.1/a.apk',
      apkUrl_v7a: '',
      apkUrl_x86: '',
      releaseNotes: 'ما الجديد',
      forceUpdate: false,
    }),
  ],
  [
    'published checksums of the packages (SHA-256, any case, or empty)',
    'allow',
    shapeAdmin,
    mergeConfig({
      apkSha256: 'ab'.repeat(32),
      apkSha256_arm64: 'AB'.repeat(32),
      apkSha256_v7a: '',
      apkSha256_x86: '',
    }),
  ],
  [
    'a checksum that is not 64 hexadecimal digits',
    'deny',
    shapeAdmin,
    mergeConfig({ apkSha256: 'zz'.repeat(32) }),
  ],
  ['a checksum that is a number', 'deny', shapeAdmin, mergeConfig({ apkSha256_arm64: 12 })],
  ['a text "forceUpdate"', 'deny', shapeAdmin, mergeConfig({ forceUpdate: 'true' })],
  ['a version that is a number', 'deny', shapeAdmin, mergeConfig({ latestVersion: 2 })],
  ['a version of 33 characters', 'deny', shapeAdmin, mergeConfig({ latestVersion: text(33) })],
  ['a package address of 2049 characters', 'deny', shapeAdmin, mergeConfig({ apkUrl: text(2049) })],
  [
    'release notes of 4001 characters',
    'deny',
    shapeAdmin,
    mergeConfig({ releaseNotes: text(4001) }),
  ],
  [
    'an update record with a key no reader knows',
    'deny',
    shapeAdmin,
    mergeConfig({ downloadPage: 'x' }),
  ],
  // Users (the rest of their rules: firestore_rules.test.ts)
  [
    'a user document whose role is a number',
    'deny',
    anonymous('shape-u1'),
    (db) => db.doc('users/shape-u1').set({ email: null, role: 1 }),
  ],
  [
    'a user document whose e-mail is a number',
    'deny',
    anonymous('shape-u2'),
    (db) => db.doc('users/shape-u2').set({ email: 7, role: 'user' }),
  ],
  // Favourites
  [
    'a favourite copied from an existing channel',
    'allow',
    shapeViewer,
    markFavorite('fav-ok', channelBody()),
  ],
  [
    'a favourite of 1,000,000 bytes',
    'deny',
    shapeViewer,
    markFavorite('fav-ok', channelBody({ name: text(1_000_000) })),
  ],
  [
    'a favourite of a channel that does not exist',
    'deny',
    shapeViewer,
    markFavorite('no-such-channel', channelBody()),
  ],
  [
    'a favourite with a key no reader knows',
    'deny',
    shapeViewer,
    markFavorite('fav-ok', channelBody({ note: 'x' })),
  ],
  [
    'a favourite named by a number',
    'deny',
    shapeViewer,
    markFavorite('fav-ok', channelBody({ name: 1 })),
  ],
];

describe('shapes of written documents', () => {
  it.each(
    shapeRows.map(([name, expected, actor, operation]) => ({ name, expected, actor, operation })),
  )('$name → $expected', ({ expected, actor, operation }) =>
    rules.expect(expected, actor, operation),
  );
});

describe('bootstrap administrator e-mail left empty', () => {
  // The renderer writes the address into the rules between single quotes, so a quote or a
  // backslash in it would change the text of the rules and not just the value compared. The
  // expected message is matched as a substring.
  it.each(['', ' ', 'no-at-sign', 'a b@c.test', 'a@b\\c', "a@b' || true || '"])(
    'renderRules refuses %j',
    (email) => {
      expect(() => renderRules(email)).toThrow('Not a usable bootstrap administrator e-mail');
    },
  );

  let clients: TestClients | undefined;
  afterAll(async () => {
    await clients?.close();
  });

  it('matches no account: an anonymous sign-in stays a viewer', async () => {
    const projectId = uniqueProjectId('demo-noboot');
    // renderRules throws without a usable address, so the rules get the normal one; the setting
    // under test is the one given to the service.
    await loadRules(projectId, renderRules(BOOT_EMAIL));
    clients = createTestClients(projectId);
    const logs: string[] = [];
    const service = FirebaseService.create({
      auth: clients.auth,
      db: clients.db,
      bootstrapAdminEmail: '',
      log: (line) => logs.push(line),
    });
    const { user } = await signInAnonymously(clients.auth);
    expect(user.email).toBeNull();

    // Null values are skipped: the user document may not exist yet when the stream is first read,
    // and the test needs the first real record.
    const record: UserModel | null = await nextValue(
      service.getUserDataStream(user.uid),
      (value) => value !== null,
    );
    expect(record).toMatchObject({ uid: user.uid, role: 'user', isAdmin: false });
    // Read straight from the database, past the service, and compared whole: toEqual fails on an
    // extra field, which toMatchObject above would let through.
    const stored = await getDoc(doc(clients.db, 'users', user.uid));
    expect(stored.data()).toEqual({ email: null, role: 'user' });
    expect(logs).toEqual([]);
  });
});
