// The viewers' catalogue bundle: the catalogue function as the stack's Functions emulator runs it
// (its Firestore triggers stamp each change and rebuild the bundle, its HTTP function serves it),
// the app's reader of the bundle against the database client's own, and the app's lists started
// from the bundle and kept live.
import {
  Bytes,
  GeoPoint,
  getDocsFromCache,
  loadBundle,
  namedQuery,
  Timestamp,
} from 'firebase/firestore';

import type * as Catalogue from '../../functions/catalogue';
import { testStack } from '../../scripts/support/env';
import { renderRules } from '../../scripts/stack/rules';
import { bundleFunctionUrl, TEST_PROFILE } from '../../scripts/stack/config';
import type { ChannelModel } from '../../src/data/models/channel_model';
import {
  CATALOGUE_QUERIES,
  readBundle,
  type ParsedBundle,
} from '../../src/data/services/catalogue_bundle';
import { FirebaseService } from '../../src/data/services/firebase_service';
import {
  createTestClients,
  functionsPort,
  loadRules,
  nextValue,
  type TestClients,
  uniqueProjectId,
  uniqueSuffix,
  writeDocAsOwner,
} from '../support/firebase_test_clients';
import { eventually } from '../support/waiting';

// Some tests wait for Firestore triggers to stamp, rebuild and announce, each step needing time
// beyond Jest's default five seconds.
jest.setTimeout(90_000);

// The Admin SDK of the functions package (the one catalogue.js uses), on the emulator.
process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${testStack.firestorePort}`;
/**
 * Loaded with `require` after the emulator address is set, since imports would be hoisted above
 * that line. The path leads into the functions package's own copy, so its `Timestamp` class is the
 * one `catalogue.js` uses and `instanceof` holds across both.
 */
const admin =
  require('../../functions/node_modules/firebase-admin/lib/app/index') as typeof import('../../functions/node_modules/firebase-admin/lib/app/index');
const adminStore =
  require('../../functions/node_modules/firebase-admin/lib/firestore/index') as typeof import('../../functions/node_modules/firebase-admin/lib/firestore/index');
/**
 * The same module the emulator runs, loaded here too so that building a bundle and classifying a
 * write can be tested by direct call.
 */
const catalogue = require('../../functions/catalogue') as typeof Catalogue;

type AdminDb = ReturnType<typeof adminStore.getFirestore>;

/**
 * The Admin SDK keeps its apps by name, so a unique name lets several projects be open in one
 * process.
 */
function adminDb(projectId: string): AdminDb {
  return adminStore.getFirestore(admin.initializeApp({ projectId }, `admin-${uniqueSuffix()}`));
}

// The stack's own project: the only one the Functions emulator's triggers listen to.
const stackDb = adminDb(testStack.projectId);
const functionUrl = bundleFunctionUrl({ ...TEST_PROFILE, functionsPort });

/**
 * Fetches anew on every call, which is what lets `eventually` poll it until a rebuilt bundle is
 * served.
 */
async function servedBundle(): Promise<ParsedBundle> {
  const response = await fetch(functionUrl);
  expect(response.status).toBe(200);
  return readBundle(new Uint8Array(await response.arrayBuffer()));
}

/** Values as comparable JSON: the value classes of the client, references by their path. */
function plain(value: unknown): unknown {
  // The value classes have to be tested before the general object branch, which would otherwise
  // break them up into their own fields.
  if (value instanceof Timestamp) return { time: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { point: [value.latitude, value.longitude] };
  if (value instanceof Bytes) return { bytes: value.toBase64() };
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    // An object with a `path` is taken for a document reference, so test data compared through
    // `plain` must not have a map field of that name.
    if ('path' in value) return { ref: String(value.path) };
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * Gives the document ids in the bundle's order, or an empty list when the bundle lacks the query.
 */
const idsOf = (bundle: ParsedBundle, query: string) =>
  (bundle.queries.get(query)?.documents ?? []).map((d) => d.id);

function channelFields(name: string, active: boolean): Record<string, unknown> {
  return {
    name,
    logo: `http://127.0.0.1/${name}.png`,
    stream_url: `http://127.0.0.1/${name}.m3u8`,
    category_id: 'k-bundle',
    is_active: active,
    use_secondary_player: false,
    order_index: 0,
    alternative_urls: [],
    quality_urls: {},
  };
}

