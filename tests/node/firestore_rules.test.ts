/*
 * Runs a table of single database operations against the rendered security rules and checks
 * whether each is allowed or denied. A row pairs an actor with an operation; the runner hands both
 * to the rules environment, which carries out the operation as that actor and compares the outcome
 * with the expected one. The environment is started once with the seed documents, and the rows
 * share its database without a reset in between. A new row that writes successfully therefore
 * needs a document that no other row relies on.
 */
import {
  anonymous,
  startRulesEnv,
  withEmail,
  type RulesDb as Db,
  type RulesEnv,
  type RulesActor as Actor,
} from '../support/rules_env';

// The limit of 60 seconds also covers the beforeAll hook, which starts the environment and stores
// the seed.
jest.setTimeout(60000);

// Named cases against the real rules; the bootstrap administrator and the shapes of documents have
// their own tables in security_matrix.test.ts.

const BOOT_EMAIL = 'boot@rules.test';

// Seeded past the rules before the cases run.
const admin = withEmail('admin', 'admin@rules.test');
/**
 * The first argument is the account's uid and has to match the seeded path, here "users/viewer",
 * for the owner rules to apply.
 */
const viewer = anonymous('viewer');
/**
 * The role is compared exactly, so "Admin" with a capital gives no administrator rights.
 */
const fakeAdmin = withEmail('fake', 'fake@rules.test'); // "role": "Admin"
/**
 * Shows that the bootstrap e-mail alone opens nothing: while the stored role is "user", writing
 * the catalogue stays denied.
 */
const boot = withEmail('boot', BOOT_EMAIL); // bootstrap e-mail, document still "user"
/**
 * The extra key deviceId may neither be changed nor dropped by its owner, so both an update of it
 * and a replacement of the whole document without it are expected to fail.
 */
const rich = withEmail('rich', 'rich@rules.test'); // carries a read-only key
/**
 * Having no document is a case of its own: the account may ask for its missing record, but it gets
 * no administrator rights from the absence.
 */
const stranger = anonymous('stranger'); // no users document

/**
 * Maps document paths to contents. "users/ad2" exists beside "users/admin" because one case gives
 * up its administrator role; done with the main administrator, that would turn the later "allow"
 * rows for it into denials. "channels/gone" is likewise there only to be deleted.
 */
const seed: Record<string, Record<string, unknown>> = {
  'users/admin': { email: 'admin@rules.test', role: 'admin' },
  'users/ad2': { email: 'ad2@rules.test', role: 'admin' },
  'users/viewer': { email: null, role: 'user' },
  'users/fake': { email: 'fake@rules.test', role: 'Admin' },
  'users/boot': { email: BOOT_EMAIL, role: 'user' },
  'users/rich': { email: 'rich@rules.test', role: 'user', deviceId: 'd1' },
  'users/viewer/favorites/c1': { name: 'Channel 1' },
  'channels/c1': { name: 'Channel 1', is_active: true },
  'channels/gone': { name: 'Old' },
  // A favourite copies a channel that exists.
  'channels/c2': { name: 'Channel 2' },
  'categories/k1': { name: 'News', orderIndex: 0 },
  'app_settings/config': { latestVersion: '1.0.0' },
  'app_settings/other': { x: 1 },
  'admin_secrets/fcm_service_account': { json: '{"type":"service_account"}' },
};

/**
 * The fields are the title, the expected outcome, the actor and the operation. A null actor stands
 * for a request without any sign-in, which the titles call "nobody". The operation receives a
 * database already bound to the actor, so it never chooses an identity itself.
 */
type Case = [string, 'allow' | 'deny', Actor | null, (db: Db) => Promise<unknown>];

