// The administration screens' writes against the Auth and Firestore emulators with the real
// security rules, on a project of their own: an administrator's succeed, a viewer's are refused.
import { createUserWithEmailAndPassword, signInAnonymously } from 'firebase/auth';
import { disableNetwork, doc, enableNetwork, getDoc } from 'firebase/firestore';

import { renderRules } from '../../scripts/stack/rules';
import { CategoryModel } from '../../src/data/models/category_model';
import type { ChannelModel } from '../../src/data/models/channel_model';
import { FirebaseService } from '../../src/data/services/firebase_service';
import { CategoryListState } from '../../src/ui/admin/category_list_state';
import { ChannelEditorState } from '../../src/ui/admin/channel_editor_state';
import { ChannelListState } from '../../src/ui/admin/channel_list_state';
import { UpdateEditorState } from '../../src/ui/admin/update_editor_state';
import { buildChannelRecord, channelFormFrom } from '../../src/ui/admin/channel_record';
import { reorderChannels } from '../../src/ui/admin/reorder';
import { ADMIN_WRITE_TEXTS } from '../../src/ui/admin/admin_write';
import { updateRecordOf, updateFormFrom } from '../../src/ui/admin/update_record';
import {
  createTestClients,
  loadRules,
  nextValue,
  type TestClients,
  uniqueProjectId,
  uniqueSuffix,
  writeDocAsOwner,
} from '../support/firebase_test_clients';
import { testStack } from '../../scripts/support/env';
import { whenNotified } from '../support/waiting';

/** Resolves once `predicate` holds for the state object, checked now and after every change. */
const whenState = <S extends { addListener(l: () => void): () => void }>(
  state: S,
  predicate: (s: S) => boolean,
): Promise<S> => whenNotified(state, () => state, predicate);

// Jest's default limit is five seconds per test or hook; these wait on emulator round trips and
// live listeners, so the limit is raised to a minute.
jest.setTimeout(60000);

/**
 * One project serves the whole file, so the tests share the data seeded in `beforeAll` and each
 * has to leave the categories and channels as later ones expect them.
 */
const projectId = uniqueProjectId('demo-admin');
/**
 * `actor()` adds each set of clients here, and `afterAll` closes them.
 */
const opened: TestClients[] = [];

interface Actor {
  clients: TestClients;
  service: FirebaseService;
}

/**
 * Each call makes its own Auth and Firestore clients, so the administrator and the viewer stay
 * signed in side by side. No account in this file uses the bootstrap address, so the
 * administrator's rights rest on the `role` in its user document.
 */
function actor(): Actor {
  const clients = createTestClients(projectId);
  opened.push(clients);
  const service = FirebaseService.create({
    auth: clients.auth,
    db: clients.db,
    bootstrapAdminEmail: 'nobody@admin.test',
    log: () => {},
  });
  return { clients, service };
}

/**
 * Both are assigned in `beforeAll`, after Jest has collected the tests. Code that runs while a
 * `describe` body is read would still find them undefined, so read them inside a test or a
 * function called from one.
 */
let admin: Actor;
let viewer: Actor;