const opened: TestClients[] = [];

afterAll(async () => {
  // Closes the viewers' clients first, then every Admin app, including the one behind `stackDb`.
  await Promise.all(opened.map((c) => c.close()));
  await Promise.all(admin.getApps().map((app) => admin.deleteApp(app)));
});

describe('the bundle reader', () => {
  it('reads every kind of value as the database client does from the same bundle', async () => {
    const projectId = uniqueProjectId('demo-bundle-read');
    const db = adminDb(projectId);
    // The last three digits of the nanoseconds are there to be lost: 123,456,789 should come back
    // as 123,456,000.
    const stamp = new adminStore.Timestamp(1_700_000_000, 123_456_789);
    // One field for each kind of value, with nesting in both the list and the map, an empty map,
    // and bytes that are not valid text.
    await db.doc('channels/every-kind').set({
      is_active: true,
      name: 'قناة',
      whole: 42,
      fraction: 2.5,
      missing: null,
      flag: false,
      when: stamp,
      where: new adminStore.GeoPoint(24.7, 46.7),
      raw: Buffer.from([0, 1, 254, 255]),
      link: db.doc('categories/k-1'),
      list: ['a', 1, { deep: [true] }],
      map: { inner: { text: 'نص' }, empty: {} },
    });
    // An inactive channel beside the active one: the bundle's channel query must leave it out.
    await db.doc('channels/hidden').set({ is_active: false, name: 'hidden' });
    await db.doc('categories/k-1').set({ name: 'قسم', orderIndex: 0 });
    // Built by direct call, because the emulator's triggers do not listen to this project.
    const { bytes } = await catalogue.buildCatalogueBundle(db);

    const ours = readBundle(new Uint8Array(bytes));
    expect(idsOf(ours, CATALOGUE_QUERIES.channels)).toEqual(['every-kind']);
    expect(idsOf(ours, CATALOGUE_QUERIES.categories)).toEqual(['k-1']);

    const clients = createTestClients(projectId);
    opened.push(clients);
    // The database client gets the same bytes as `readBundle`, so a difference below can come only
    // from the reading.
    await loadBundle(clients.db, bytes.toString('utf8'));
    const query = await namedQuery(clients.db, CATALOGUE_QUERIES.channels);
    // Reads from the cache alone, so the documents are those the bundle put there and the server
    // is not asked.
    const theirs = (await getDocsFromCache(query!)).docs[0];

    const mine = ours.queries.get(CATALOGUE_QUERIES.channels)!.documents[0];
    // Both sides go through `plain`, since the comparison is about the values, not about the
    // objects that carry them.
    expect(plain(mine.data())).toEqual(plain(theirs.data()));
    // The database keeps microseconds.
    expect(plain(mine.get('when'))).toEqual({ time: [1_700_000_000, 123_456_000] });
    expect(plain(mine.get('link'))).toEqual({ ref: 'categories/k-1' });
    expect(mine.ref.path).toBe(theirs.ref.path);
  });

  // A bundle is a run of JSON elements, each preceded by its length in bytes. The second case
  // promises 500 bytes and holds far fewer; the third has a correct length but an element that is
  // not metadata.
  it.each([
    ['an empty body', ''],
    ['a length that runs past the end', '500{"metadata":{"id":"x"}}'],
    ['no metadata', '2{}'],
  ])('refuses %s', (_what, text) => {
    expect(() => readBundle(new TextEncoder().encode(text))).toThrow();
  });
});