// Writes that succeed use documents no other case reads.
const cases: Case[] = [
  // The push sender's key no longer lives in the database: nobody reaches "admin_secrets".
  [
    'an administrator reads a secret',
    'deny',
    admin,
    (db) => db.doc('admin_secrets/fcm_service_account').get(),
  ],
  [
    'an administrator stores a secret',
    'deny',
    admin,
    (db) => db.doc('admin_secrets/new_key').set({ json: '{}' }),
  ],
  ['a viewer lists the secrets', 'deny', viewer, (db) => db.collection('admin_secrets').get()],
  // Catalogue and update record
  ['nobody reads channels', 'deny', null, (db) => db.doc('channels/c1').get()],
  ['a viewer reads channels', 'allow', viewer, (db) => db.collection('channels').get()],
  ['a viewer reads categories', 'allow', viewer, (db) => db.collection('categories').get()],
  [
    'a viewer reads the update record',
    'allow',
    viewer,
    (db) => db.doc('app_settings/config').get(),
  ],
  ['nobody reads the update record', 'deny', null, (db) => db.doc('app_settings/config').get()],
  ['a viewer adds a channel', 'deny', viewer, (db) => db.collection('channels').add({ name: 'x' })],
  [
    'a viewer edits the update record',
    'deny',
    viewer,
    (db) => db.doc('app_settings/config').set({ forceUpdate: true }, { merge: true }),
  ],
  ['"role": "Admin" adds a channel', 'deny', fakeAdmin, (db) => db.collection('channels').add({})],
  [
    'an account without a document adds a category',
    'deny',
    stranger,
    (db) => db.collection('categories').add({}),
  ],
  [
    'the bootstrap e-mail as "user" adds a channel',
    'deny',
    boot,
    (db) => db.collection('channels').add({}),
  ],
  [
    'an administrator adds a channel',
    'allow',
    admin,
    (db) => db.collection('channels').add({ name: 'new' }),
  ],
  [
    'an administrator renames a category',
    'allow',
    admin,
    (db) => db.doc('categories/k1').update({ name: 'أخبار' }),
  ],
  ['an administrator deletes a channel', 'allow', admin, (db) => db.doc('channels/gone').delete()],
  [
    'an administrator merges the update record',
    'allow',
    admin,
    (db) => db.doc('app_settings/config').set({ latestVersion: '2.0.0' }, { merge: true }),
  ],
  [
    'an administrator writes another app_settings document',
    'deny',
    admin,
    (db) => db.doc('app_settings/other').set({ x: 2 }),
  ],
  [
    'a viewer reads another app_settings document',
    'deny',
    viewer,
    (db) => db.doc('app_settings/other').get(),
  ],

  // Users: reading
  ['the owner reads its document', 'allow', viewer, (db) => db.doc('users/viewer').get()],
  [
    'the owner reads its missing document',
    'allow',
    stranger,
    (db) => db.doc('users/stranger').get(),
  ],
  ['another account reads a document', 'deny', viewer, (db) => db.doc('users/rich').get()],
  ['an administrator reads any document', 'allow', admin, (db) => db.doc('users/rich').get()],
  ['nobody reads a document', 'deny', null, (db) => db.doc('users/viewer').get()],

  // Users: creating
  [
    'an anonymous owner creates with e-mail null',
    'allow',
    anonymous('a1'),
    (db) => db.doc('users/a1').set({ email: null, role: 'user' }),
  ],
  [
    'an anonymous owner creates with an e-mail',
    'deny',
    anonymous('a2'),
    (db) => db.doc('users/a2').set({ email: 'x@y.z', role: 'user' }),
  ],
  [
    'an owner creates with its token e-mail',
    'allow',
    withEmail('p1', 'p1@rules.test'),
    (db) => db.doc('users/p1').set({ email: 'p1@rules.test', role: 'user' }),
  ],
  [
    'an owner creates with another e-mail',
    'deny',
    withEmail('p2', 'p2@rules.test'),
    (db) => db.doc('users/p2').set({ email: 'admin@rules.test', role: 'user' }),
  ],
  [
    'an owner creates without the e-mail key',
    'deny',
    withEmail('p3', 'p3@rules.test'),
    (db) => db.doc('users/p3').set({ role: 'user' }),
  ],
  [
    'an owner creates as "admin"',
    'deny',
    withEmail('p4', 'p4@rules.test'),
    (db) => db.doc('users/p4').set({ email: 'p4@rules.test', role: 'admin' }),
  ],
  [
    'an owner creates with an extra key',
    'deny',
    withEmail('p5', 'p5@rules.test'),
    (db) => db.doc('users/p5').set({ email: 'p5@rules.test', role: 'user', deviceId: 'd' }),
  ],
  [
    "an account creates another account's document",
    'deny',
    anonymous('a3'),
    (db) => db.doc('users/a4').set({ email: null, role: 'user' }),
  ],

  // Users: updating
  [
    'an owner raises itself to "admin"',
    'deny',
    rich,
    (db) => db.doc('users/rich').update({ role: 'admin' }),
  ],
  [
    'a viewer raises itself to "admin"',
    'deny',
    viewer,
    (db) => db.doc('users/viewer').update({ role: 'admin' }),
  ],
  [
    'an owner replaces its document as "user"',
    'allow',
    withEmail('p6', 'p6@rules.test'),
    async (db) => {
      // This document is not seeded, so the first set is judged by the create rule.
      await db.doc('users/p6').set({ email: 'p6@rules.test', role: 'user' });
      // The same call now meets an existing document and is judged as an update. The row passes
      // only if both are allowed, which shows that writing an unchanged "user" document again is
      // accepted.
      await db.doc('users/p6').set({ email: 'p6@rules.test', role: 'user' });
    },
  ],
  [
    'an administrator steps down to "user"',
    'allow',
    withEmail('ad2', 'ad2@rules.test'),
    (db) => db.doc('users/ad2').update({ role: 'user' }),
  ],
  [
    'an owner writes a read-only key',
    'deny',
    rich,
    (db) => db.doc('users/rich').update({ deviceId: 'd2' }),
  ],
  [
    'an owner replaces away a read-only key',
    'deny',
    rich,
    (db) => db.doc('users/rich').set({ email: 'rich@rules.test', role: 'user' }),
  ],
  [
    'an owner changes its e-mail',
    'deny',
    rich,
    (db) => db.doc('users/rich').update({ email: 'o@rules.test' }),
  ],
  ['an owner deletes its document', 'deny', viewer, (db) => db.doc('users/viewer').delete()],
  [
    "an administrator changes another account's role",
    'deny',
    admin,
    (db) => db.doc('users/rich').update({ role: 'admin' }),
  ],

  // Favourites
  [
    'the owner lists its favourites',
    'allow',
    viewer,
    (db) => db.collection('users/viewer/favorites').get(),
  ],
  [
    'the owner marks a favourite',
    'allow',
    viewer,
    (db) => db.doc('users/viewer/favorites/c2').set({ name: 'C2' }),
  ],
  [
    'the owner unmarks a favourite',
    'allow',
    viewer,
    (db) => db.doc('users/viewer/favorites/c3').delete(),
  ],
  [
    'another account reads a favourite',
    'deny',
    rich,
    (db) => db.doc('users/viewer/favorites/c1').get(),
  ],
  [
    "an administrator lists someone's favourites",
    'deny',
    admin,
    (db) => db.collection('users/viewer/favorites').get(),
  ],
  [
    'another account marks a favourite for someone',
    'deny',
    rich,
    (db) => db.doc('users/viewer/favorites/c4').set({}),
  ],
  ['nobody reads favourites', 'deny', null, (db) => db.collection('users/viewer/favorites').get()],
];

/**
 * Assigned in beforeAll, after the table has been built, so it may be used inside the test bodies
 * but not while the cases are being collected.
 */
let rules: RulesEnv;

beforeAll(async () => {
  rules = await startRulesEnv({ prefix: 'demo-rules', bootstrapEmail: BOOT_EMAIL, seed });
});

afterAll(async () => {
  // If the start failed, the variable is still undefined; the optional call then skips the
  // clean-up and leaves the start error as the one reported.
  await rules?.cleanup();
});

describe('firestore.rules', () => {
  // The tuples become objects because the title placeholders $name and $expected are filled from
  // property names. The promise of the check is returned, so Jest waits for the outcome before it
  // starts the next row.
  it.each(
    cases.map(([name, expected, actor, operation]) => ({ name, expected, actor, operation })),
  )('$name ($expected)', ({ expected, actor, operation }) =>
    rules.expect(expected, actor, operation),
  );
});