/** A document's text fields as the server holds them (past the rules), or null when missing. */
async function readAsOwner(project: string, path: string): Promise<Record<string, string> | null> {
  // The emulator takes the bearer token `owner` as leave to skip the rules. The request also goes
  // round the client SDK, whose local cache would show a write the server has not received yet.
  const response = await fetch(
    `http://127.0.0.1:${testStack.firestorePort}/v1/projects/${project}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (response.status === 404) return null;
  const body = (await response.json()) as { fields?: Record<string, { stringValue?: string }> };
  // Fields of another type come back as an empty string: an `order_index` of 0 gives '' here, so
  // compare text fields only.
  return Object.fromEntries(
    Object.entries(body.fields ?? {}).map(([key, value]) => [key, value.stringValue ?? '']),
  );
}

/**
 * `str` and `int` build the typed values of Firestore's REST format. That format carries integers
 * as strings, so `int(21)` gives `{ integerValue: '21' }`.
 */
const str = (value: string) => ({ stringValue: value });
const int = (value: number) => ({ integerValue: String(value) });

// The rules are in place before either client touches the database. Each user document follows its
// sign-in, because its path needs the uid that the sign-in returns.
beforeAll(async () => {
  await loadRules(projectId, renderRules('nobody@admin.test'));
  admin = actor();
  const email = `admin-${uniqueSuffix()}@admin.test`;
  const { user } = await createUserWithEmailAndPassword(admin.clients.auth, email, 'pw-123456');
  await writeDocAsOwner(projectId, `users/${user.uid}`, { email: str(email), role: str('admin') });
  viewer = actor();
  const anonymous = await signInAnonymously(viewer.clients.auth);
  await writeDocAsOwner(projectId, `users/${anonymous.user.uid}`, { role: str('user') });
  // A catalogue both can read: two categories, three channels of the first.
  await writeDocAsOwner(projectId, 'categories/k1', { name: str('News'), orderIndex: int(0) });
  await writeDocAsOwner(projectId, 'categories/k2', { name: str('Sport'), orderIndex: int(1) });
  // The order values 0, 1 and 2 are the starting point that the re-ordering test counts from.
  for (const [id, order] of [
    ['c1', 0],
    ['c2', 1],
    ['c3', 2],
  ] as const) {
    await writeDocAsOwner(projectId, `channels/${id}`, {
      name: str(id),
      category_id: str('k1'),
      is_active: { booleanValue: true },
      order_index: int(order),
      stream_url: str(`http://media/${id}.m3u8`),
    });
  }
  // Just the single `apkUrl` is seeded, without addresses per architecture, so the update test can
  // see the editor fall back to it. `minSdk` is a field the editor does not write, there to show
  // that a save keeps it.
  await writeDocAsOwner(projectId, 'app_settings/config', {
    latestVersion: str('1.0.0'),
    apkUrl: str('http://old.apk'),
    minSdk: int(21),
  });
});

afterAll(async () => {
  for (const clients of opened) await clients.close();
});

