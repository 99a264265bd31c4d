// The viewer screens' live data (HomeData, LiveValue) over the real data service, against the
// Auth and Firestore emulators with the real security rules, on a project of its own.
import { makeChannel } from '../support/channels';

import { renderRules } from '../../scripts/stack/rules';
import { ChangeNotifier } from '../../src/core/change_notifier';
import { ChannelModel } from '../../src/data/models/channel_model';
import { FirebaseService } from '../../src/data/services/firebase_service';
import type { HomeContent } from '../../src/ui/user/home_content';
import type { StreamState } from '../../src/core/live_value';
import type { Clock } from '../../src/platform/clock';
import { HomeData } from '../../src/ui/user/viewer_data';
import { LiveValue } from '../../src/core/live_value';
import {
  signUpVerified,
  createTestClients,
  loadRules,
  nextValue,
  type TestClients,
  uniqueProjectId,
  uniqueSuffix,
} from '../support/firebase_test_clients';
import { whenNotified } from '../support/waiting';

// An administrator client writes and an anonymous viewer client reads on one emulator project, and
// the tests wait until HomeData or LiveValue reports the change instead of sleeping. beforeAll
// seeds two categories and three channels. The tests share that data in order, and those that
// change channels put them back, because later ones wait for exactly three. Everything that needs
// ending is collected in `disposers` and `opened`; afterAll runs the disposers first, so the
// listeners go before the clients they read through.
jest.setTimeout(60000);

const projectId = uniqueProjectId('demo-viewer');
const bootEmail = `boot-${uniqueSuffix()}@viewer.test`;
const opened: TestClients[] = [];
const disposers: (() => void)[] = [];

/**
 * Each call makes a client set with its own auth session, so administrator, viewer and a
 * signed-out service can live side by side. The administrator's call must come first, because
 * beforeAll takes its auth client from opened[0].
 */
function service(): FirebaseService {
  const clients = createTestClients(projectId);
  opened.push(clients);
  return FirebaseService.create({
    auth: clients.auth,
    db: clients.db,
    bootstrapAdminEmail: bootEmail,
    log: () => {},
  });
}

function channel(id: string, name: string, categoryId: string, orderIndex: number) {
  return makeChannel({ id, name, categoryId, orderIndex, logo: `http://127.0.0.1/${id}.png` });
}

/**
 * The kind check runs before `accept`, so `accept` never sees a loading state. The predicate
 * returns a plain boolean, which narrows nothing for the compiler, hence the cast.
 */
const pageOf = (
  data: HomeData,
  accept: (page: Extract<HomeContent, { kind: 'page' }>) => boolean,
) =>
  whenNotified(
    data,
    () => data.content,
    (c) => c.kind === 'page' && accept(c),
  ) as Promise<Extract<HomeContent, { kind: 'page' }>>;

/**
 * toEqual ignores the order of object keys, so comparing this result checks the channels of each
 * row and their order, but not the order of the rows. Two categories of one name would collapse
 * into the last.
 */
const rowNames = (page: Extract<HomeContent, { kind: 'page' }>) =>
  Object.fromEntries(page.rows.map((r) => [r.category.name, r.channels.map((c) => c.name)]));

class Trigger extends ChangeNotifier {
  fire() {
    this.notifyListeners();
  }
}

let admin: FirebaseService;
let viewer: FirebaseService;
const ids: Record<string, string> = {};

beforeAll(async () => {
  await loadRules(projectId, renderRules(bootEmail));
  admin = service();
  const adminClients = opened[0];
  const user = await signUpVerified(adminClients.auth, bootEmail, 'pw-123456');
  // Nothing is written until the user's document shows the role; a value without a user counts as
  // not yet.
  await nextValue(admin.getUserDataStream(user.uid), (u) => u?.role === 'admin');
  await admin.addCategory('أخبار');
  await admin.addCategory('رياضة');
  // A snapshot may arrive with only one category in it, so this waits for both before their ids
  // are stored by name.
  const categories = await nextValue(admin.getCategories(), (list) => list.length === 2);
  for (const c of categories) ids[c.name] = c.id;
  await admin.addChannel(channel('', 'news-a', ids['أخبار'], 0));
  await admin.addChannel(channel('', 'sport-a', ids['رياضة'], 0));
  await admin.addChannel(channel('', 'sport-b', ids['رياضة'], 1));

  viewer = service();
  await viewer.signInAnonymously();
  await viewer.initializeData();
});

afterAll(async () => {
  for (const dispose of disposers) dispose();
  await Promise.all(opened.map((c) => c.close()));
});

/** Home data over the viewer's service; `channelRequests` counts its active-channel requests. */
function homeData(
  rebuildOn: ChangeNotifier[] = [],
  clock?: Clock,
): HomeData & { readonly channelRequests: number } {
  let requests = 0;
  // HomeData reads through this wrapper, which exists before start(), so the very first channel
  // request is counted too.
  const counted = {
    getCategories: () => viewer.getCategories(),
    getActiveChannels: () => {
      requests += 1;
      return viewer.getActiveChannels();
    },
  };
  const data = new HomeData(counted, { rebuildOn, clock });
  disposers.push(() => data.dispose());
  data.start();
  // A getter, not a copied number: each read gives the count at that moment, which lets a test
  // compare before and after an action.
  return Object.defineProperty(data, 'channelRequests', { get: () => requests }) as HomeData & {
    readonly channelRequests: number;
  };
}

