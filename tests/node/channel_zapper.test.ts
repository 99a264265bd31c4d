// Channel up and down in the player: the list it was opened from, the neighbours prepared ahead
// (their sources resolved and masters read on a real local server) and the switch itself, on
// Jest's fake clock with scripted controllers (the native player is the device boundary).
import { makeChannel } from '../support/channels';
import {
  ChannelZapper,
  HELD_DEVICE,
  ZAP_BANNER_MS,
  PREPARED_MAX_AGE_MS,
} from '../../src/core/playback/channel_zapper';
import {
  HISTORY_AFTER_PICTURE_MS,
  PlayerSupervisor,
  SCAN_AFTER_PICTURE_MS,
} from '../../src/core/playback/player_supervisor';
import { ZapList, ZapListHolder } from '../../src/core/playback/zap_list';
import type { ChannelModel } from '../../src/data/models/channel_model';
import { createHttpClient } from '../../src/platform/http';
import type { PlayerDevice } from '../../src/platform/player_device/types';
import { startHttpServer, type TestHttpServer } from '../support/http_server';
import { ControllerFactory, type ScriptedController } from '../support/scripted_controller';
import { until } from '../support/waiting';

/**
 * Preparations and master reads go out through this one client as real requests, which the local
 * server logs.
 */
const http = createHttpClient();

/**
 * It lists two variants, 360p and 720p, so a test knows that a master has been read once
 * `availableTracks` holds 2 entries.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=435600,RESOLUTION=640x360',
  '360p/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=985600,RESOLUTION=1280x720',
  '720p/index.m3u8',
].join('\n');

let server: TestHttpServer;
/**
 * Connections now open to `/hang.m3u8`. A preparation that is started and then cancelled takes it
 * from 0 to 1 and back to 0.
 */
let hanging = 0;