describe('an administrator', () => {
  it('adds a channel through the editor and edits it back, carrying the other fields over', async () => {
    const list = new ChannelListState({ service: admin.service, showSnackBar: () => {} });
    // The list listens before the channel is added, so the test sees the new channel arrive the
    // way an open screen would.
    list.start();
    const name = `Demo ${uniqueSuffix()}`;
    const editor = new ChannelEditorState({ service: admin.service, close: () => {} });
    editor.start();
    // `categories` is null until the first list has arrived.
    await whenState(editor, (e) => e.categories !== null);
    // The spaces around the name are deliberate: the list is searched below for the bare name, so
    // the save has to trim it.
    editor.set('name', ` ${name} `);
    editor.set('streamUrl', 'http://127.0.0.1:8190/hls/vod/master.m3u8');
    editor.set('categoryId', 'k2');
    // The form holds the qualities as rows; the stored model holds them as a map from name to
    // address, which the expectation on `qualityUrls` checks.
    editor.set('qualities', [
      { name: 'HD', url: 'http://hd' },
      { name: 'SD', url: 'http://sd' },
    ]);
    await editor._save();
    expect(editor.writeError).toBeNull();
    editor.dispose();
    // The save and the list's listener are separate paths, so the list is waited for rather than
    // read straight after `_save()`.
    await whenState(list, (l) => l.channels.some((c) => c.name === name));
    const added = list.channels.find((c) => c.name === name) as ChannelModel;
    expect(added.qualityUrls).toEqual({ HD: 'http://hd', SD: 'http://sd' });
    expect(added.orderIndex).toBe(0);

    // This editor is never started, so it has no category list, and the save still has to work.
    // The test sets the DRM fields alone; the name and category must come from `channel`.
    const edit = new ChannelEditorState({
      service: admin.service,
      channel: added,
      close: () => {},
    });
    edit.set('drmEnabled', true);
    edit.set('drmKeyId', '0011');
    await edit._save();
    const stored = await getDoc(doc(admin.clients.db, 'channels', added.id));
    // A key id without a key is stored with `drm_key` as null, not left out or written as an empty
    // string.
    expect(stored.data()).toMatchObject({
      name,
      category_id: 'k2',
      drm_key_id: '0011',
      drm_key: null,
    });

    // The deletion is not awaited here; the next line waits for its effect on the list instead.
    list.deleteChannel(added.id);
    await whenState(list, (l) => !l.channels.some((c) => c.id === added.id));
    list.dispose();
  });

  it('re-orders the channels of a category and writes 0..n-1 to them only', async () => {
    const list = new ChannelListState({ service: admin.service, showSnackBar: () => {} });
    list.start();
    await whenState(list, (l) => !l.loading);
    list.tapCategory('k1');
    // The target is a slot counted before the dragged item is taken out. Of c1, c2, c3, moving
    // index 0 to slot 3 puts c1 after c3, giving c2, c3, c1.
    await list.reorder(0, 3);
    expect(list.displayed.map((c) => c.id)).toEqual(['c2', 'c3', 'c1']);
    list.dispose();
    // Read back in id order, not display order: c1 is now third (2), c2 first (0) and c3 second
    // (1), hence [2, 0, 1].
    const orders = await Promise.all(
      ['c1', 'c2', 'c3'].map(async (id) =>
        (await getDoc(doc(admin.clients.db, 'channels', id))).get('order_index'),
      ),
    );
    expect(orders).toEqual([2, 0, 1]);
  });

  it('adds, renames, re-orders and deletes categories; a new one comes last', async () => {
    const state = new CategoryListState(admin.service);
    state.start();
    const name = `Kids ${uniqueSuffix()}`;
    await expect(state.add(` ${name} `)).resolves.toEqual({ kind: 'saved' });
    await whenState(state, (s) => s.categories?.some((c) => c.name === name) ?? false);
    // A function, because `state.categories` changes as snapshots arrive; each call reads the ids
    // of the current list.
    const ids = () => (state.categories ?? []).map((c) => c.id);
    const added = (state.categories ?? []).find((c) => c.name === name) as CategoryModel;
    expect(ids().at(-1)).toBe(added.id);

    // Moves the last category to the front. Both conditions below are needed: the right category
    // in first place, and its stored order already rewritten to 0.
    state.reorder(ids().length - 1, 0);
    await whenState(
      state,
      (s) => s.categories?.[0]?.orderIndex === 0 && s.categories[0].id === added.id,
    );
    await state.rename(added, 'Renamed');
    await whenState(state, (s) => s.categories?.some((c) => c.name === 'Renamed') ?? false);
    await state.remove(added.id);
    await whenState(state, (s) => !(s.categories ?? []).some((c) => c.id === added.id));
    // The drag renumbered every category from 0, the new one first.
    expect((await getDoc(doc(admin.clients.db, 'categories', 'k2'))).get('orderIndex')).toBe(2);
    state.dispose();
  });

  it('publishes the update record with a merge and loads it back', async () => {
    const messages: string[] = [];
    const editor = new UpdateEditorState({
      service: admin.service,
      showSnackBar: (m) => messages.push(m),
    });
    // The seeded document has no address per architecture, so the old `apkUrl` fills the arm64 and
    // x86 fields of the form.
    await editor._loadCurrentConfig();
    expect(editor.values).toMatchObject({
      version: '1.0.0',
      arm64Url: 'http://old.apk',
      x86Url: 'http://old.apk',
    });
    editor.set('version', '1.1.0');
    editor.set('arm64Url', 'http://new-arm64.apk');
    // Emptying a field that was filled from the fallback has to be stored as an empty string; the
    // reload at the end depends on it.
    editor.set('v7aUrl', '');
    await editor._saveConfig();
    // Exactly one message, the success text: loading the record beforehand must not have reported
    // anything.
    expect(messages).toEqual(['تم تحديث إعدادات الإصدار بنجاح']);
    const stored = (await getDoc(doc(admin.clients.db, 'app_settings', 'config'))).data();
    // `toEqual` pins the whole document. `apkUrl` follows the arm64 address, x86 keeps the value
    // it got from the fallback, and `minSdk` survives because the write merges.
    expect(stored).toEqual({
      latestVersion: '1.1.0',
      apkUrl: 'http://new-arm64.apk',
      apkUrl_arm64: 'http://new-arm64.apk',
      apkUrl_v7a: '',
      apkUrl_x86: 'http://old.apk',
      releaseNotes: '',
      forceUpdate: false,
      apkSha256: '',
      apkSha256_arm64: '',
      apkSha256_v7a: '',
      apkSha256_x86: '',
      minSdk: 21,
    });
    // A fresh editor shows what is stored rather than what the first one still held. The empty v7a
    // address is present in the document, so it stays empty and does not fall back to `apkUrl` as
    // a missing one does.
    const reloaded = new UpdateEditorState({ service: admin.service, showSnackBar: () => {} });
    await reloaded._loadCurrentConfig();
    expect(reloaded.values.v7aUrl).toBe('');
  });
});