describe('the home page data', () => {
  it('follows administrator writes without a new request: added and deactivated channels', async () => {
    const data = homeData();
    const first = await pageOf(data, (p) => p.channels.length === 3);
    expect(first.featuredCategory?.name).toBe('أخبار');
    expect(first.featuredChannels.map((c) => c.name)).toEqual(['news-a']);
    // The news category is the featured one and its channel is listed apart, so only the sports
    // category appears among the rows.
    expect(rowNames(first)).toEqual({ رياضة: ['sport-a', 'sport-b'] });
    const requests = data.channelRequests;

    await admin.addChannel(channel('', 'sport-new', ids['رياضة'], 2));
    const added = await pageOf(data, (p) => p.channels.some((c) => c.name === 'sport-new'));
    expect(rowNames(added)).toEqual({ رياضة: ['sport-a', 'sport-b', 'sport-new'] });

    const target = added.channels.find((c) => c.name === 'sport-a')!;
    await admin.updateChannel(target.copyWith({ isActive: false }));
    const deactivated = await pageOf(data, (p) => !p.channels.some((c) => c.name === 'sport-a'));
    expect(rowNames(deactivated)).toEqual({ رياضة: ['sport-b', 'sport-new'] });

    // Equal counts show that both administrator writes arrived over the stream that was already
    // open.
    expect(data.channelRequests).toBe(requests);
    // Restores the seeded three: sport-new goes and sport-a becomes active again. The wait below
    // keeps the next test from starting on a half-restored list.
    await admin.deleteChannel(added.channels.find((c) => c.name === 'sport-new')!.id);
    await admin.updateChannel(target.copyWith({ isActive: true }));
    await pageOf(data, (p) => p.channels.length === 3);
  });

  it('asks for a new channel stream on a rebuild trigger and waits for it again', async () => {
    const trigger = new Trigger();
    const data = homeData([trigger]);
    await pageOf(data, (p) => p.channels.length === 3);
    const requests = data.channelRequests;

    trigger.fire();
    // No await stands between fire() and these two checks, so the new request and the return to
    // loading must both happen inside the notification itself.
    expect(data.channelRequests).toBe(requests + 1);
    expect(data.content.kind).toBe('loading');
    // Any page will do here: the content was just seen as loading, so a page can only have come
    // after the trigger.
    const again = await pageOf(data, () => true);
    expect(rowNames(again)).toEqual({ رياضة: ['sport-a', 'sport-b'] });
  });

  it('refreshes with a new request and completes after 500 ms whether or not it answered', async () => {
    const waits: number[] = [];
    // Records the delay asked for but runs the callback after 0 ms, so the test can check the 500
    // without spending half a second.
    const clock: Clock = {
      now: () => Date.now(),
      setTimeout: (callback, ms) => {
        waits.push(ms);
        return setTimeout(callback, 0);
      },
      clearTimeout: (handle) => clearTimeout(handle),
    };
    const data = homeData([], clock);
    await pageOf(data, () => true);
    const requests = data.channelRequests;
    await data.refresh();
    expect(waits).toEqual([500]);
    expect(data.channelRequests).toBe(requests + 1);
    // refresh() may complete before the new stream has answered, so the channels are awaited, not
    // read at once.
    await pageOf(data, (p) => p.channels.length === 3);
  });

  it('hands the search page the lists of the last drawn page', async () => {
    const data = homeData();
    const page = await pageOf(data, (p) => p.channels.length === 3);
    // The drawn page alone does not fill the search lists; they stay empty until
    // commitSearchLists() is called. Afterwards toBe demands the page's own array, not an equal
    // copy.
    expect(data.searchChannels).toEqual([]);
    data.commitSearchLists();
    expect(data.searchChannels).toBe(page.channels);
    expect(data.searchCategories.map((c) => c.name)).toEqual(['أخبار', 'رياضة']);
  });
});

describe('favourites', () => {
  const follow = (stream: ReturnType<FirebaseService['getFavorites']>) => {
    const live = new LiveValue<ChannelModel[]>();
    disposers.push(() => live.dispose());
    live.follow(stream);
    return live;
  };
  // The empty list at the end is never returned in practice, since only a value state is accepted;
  // it is there to satisfy the type.
  const valueOf = (live: LiveValue<ChannelModel[]>, accept: (list: ChannelModel[]) => boolean) =>
    whenNotified<StreamState<ChannelModel[]>>(
      live,
      () => live.state,
      (s) => s.kind === 'value' && accept(s.value),
    ).then((s) => (s.kind === 'value' ? s.value : []));

  it('follows the live stream and keeps the stored copy of the channel', async () => {
    const page = await pageOf(homeData(), (p) => p.channels.length === 3);
    const original = page.channels.find((c) => c.name === 'sport-b')!;
    const live = follow(viewer.getFavorites());
    // Seeing the empty list first proves that the stream is live and that the one entry awaited
    // below comes from the toggle.
    await valueOf(live, (list) => list.length === 0);

    await viewer.toggleFavorite(original);
    const added = await valueOf(live, (list) => list.length === 1);
    expect(added[0].toMap()).toEqual(original.toMap());

    // The administrator renames and deactivates it: the favourite still shows it as it was.
    await admin.updateChannel(original.copyWith({ name: 'sport-b-renamed', isActive: false }));
    // A second LiveValue on a new getFavorites() call, so the check does not rest on what `live`
    // already held before the rename.
    const later = await valueOf(follow(viewer.getFavorites()), (list) => list.length === 1);
    expect(later[0]).toMatchObject({ name: 'sport-b', isActive: true });

    await viewer.toggleFavorite(original);
    await valueOf(live, (list) => list.length === 0);
    // Writes the old name and active flag back, undoing the rename for whatever runs afterwards.
    await admin.updateChannel(original);
  });

  it('is one empty list when nobody is signed in', async () => {
    const nobody = service();
    const live = follow(nobody.getFavorites());
    // Read without waiting, so the signed-out stream has to deliver its empty list while follow()
    // is still running.
    expect(live.state).toEqual({ kind: 'value', value: [] });
  });
});