beforeAll(async () => {
  server = await startHttpServer({
    '/a.m3u8': { body: MASTER },
    '/b.m3u8': { body: MASTER },
    '/c.m3u8': { body: MASTER },
    '/d.m3u8': { body: MASTER },
    // Never answers: a preparation waits on it until it is cancelled.
    '/hang.m3u8': (req) => {
      hanging += 1;
      // No reply is written here, so the closing socket is the one sign the server gets that the
      // client has given up.
      req.socket.once('close', () => (hanging -= 1));
    },
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // The network still has to move while the clock stands still, so the queues that Node's sockets
  // and promises run on stay real. Timeouts and `Date` are faked and move when a test advances
  // them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Works once `beforeAll` has run, since `server.url` is not known before. The name carries the id,
 * which the banner check relies on.
 */
const channelOn = (id: string, path = `/${id}.m3u8`): ChannelModel =>
  makeChannel({ id, name: `قناة ${id}`, streamUrl: `${server.url}${path}` });

/**
 * The server lives for the whole file and its request log keeps growing, so a test takes the count
 * beforehand and compares with that plus the expected reads.
 */
const requestsFor = (path: string) => server.requests.filter((r) => r.url === path).length;
// A plain source needs no resolving request: preparing it is reading its master.
const PREPARATION_REQUESTS = 1;

describe('the list the player was opened from', () => {
  // Built while the tests are being collected, before there is a server, hence `makeChannel` and
  // not `channelOn`. These cases compare ids and sizes alone.
  const [a, b, c] = ['a', 'b', 'c'].map((id) => makeChannel({ id }));

  it.each([
    ['the next', [a, b, c], b, 1, 'c'],
    ['the previous', [a, b, c], b, -1, 'a'],
    ['past the end: the first', [a, b, c], c, 1, 'a'],
    ['before the start: the last', [a, b, c], a, -1, 'c'],
    ['a channel missing from the list comes first', [a, b], c, 1, 'a'],
  ] as const)('%s', (_name, channels, current, step, expected) => {
    const list = new ZapList(channels, current);
    expect(list.move(step)?.id).toBe(expected);
    expect(list.current.id).toBe(expected);
  });

  it('has no neighbour when it holds one channel', () => {
    const list = new ZapList([a], a);
    expect([list.neighbour(1), list.move(-1), list.current.id]).toEqual([null, null, 'a']);
  });

  it('is handed over once, and only for the channel it was offered with', () => {
    const holder = new ZapListHolder();
    holder.offer([a, b, c], b);
    expect(holder.take(b).size).toBe(3);
    expect(holder.take(b).size).toBe(1);
    // The offer has to be repeated because the first `take` used it up. Asking for c when b was
    // offered gives a list of c alone, size 1, rather than the offered three.
    holder.offer([a, b, c], b);
    const other = holder.take(c);
    expect([other.size, other.current.id]).toEqual([1, 'c']);
  });
});

interface Harness {
  zapper: ChannelZapper<ChannelModel>;
  factory: ControllerFactory;
  history: string[];
  deviceCalls: string[];
  /**
   * Kept in order of creation, so `supervisors[0]` still reaches the first channel's player after
   * a switch has left it.
   */
  supervisors: PlayerSupervisor[];
}

/**
 * Joins a zapper to real supervisors and replaces the edges around them: controllers come from a
 * scripted factory, while history and device calls land in arrays the test can read.
 */
function makeZapper(channels: ChannelModel[], current = channels[0]): Harness {
  const factory = new ControllerFactory();
  const history: string[] = [];
  const deviceCalls: string[] = [];
  const supervisors: PlayerSupervisor[] = [];
  const record = (name: string) => () => void deviceCalls.push(name);
  const device: PlayerDevice = {
    keepAwake: record('keepAwake'),
    allowSleep: record('allowSleep'),
    allowLandscapeOnly: record('allowLandscapeOnly'),
    allowPortraitOnly: record('allowPortraitOnly'),
    hideSystemBars: record('hideSystemBars'),
    showSystemBars: record('showSystemBars'),
  };
  const zapper = new ChannelZapper<ChannelModel>({
    list: new ZapList(channels, current),
    http,
    device,
    log: () => {},
    // `prepared` must be passed on: without it the supervisor would start with no master read
    // ahead, and the switch would have to read it again.
    createSupervisor: (channel, prepared) => {
      const supervisor = new PlayerSupervisor({
        channel,
        http,
        createController: factory.create,
        history: { addToHistory: async (id) => void history.push(id) },
        device: HELD_DEVICE,
        log: () => {},
        prepared,
      });
      supervisors.push(supervisor);
      return supervisor;
    },
  });
  return { zapper, factory, history, deviceCalls, supervisors };
}

/** The current channel's player reports its first picture, and the screen draws it. */
async function playCurrent(h: Harness): Promise<void> {
  const supervisor = h.zapper.supervisor;
  await until(() => supervisor.isPlayerReady, 'the player start');
  (supervisor.controller as ScriptedController).report({ isPlaying: true, position: 40 });
  supervisor.firstFrameDrawn();
}

describe('channel up and down', () => {
  it('prepares both neighbours once the channel plays, and a switch starts on the preparation', async () => {
    // Four channels give a two different neighbours, b after it and d by wrapping round, while c
    // is neither.
    const channels = ['a', 'b', 'c', 'd'].map((id) => channelOn(id));
    const before = { b: requestsFor('/b.m3u8'), d: requestsFor('/d.m3u8') };
    const h = makeZapper(channels);
    h.zapper.open();
    await until(() => h.zapper.supervisor.isPlayerReady, 'the player start');
    // Nothing is read for the neighbours while the channel itself still starts.
    expect(h.zapper.preparing).toEqual([]);
    await playCurrent(h);
    expect(h.zapper.preparing.sort()).toEqual(['b', 'd']);
    const prepared = (path: string, from: number) =>
      until(() => requestsFor(path) === from + PREPARATION_REQUESTS, `the preparation of ${path}`);
    await prepared('/b.m3u8', before.b);
    await prepared('/d.m3u8', before.d);

    expect(h.zapper.zap(1)).toBe(true);
    expect(h.zapper.channel.id).toBe('b');
    expect(h.zapper.banner).toBe('قناة b');
    // The next channel's qualities come from the master read ahead: it is not read again.
    await until(() => h.zapper.supervisor.availableTracks.length === 2, 'the prepared master');
    expect(requestsFor('/b.m3u8')).toBe(before.b + PREPARATION_REQUESTS);
    // The channel left has let its player go.
    expect((h.supervisors[0].controller as ScriptedController).disposed).toBe(true);
    await playCurrent(h);

    await jest.advanceTimersByTimeAsync(ZAP_BANNER_MS);
    expect(h.zapper.banner).toBeNull();
    expect(h.zapper.zap(-1)).toBe(true);
    await playCurrent(h);
    // Each channel played goes to the history (the one still playing a moment after its picture);
    // the screen keeps the device throughout.
    await jest.advanceTimersByTimeAsync(HISTORY_AFTER_PICTURE_MS);
    expect(h.history).toEqual(['a', 'b', 'a']);
    // Three supervisors have run by now (a, b, a), yet one set of calls was recorded: they were
    // given `HELD_DEVICE`, and the recording device went to the zapper alone.
    expect(h.deviceCalls).toEqual(['keepAwake', 'allowLandscapeOnly', 'hideSystemBars']);
    h.zapper.close();
    expect(h.deviceCalls.slice(3)).toEqual(['allowPortraitOnly', 'showSystemBars', 'allowSleep']);
  });

  it('reads a preparation again once it is too old to trust', async () => {
    // In a list of two, c is both the next and the previous channel, and the count below expects
    // one read for it, not two.
    const channels = ['a', 'c'].map((id) => channelOn(id));
    const read = requestsFor('/c.m3u8') + PREPARATION_REQUESTS;
    const h = makeZapper(channels);
    h.zapper.open();
    await playCurrent(h);
    await until(() => requestsFor('/c.m3u8') === read, 'the neighbour preparation');
    // One millisecond past the limit, so the preparation has expired by the time of the switch.
    await jest.advanceTimersByTimeAsync(PREPARED_MAX_AGE_MS + 1);
    h.zapper.zap(1);
    // Without a preparation to trust, the master is read as for any start: once the picture is there.
    await playCurrent(h);
    await jest.advanceTimersByTimeAsync(SCAN_AFTER_PICTURE_MS);
    await until(() => h.zapper.supervisor.availableTracks.length === 2, 'the fresh master');
    expect(requestsFor('/c.m3u8')).toBe(read + PREPARATION_REQUESTS);
    h.zapper.close();
  });

  it('ends the preparations when the screen closes, and leaves no timer', async () => {
    const channels = [channelOn('a'), channelOn('slow', '/hang.m3u8')];
    const h = makeZapper(channels);
    h.zapper.open();
    await playCurrent(h);
    // The request must have reached the server before the close, or the wait for `hanging` to be 0
    // would pass at once and prove nothing.
    await until(() => hanging === 1, 'the neighbour request');
    h.zapper.close();
    await until(() => hanging === 0, 'the request to end');
    // Counts what is still pending on the fake clock, so a timer that outlives the screen shows up
    // here.
    expect(jest.getTimerCount()).toBe(0);
    expect(h.zapper.zap(1)).toBe(false);
  });

  it('has nothing to switch to in a list of one', async () => {
    const h = makeZapper([channelOn('a')]);
    h.zapper.open();
    await playCurrent(h);
    expect([h.zapper.canZap, h.zapper.zap(1), h.zapper.preparing]).toEqual([false, false, []]);
    h.zapper.close();
  });
});