describe('an administrator whose write the server refuses', () => {
  // Opens an editor ready to save and records what it does to its surroundings. The default
  // service is evaluated at call time, after `beforeAll` has set `admin`.
  async function editorFor(channel: ChannelModel | null, service = admin.service) {
    const reports: string[] = [];
    let closed = false;
    const editor = new ChannelEditorState({
      service,
      channel,
      close: () => (closed = true),
      report: {
        saved: (m) => reports.push(`saved ${m}`),
        queued: (m) => reports.push(`queued ${m}`),
        failed: (m) => reports.push(`failed ${m}`),
      },
    });
    editor.start();
    await whenState(editor, (e) => e.categories !== null);
    // `closed` is handed out as a function, since a plain boolean would be copied at this moment
    // and stay false whatever the editor did later.
    return { editor, reports, closed: () => closed };
  }

  it('keeps the form and says so when the channel was deleted meanwhile', async () => {
    const id = `gone-${uniqueSuffix()}`;
    await writeDocAsOwner(projectId, `channels/${id}`, {
      name: str('Soon gone'),
      category_id: str('k1'),
      order_index: int(9),
      stream_url: str('http://media/gone.m3u8'),
    });
    // The model is taken from the administrator's own live list, so the editor opens on the same
    // kind of object the screen would pass it.
    const channel = (
      await nextValue(admin.service.getChannels(), (l) => l.some((c) => c.id === id))
    ).find((c) => c.id === id) as ChannelModel;
    // The editor must open before the channel is deleted: the case under test is a form already on
    // screen whose document disappears.
    const { editor, reports, closed } = await editorFor(channel);
    await admin.service.deleteChannel(id);
    editor.set('name', 'Edited after the deletion');

    await editor._save();

    expect(editor.writeError).toBe('حُذف هذا العنصر في أثناء التعديل، فلم يُحفظ التعديل.');
    expect(closed()).toBe(false);
    // The refusal shows in `writeError` alone; none of the report callbacks runs while the form
    // stays open.
    expect(reports).toEqual([]);
    // The save must not bring the deleted channel back as a new document.
    expect((await getDoc(doc(admin.clients.db, 'channels', id))).exists()).toBe(false);
    editor.dispose();
  });

  it('keeps the form and says so when the record is too large to store', async () => {
    const { editor, closed } = await editorFor(null);
    // 1100 × 1024 is 1,126,400 one-byte characters, above Firestore's limit of 1 MiB (1,048,576
    // bytes) for a document, so the name alone is too large.
    editor.set('name', 'x'.repeat(1100 * 1024));
    editor.set('streamUrl', 'http://media/huge.m3u8');
    editor.set('categoryId', 'k1');

    await editor._save();

    expect(editor.writeError).toBe('تعذّر الحفظ: البيانات غير صالحة أو أكبر من الحجم المسموح به.');
    expect(closed()).toBe(false);
    editor.dispose();
  });

  it("keeps a viewer's form with the refusal of the rules", async () => {
    // The viewer may read the categories, so the editor starts normally and the refusal comes at
    // the save.
    const { editor, closed } = await editorFor(null, viewer.service);
    editor.set('name', 'Not mine to add');
    editor.set('streamUrl', 'http://media/x.m3u8');
    editor.set('categoryId', 'k1');

    await editor._save();

    expect(editor.writeError).toBe('ليست لديك صلاحية لحفظ هذا التغيير.');
    expect(closed()).toBe(false);
    editor.dispose();
  });
});