describe('the catalogue function', () => {
  it('stamps a written channel and serves a rebuilt bundle with cache headers', async () => {
    const id = `bundle-${uniqueSuffix()}`;
    await stackDb.doc(`channels/${id}`).set(channelFields(id, true));
    // The stamp is written by a trigger some time after the write, so the document is read
    // repeatedly until it appears.
    const stamped = await eventually(
      async () => (await stackDb.doc(`channels/${id}`).get()).get(catalogue.STAMP_FIELD) as unknown,
      (value) => value instanceof adminStore.Timestamp,
      'the stamp of the written channel',
    );
    expect(stamped).toBeInstanceOf(adminStore.Timestamp);
    await eventually(
      servedBundle,
      (b) => idsOf(b, CATALOGUE_QUERIES.channels).includes(id),
      'the channel in the served bundle',
    );

    const response = await fetch(functionUrl, { headers: { 'Accept-Encoding': 'gzip' } });
    // A browser may reuse the bundle for 60 seconds, and a shared cache for 300.
    expect(response.headers.get('cache-control')).toBe('public, max-age=60, s-maxage=300');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const etag = response.headers.get('etag');
    expect(etag).toMatch(/^"\d{12}-\d{9}"$/);
    // The body is read to its end so that the connection is released before the next request.
    await response.arrayBuffer();
    // The tag is sent back in its weak form, as a cache that compresses the body may do.
    // `If-None-Match` compares weakly, so it must still match and give 304 without a body.
    const again = await fetch(functionUrl, { headers: { 'If-None-Match': `W/${etag}` } });
    expect(again.status).toBe(304);

    await stackDb.doc(`channels/${id}`).delete();
  });

  it('keeps inactive channels out and announces a channel made inactive', async () => {
    const hidden = `hidden-${uniqueSuffix()}`;
    const shown = `shown-${uniqueSuffix()}`;
    // The inactive channel is written first, so a bundle that already holds the active one was
    // read after both writes, and the missing inactive one was really filtered out.
    await stackDb.doc(`channels/${hidden}`).set(channelFields(hidden, false));
    await stackDb.doc(`channels/${shown}`).set(channelFields(shown, true));
    const withShown = await eventually(
      servedBundle,
      (b) => idsOf(b, CATALOGUE_QUERIES.channels).includes(shown),
      'the active channel in the bundle',
    );
    expect(idsOf(withShown, CATALOGUE_QUERIES.channels)).not.toContain(hidden);
    // An inactive channel is never stamped: viewers' queries of changes never see it.
    expect((await stackDb.doc(`channels/${hidden}`).get()).get(catalogue.STAMP_FIELD)).toBe(
      undefined,
    );

    const config = stackDb.doc('app_settings/config');
    // An earlier test may have left an announcement in this shared project, or there may be none;
    // the wait below therefore asks for a later time, not just for a value.
    const announcedBefore = (await config.get()).get(catalogue.REMOVAL_FIELD) as
      InstanceType<typeof adminStore.Timestamp> | undefined;
    await stackDb.doc(`channels/${shown}`).update({ is_active: false });
    const announced = await eventually(
      async () =>
        (await config.get()).get(catalogue.REMOVAL_FIELD) as
          InstanceType<typeof adminStore.Timestamp> | undefined,
      (value) =>
        value !== undefined &&
        (!announcedBefore || catalogue.compareReadTimes(value, announcedBefore) > 0),
      'the removal announced in the update record',
    );
    // The announced time is the read time of a bundle without it.
    const after = await servedBundle();
    expect(idsOf(after, CATALOGUE_QUERIES.channels)).not.toContain(shown);
    // The bundle must have been read at or after the announced time. An older one could still hold
    // the channel, and a viewer told of the removal would load it again.
    const asOf = after.queries.get(CATALOGUE_QUERIES.channels)!.readTime;
    expect(asOf.seconds * 1e9 + asOf.nanoseconds).toBeGreaterThanOrEqual(
      announced!.seconds * 1e9 + announced!.nanoseconds,
    );

    // The stack's project is shared with the other tests, so both channels are removed again.
    await stackDb.doc(`channels/${hidden}`).delete();
    await stackDb.doc(`channels/${shown}`).delete();
  });

  // Stamps are server timestamps; the numbers stand for two of them.
  const doc = (fields: Record<string, unknown> | null) =>
    fields === null
      ? { exists: false, data: undefined }
      : {
          exists: true,
          data: {
            ...fields,
            ...(typeof fields.updated_at === 'number'
              ? { updated_at: new adminStore.Timestamp(fields.updated_at, 0) }
              : {}),
          },
        };
  // The two starting states of a channel; the cases below vary them by name, stamp or absence.
  const on = { is_active: true, name: 'a' };
  const off = { is_active: false, name: 'a' };
  // The stamp is itself a write and sets off the trigger again. A change of `updated_at` alone, 1
  // to 2, must therefore give `rebuild`; answering `stamp` would make the function call itself
  // without end. An edit that leaves the stamp at 1 does give `stamp`.
  it.each([
    ['a new active channel', null, on, 'stamp'],
    [
      'an edit of an active channel',
      { ...on, updated_at: 1 },
      { ...on, name: 'b', updated_at: 1 },
      'stamp',
    ],
    ['its stamp alone', { ...on, updated_at: 1 }, { ...on, updated_at: 2 }, 'rebuild'],
    ['"active" where "is_active" is absent', null, { active: true, name: 'a' }, 'stamp'],
    ['a new inactive channel', null, off, 'ignore'],
    ['an edit of an inactive channel', off, { ...off, name: 'b' }, 'ignore'],
    [
      'an active channel made inactive',
      { ...on, updated_at: 1 },
      { ...off, updated_at: 1 },
      'removal',
    ],
    ['an active channel deleted', { ...on, updated_at: 1 }, null, 'removal'],
    ['an inactive channel deleted', off, null, 'ignore'],
  ] as const)('tells a channel write: %s', (_what, before, after, kind) => {
    // `classifyWrite` is called directly on the two states of a document, so these cases need no
    // trigger and no waiting.
    expect(catalogue.classifyWrite('channels', doc(before), doc(after))).toBe(kind);
  });

  // These categories carry no active flag, so a new one is stamped and a deletion counts as a
  // removal.
  it.each([
    ['a new category', null, { name: 'a', orderIndex: 0 }, 'stamp'],
    ['a category deleted', { name: 'a', updated_at: 1 }, null, 'removal'],
  ] as const)('tells a category write: %s', (_what, before, after, kind) => {
    expect(catalogue.classifyWrite('categories', doc(before), doc(after))).toBe(kind);
  });
});