describe('an administrator offline', () => {
  it('keeps the save queued with its pending mark, and the server gets it once online', async () => {
    const list = new ChannelListState({ service: admin.service, showSnackBar: () => {} });
    list.start();
    // The list and the editor's categories must both load while the client is online; without the
    // network their waits could not be relied on to end.
    await whenState(list, (l) => !l.loading);
    const reports: string[] = [];
    let closed = false;
    const editor = new ChannelEditorState({
      service: admin.service,
      close: () => (closed = true),
      report: {
        saved: (m) => reports.push(`saved ${m}`),
        queued: (m) => reports.push(`queued ${m}`),
        failed: (m) => reports.push(`failed ${m}`),
      },
    });
    editor.start();
    await whenState(editor, (e) => e.categories !== null);
    const name = `Offline ${uniqueSuffix()}`;
    editor.set('name', name);
    editor.set('streamUrl', 'http://media/offline.m3u8');
    editor.set('categoryId', 'k1');

    await disableNetwork(admin.clients.db);
    try {
      // Firestore does not settle a write's promise until the server answers, so `_save()` has to
      // return on its own while offline. A hang here would end in the test's timeout.
      await editor._save();

      expect(closed).toBe(true);
      expect(reports).toEqual([`queued ${ADMIN_WRITE_TEXTS.queued}`]);
      // The client's listeners include its own unsent writes, so the channel is in the list
      // although the server has not seen it.
      const shown = list.channels.find((c) => c.name === name) as ChannelModel;
      expect(shown).toBeDefined();
      expect(list.isPending(shown.id)).toBe(true);
      // This read is a plain HTTP request, which the disabled client network does not affect: the
      // channel is really absent on the server.
      expect(await readAsOwner(projectId, `channels/${shown.id}`)).toBeNull();
    } finally {
      // Runs even when an expectation above fails; `admin` is shared, and its client would
      // otherwise stay offline.
      await enableNetwork(admin.clients.db);
    }
    const id = (list.channels.find((c) => c.name === name) as ChannelModel).id;
    // The pending mark goes once the server has confirmed the write, so the owner read that
    // follows should find the document.
    await whenState(list, (l) => !l.isPending(id));
    expect((await readAsOwner(projectId, `channels/${id}`))?.name).toBe(name);
    // The later confirmation adds no second report: the one entry is still the `queued` message.
    expect(reports).toHaveLength(1);
    editor.dispose();
    // Awaited so that the channel is gone from category k1 before the next tests run.
    await list.deleteChannel(id);
    list.dispose();
  });
});

describe('a viewer', () => {
  // Builds a new record per call from the empty form plus the fields set here, so the viewer's
  // writes carry the shape the editor would send.
  const record = () =>
    buildChannelRecord({
      ...channelFormFrom(null),
      name: 'x',
      streamUrl: 'http://x',
      categoryId: 'k1',
    });

  // The same writes, with the arguments the screens build.
  it.each<[string, (service: FirebaseService) => Promise<unknown>]>([
    ['addChannel', (s) => s.addChannel(record())],
    ['updateChannel', (s) => s.updateChannel(record().copyWith({ id: 'c1' }))],
    ['deleteChannel', (s) => s.deleteChannel('c2')],
    [
      'updateChannelsOrder',
      async (s) => {
        // The viewer may read the list, so the order write gets real channels and the refusal
        // concerns the write, not its arguments.
        const channels = await nextValue(s.getChannels());
        return s.updateChannelsOrder(reorderChannels(channels, channels, 0, 2).ordered);
      },
    ],
    ['addCategory', (s) => s.addCategory('x')],
    [
      'updateCategory',
      (s) => s.updateCategory(new CategoryModel({ id: 'k1', name: 'x', orderIndex: 0 })),
    ],
    ['deleteCategory', (s) => s.deleteCategory('k2')],
    [
      'updateCategoriesOrder',
      async (s) => s.updateCategoriesOrder([...(await nextValue(s.getCategories()))].reverse()),
    ],
    [
      'updateAppConfig',
      (s) => s.updateAppConfig(updateRecordOf({ ...updateFormFrom(null), version: '9.9.9' })),
    ],
  ])('is refused %s', async (_name, write) => {
    // The table holds functions that take the service, because `viewer` does not exist yet when
    // Jest reads the table; it is looked up here, when the test runs.
    await expect(write(viewer.service)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gets the failure message when publishing an update', async () => {
    const messages: string[] = [];
    const editor = new UpdateEditorState({
      service: viewer.service,
      showSnackBar: (m) => messages.push(m),
    });
    editor.set('version', '9.9.9');
    editor.set('arm64Url', 'http://x.apk');
    await editor._saveConfig();
    expect(messages).toHaveLength(1);
    // The text opens with the Arabic word for error, followed by the Firestore error code in
    // brackets.
    expect(messages[0]).toMatch(/^خطأ: \[permission-denied\]/);
    // A failed save must also end the saving state, or the form would remain busy.
    expect(editor.saving).toBe(false);
  });
});