describe("a viewer's catalogue from the bundle", () => {
  const names = (list: readonly ChannelModel[]) => list.map((c) => c.name);

  // Makes a viewer on the stack's project with its log lines kept, since the log is where a test
  // can see whether the lists came from the bundle.
  function viewer(url: string): { service: FirebaseService; logs: string[] } {
    const clients = createTestClients(testStack.projectId);
    opened.push(clients);
    const logs: string[] = [];
    const service = FirebaseService.create({
      auth: clients.auth,
      db: clients.db,
      bootstrapAdminEmail: 'nobody@bundle.test',
      catalogue: { url },
      log: (line) => logs.push(line),
    });
    return { service, logs };
  }

  it('starts from the bundle, then follows edits, removals and damaged documents', async () => {
    const id = `live-${uniqueSuffix()}`;
    await stackDb.doc(`channels/${id}`).set(channelFields(`${id}-1`, true));
    // The channel must be in the served bundle before the viewer starts; otherwise it could reach
    // the list as a later change and the start from the bundle would go untested.
    await eventually(
      servedBundle,
      (b) => idsOf(b, CATALOGUE_QUERIES.channels).includes(id),
      'the channel in the served bundle',
    );

    const { service, logs } = viewer(functionUrl);
    // Called before the sign-in here; the category test below leaves it out, so the service has to
    // start either way.
    service.prepareCatalogue();
    await service.signInAnonymously();
    await service.initializeData();
    await nextValue(service.channelsStream, (l) => names(l).includes(`${id}-1`));
    // The list may arrive before the line is logged, so the line is waited for as well.
    const line = await eventually(
      () => Promise.resolve(logs.find((l) => l.startsWith('Catalogue from the bundle'))),
      (l) => l !== undefined,
      'the catalogue line',
    );
    expect(line).toMatch(/from the server: \d+ documents$/);

    // An edit reaches the open viewer through the query of stamped changes.
    await stackDb.doc(`channels/${id}`).update({ name: `${id}-2` });
    await nextValue(service.channelsStream, (l) => names(l).includes(`${id}-2`));

    // A document past the rules that the reader cannot take is left out, with its line.
    const damaged = `damaged-${uniqueSuffix()}`;
    // The integer name is the damage; the channel is marked active so that it is not left out for
    // being inactive.
    await writeDocAsOwner(testStack.projectId, `channels/${damaged}`, {
      name: { integerValue: '7' },
      is_active: { booleanValue: true },
    });
    await eventually(
      () => Promise.resolve(logs.filter((l) => l.includes(`channels/${damaged}`))),
      (found) => found.length > 0,
      'the damaged document reported',
    );
    expect(logs.find((l) => l.includes(`channels/${damaged}`))).toMatch(
      /^Skipped damaged document channels\/damaged-/,
    );

    // Made inactive: announced, and the viewer loads the newer bundle without it.
    await stackDb.doc(`channels/${id}`).update({ is_active: false });
    // Checks by id rather than name, so the channel must be gone altogether and not just renamed.
    await nextValue(service.channelsStream, (l) => !l.some((c) => c.id === id));

    await stackDb.doc(`channels/${id}`).delete();
    await stackDb.doc(`channels/${damaged}`).delete();
  });

  it('shows an added category in its place and drops a deleted one', async () => {
    const { service } = viewer(functionUrl);
    await service.signInAnonymously();
    await service.initializeData();
    const categoryNames = (l: readonly { name: string }[]) => l.map((c) => c.name);
    // Waits for a filled list, which then serves as the reference for both the addition and the
    // deletion.
    const before = await nextValue(service.categoriesStream, (l) => l.length > 0);

    const id = `k-${uniqueSuffix()}`;
    const name = `قسم ${id}`;
    // Ahead of every other: a stamped change placed by its "orderIndex", not at the end.
    await stackDb.doc(`categories/${id}`).set({ name, orderIndex: -1 });
    const added = await nextValue(service.categoriesStream, (l) => categoryNames(l).includes(name));
    // Compares the whole order: the new name first and the former list unchanged behind it. This
    // needs the categories already there to have an `orderIndex` above -1.
    expect(categoryNames(added)).toEqual([name, ...categoryNames(before)]);

    await stackDb.doc(`categories/${id}`).delete();
    // Waits for the name to go, then requires the list to be exactly the one from before the
    // addition.
    const after = await nextValue(
      service.categoriesStream,
      (l) => !categoryNames(l).includes(name),
    );
    expect(categoryNames(after)).toEqual(categoryNames(before));
  });

  it('reads the whole lists, active channels only, when no bundle is served', async () => {
    const projectId = uniqueProjectId('demo-nobundle');
    // A project of its own needs its rules loaded, because the viewer here reads the collections
    // directly as a signed-in client.
    await loadRules(projectId, renderRules('nobody@bundle.test'));
    const db = adminDb(projectId);
    await db.doc('categories/k-1').set({ name: 'قسم', orderIndex: 0 });
    // The category is replaced with k-1, the one created above, and the active and inactive
    // channels otherwise differ only in name and addresses.
    await db.doc('channels/on').set({ ...channelFields('on', true), category_id: 'k-1' });
    await db.doc('channels/off').set({ ...channelFields('off', false), category_id: 'k-1' });

    const clients = createTestClients(projectId);
    opened.push(clients);
    const logs: string[] = [];
    const service = FirebaseService.create({
      auth: clients.auth,
      db: clients.db,
      bootstrapAdminEmail: 'nobody@bundle.test',
      // A closed port: nothing answers.
      catalogue: { url: 'http://127.0.0.1:9/bundles/catalogue', timeoutMs: 5000 },
      log: (line) => logs.push(line),
    });
    await service.signInAnonymously();
    await service.initializeData();
    // Skips an empty first value, so the expectation sees the lists read from the database after
    // the bundle failed.
    const list = await nextValue(service.channelsStream, (l) => l.length > 0);
    expect(names(list)).toEqual(['on']);
    // Only the start of the line is fixed; the reason after the colon depends on how the
    // connection fails.
    expect(logs.find((l) => l.startsWith('Catalogue bundle unavailable'))).toMatch(
      /^Catalogue bundle unavailable, reading the whole lists: /,
    );
  });
});
