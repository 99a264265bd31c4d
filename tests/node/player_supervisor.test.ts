// The player screen's supervisor with Jest's fake clock, scripted controllers (the native player
// is the device boundary) and a real local HTTP server for source resolution and the master scan.
import { makeChannel } from '../support/channels';
import { AudioTrack, QualityTrack } from '../../src/core/models/video_value';
import { VIRTUAL_MASTER_PREFIX } from '../../src/core/playback/hls_master';
import { ChannelModel, type ChannelFields } from '../../src/data/models/channel_model';
import { createHttpClient } from '../../src/platform/http';
import type { HttpClient } from '../../src/platform/http/types';
import type { PlayerDevice } from '../../src/platform/player_device/types';
import {
  AUTO_QUALITY,
  HISTORY_AFTER_PICTURE_MS,
  HISTORY_WITHOUT_PICTURE_MS,
  PlayerSupervisor,
  SCAN_AFTER_PICTURE_MS,
  SCAN_WITHOUT_PICTURE_MS,
} from '../../src/core/playback/player_supervisor';
import { browserLikeHttp } from '../support/browser_like_http';
import { startHttpServer, type TestHttpServer } from '../support/http_server';
import { ControllerFactory, type ScriptedController } from '../support/scripted_controller';
import { until } from '../support/waiting';

const http = createHttpClient();

/**
 * The variants stand in the order 360p, 1080p, 720p, so a test that expects 1080p, 720p, 360p also
 * proves the sorting. All addresses are relative, which makes the scan resolve them against the
 * address of the master.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Arabic",LANGUAGE="ara",URI="ar/index.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",URI="en/index.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=435600,RESOLUTION=640x360,AUDIO="aud"',
  '360p/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1865600,RESOLUTION=1920x1080,AUDIO="aud"',
  '1080p/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=985600,RESOLUTION=1280x720,AUDIO="aud"',
  '720p/index.m3u8',
].join('\n');

/**
 * Its variant names no audio group, so there is no rendition to pair it with and the variant can
 * be played on its own address.
 */
const VIDEO_ONLY_MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=985600,RESOLUTION=1280x720',
  '720p/index.m3u8',
].join('\n');

/**
 * A playlist of segments without any variant: reading it succeeds but yields no quality, which
 * leaves the list to whatever the native player reports.
 */
const MEDIA_PLAYLIST = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXTINF:2,', 'seg.ts'].join('\n');

// A source chip's own address: a master of one variant with its renditions.
const CHIP_MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Arabic",LANGUAGE="ara",URI="ar/index.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=985600,RESOLUTION=1280x720,AUDIO="aud"',
  'chip/720p/index.m3u8',
].join('\n');

let server: TestHttpServer;
let base: string;
/**
 * Number of requests to "/hang" whose socket is still open. It is 1 while a source resolution
 * waits there and returns to 0 when that request is aborted.
 */
let hanging = 0;

beforeAll(async () => {
  server = await startHttpServer({
    '/master.m3u8': { body: MASTER },
    '/stream.php': { body: MASTER },
    '/video_only.m3u8': { body: VIDEO_ONLY_MASTER },
    '/media.m3u8': { body: MEDIA_PLAYLIST },
    '/chip720.m3u8': { body: CHIP_MASTER },
    '/to-master': { status: 302, headers: { location: '/master.m3u8' } },
    // Never answers: the redirect walk waits on it.
    '/hang': (req) => {
      // No response is ever written, so the socket closes when the client gives up. Counting down
      // on the close event lets a test tell an aborted request from one that was merely ignored.
      hanging += 1;
      req.socket.once('close', () => (hanging -= 1));
    },
    '/protected': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The base address is read when the request arrives. It is not known yet while the routes
      // are being handed over, because the server's address is assigned after the start.
      res.end(JSON.stringify({ url: `${base}/master.m3u8` }));
    },
  });
  base = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  // Only the clock is fake: sockets and promises keep running on Node's own queues.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  // Runs while the fake clock is still installed, since it is the fake timers that have to go. In
  // the other order they would no longer be reachable through this call.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Builds the channel the tests open. The changes are spread last and so replace the defaults. It
 * reads the server address and therefore has to be called inside a test, after the server has
 * started.
 */
function channel(changes: Partial<ChannelFields> = {}): ChannelModel {
  return makeChannel({
    id: 'ch-1',
    name: 'Test channel',
    streamUrl: `${base}/master.m3u8`,
    categoryId: 'cat',
    ...changes,
  });
}

/**
 * A supervisor together with everything it does to the outside, recorded in the order it happened:
 * players created, log lines, device calls and channel ids written to the history.
 */
interface Harness {
  supervisor: PlayerSupervisor;
  factory: ControllerFactory;
  lines: string[];
  deviceCalls: string[];
  history: string[];
}

function recordingDevice(calls: string[]): PlayerDevice {
  // Each device method becomes a function that notes its own name, so one array shows the order
  // across all of them.
  const record = (name: string) => () => void calls.push(name);
  return {
    keepAwake: record('keepAwake'),
    allowSleep: record('allowSleep'),
    allowLandscapeOnly: record('allowLandscapeOnly'),
    allowPortraitOnly: record('allowPortraitOnly'),
    hideSystemBars: record('hideSystemBars'),
    showSystemBars: record('showSystemBars'),
  };
}

/**
 * Wires a supervisor to recording collaborators without opening it. A test can therefore still set
 * the factory's prepare hook, which is how the very first player is made to fail or to stop. A
 * different HTTP client may be passed in, as the redirect test does.
 */
function makeSupervisor(changes: Partial<ChannelFields> = {}, client: HttpClient = http): Harness {
  const factory = new ControllerFactory();
  const lines: string[] = [];
  const deviceCalls: string[] = [];
  const history: string[] = [];
  const supervisor = new PlayerSupervisor({
    channel: channel(changes),
    http: client,
    createController: factory.create,
    history: { addToHistory: async (id) => void history.push(id) },
    device: recordingDevice(deviceCalls),
    log: (line) => void lines.push(line),
  });
  return { supervisor, factory, lines, deviceCalls, history };
}

/** Runs promise continuations queued by a timer or a command. */
async function settle(): Promise<void> {
  // One turn of the event loop is often not enough, because each awaited step in the supervisor
  // queues the next one. Ten turns let such a chain run out without moving the fake clock;
  // setImmediate is real here, as it is excluded from the fake timers.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  // The timers fire first, then the promise chains they started are drained. Answers of the real
  // server are not covered by this; tests that depend on one wait for it with until.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Opens the screen and waits until the player is up and the master has been scanned. */
async function openAndStart(changes: Partial<ChannelFields> = {}): Promise<Harness> {
  const harness = makeSupervisor(changes);
  harness.supervisor.open();
  // Goes on as soon as the player is ready; openScanned continues from this point to the list of
  // qualities.
  await until(() => harness.supervisor.isPlayerReady, 'the player start');
  return harness;
}

async function openScanned(changes: Partial<ChannelFields> = {}): Promise<Harness> {
  const harness = await openAndStart(changes);
  // Without a picture the scan waits its longest.
  await advance(SCAN_WITHOUT_PICTURE_MS);
  await until(() => harness.supervisor.availableTracks.length > 0, 'the master scan');
  return harness;
}

function current(h: Harness): ScriptedController {
  const controller = h.supervisor.controller;
  // There is no controller while a switch is replacing the player. Throwing here gives a clear
  // message instead of a failure on a null value later in the test.
  if (!controller) throw new Error('no controller');
  return controller as ScriptedController;
}

/**
 * Turns the address of a generated master back into its playlist text: the part after the fixed
 * prefix is the text in base64. The switch tests use it to see which variant and which rendition
 * were paired.
 */
const decodeMaster = (address: string) =>
  Buffer.from(address.slice(VIRTUAL_MASTER_PREFIX.length), 'base64').toString('utf8');

describe('opening and the start sequence', () => {
  it('takes over the device, resolves, lists the sources and scans the master', async () => {
    const h = await openScanned({
      qualityUrls: { '720p': `${base}/q720.m3u8`, '360p': `${base}/q360.m3u8` },
    });
    const { supervisor } = h;
    // Exactly three calls belong to the opening, and the closing test relies on that when it skips
    // the first three entries.
    expect(h.deviceCalls).toEqual(['keepAwake', 'allowLandscapeOnly', 'hideSystemBars']);
    expect(supervisor.currentUrl).toBe(`${base}/master.m3u8`);
    // The channel's own address comes first, followed by the extra qualities in the order the
    // channel gives them. Later tests therefore find the first extra source at index 1.
    expect(supervisor.sourceTracks.map((t) => [t.label, t.url])).toEqual([
      ['الأساسي', `${base}/master.m3u8`],
      ['720p', `${base}/q720.m3u8`],
      ['360p', `${base}/q360.m3u8`],
    ]);
    expect(supervisor.availableTracks.map((t) => t.id)).toEqual([
      '1920x1080',
      '1280x720',
      '640x360',
    ]);
    expect(supervisor.audioTracks.map((a) => a.name)).toEqual(['Arabic', 'English']);
    // The controller is set up but its first start is the native view's own.
    expect(current(h).methods()).toEqual(['initialize', 'play']);
    // The supervisor holds a single listener; a second one would make every report count twice.
    expect(current(h).listenerCount).toBe(1);
    expect(supervisor.hasStarted).toBe(false);
    expect(h.history).toEqual([]);
    // Reported twice to show that the history is still written once. The write is delayed, and
    // closing the screen afterwards must not add another entry.
    supervisor.firstFrameDrawn();
    supervisor.firstFrameDrawn();
    await advance(HISTORY_WITHOUT_PICTURE_MS);
    expect(h.history).toEqual(['ch-1']);
    supervisor.close();
    expect(h.history).toEqual(['ch-1']);
  });

  // The master is read, and the history written, only after the start's picture (or a while
  // without one): neither competes with the stream's first requests.
  it.each([
    ['with a picture', true, SCAN_AFTER_PICTURE_MS, HISTORY_AFTER_PICTURE_MS],
    ['without a picture', false, SCAN_WITHOUT_PICTURE_MS, HISTORY_WITHOUT_PICTURE_MS],
  ])(
    'reads the master and writes the history after the start, %s',
    async (_, picture, scanMs, historyMs) => {
      const h = await openAndStart();
      h.supervisor.firstFrameDrawn();
      // The server's request list grows over the whole file, and resolving the source may read the
      // same address too. The test therefore compares with the count at the start instead of
      // expecting a fixed number.
      const masterReads = () => server.requests.filter((r) => r.url === '/master.m3u8').length;
      await settle();
      const readsAtStart = masterReads();
      // Playing at a position above zero is what counts as the picture, and it switches both
      // delays to their shorter values.
      if (picture) current(h).report({ isPlaying: true, position: 40 });
      // One millisecond before the limit nothing may have been read; the next millisecond brings
      // exactly one more request.
      await advance(scanMs - 1);
      expect(masterReads()).toBe(readsAtStart);
      expect(h.supervisor.availableTracks).toEqual([]);
      await advance(1);
      await until(() => h.supervisor.availableTracks.length > 0, 'the master scan');
      expect(masterReads()).toBe(readsAtStart + 1);
      // Which of the two delays is shorter is left to the constants: the expectation is derived
      // from them, so changing one does not break this line.
      expect(h.history).toEqual(historyMs <= scanMs ? ['ch-1'] : []);
      await advance(historyMs);
      expect(h.history).toEqual(['ch-1']);
      h.supervisor.close();
    },
  );

  it('writes the history of a screen closed before its picture, and reads no master', async () => {
    const h = await openAndStart();
    h.supervisor.firstFrameDrawn();
    await settle();
    const reads = server.requests.filter((r) => r.url === '/master.m3u8').length;
    // Closing must not lose the entry that is still waiting for its delay, so it is written at
    // once. The pending scan, by contrast, is dropped, as its result would have no screen to go
    // to.
    h.supervisor.close();
    expect(h.history).toEqual(['ch-1']);
    await advance(SCAN_WITHOUT_PICTURE_MS);
    expect(server.requests.filter((r) => r.url === '/master.m3u8').length).toBe(reads);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('plays the address a protected source names; its answer becomes the primary source', async () => {
    const h = await openAndStart({ streamUrl: `${base}/protected`, isProtected: true });
    expect(h.supervisor.currentUrl).toBe(`${base}/master.m3u8`);
    expect(h.supervisor.sourceTracks[0].url).toBe(`${base}/master.m3u8`);
    // The player requests the resolved address but names the protected one as the referring page,
    // so the original address has to be kept after the resolution.
    expect(h.supervisor.headers['Referer']).toBe(`${base}/protected`);
    h.supervisor.close();
  });

  it('adopts the native tracks when the address is a media playlist; hasStarted on position', async () => {
    const h = await openAndStart({ streamUrl: `${base}/media.m3u8` });
    await advance(SCAN_WITHOUT_PICTURE_MS);
    await until(() => server.requests.some((r) => r.url === '/media.m3u8'));
    // The request has been seen, but its answer still has to be processed. Without this pause the
    // empty list below would be true simply because the scan had not finished.
    await settle();
    expect(h.supervisor.availableTracks).toEqual([]);
    // The label is made from the reported height. Native tracks are accepted here because the scan
    // found no variants of its own.
    current(h).reportTracks([{ height: 720, bitrate: 900000 }]);
    expect(h.supervisor.availableTracks.map((t) => t.label)).toEqual(['720p']);
    current(h).report({ isPlaying: true, position: 0 });
    expect(h.supervisor.hasStarted).toBe(false);
    // A position alone is no picture: a live player sits at the live edge before it plays.
    current(h).report({ isPlaying: false, isBuffering: true, position: 6_000 });
    expect(h.supervisor.hasStarted).toBe(false);
    // Both conditions are met for the first time: playing, and a position above zero. The two
    // reports before had one of them each.
    current(h).report({ isPlaying: true, position: 40 });
    expect(h.supervisor.hasStarted).toBe(true);
    h.supervisor.close();
  });

  it('shows the failure when the player cannot be started', async () => {
    const h = makeSupervisor();
    // The hook gets each new controller before the supervisor uses it, so it has to be set before
    // the screen is opened in order to reach the first one.
    h.factory.prepare = (c) => void c.failNext('play');
    h.supervisor.open();
    await until(() => h.supervisor.hasError, 'the failure');
    expect(h.supervisor.isPlayerReady).toBe(false);
    expect(h.lines).toContain('Error initializing player: Error: native play failed');
    h.supervisor.close();
  });

  it('closing during source resolution ends its request and starts no player', async () => {
    const h = makeSupervisor({ streamUrl: `${base}/hang` });
    h.supervisor.open();
    // Waits until the resolution is really under way; closing earlier would not exercise the abort
    // of a running request.
    await until(() => hanging === 1, 'the redirect request');
    h.supervisor.close();
    await until(() => hanging === 0, 'the request to end');
    await settle();
    // The aborted resolution must not carry on into creating a player for a screen that is gone.
    expect(h.factory.created).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closes in order, releases the player and leaves no timer', async () => {
    const h = await openAndStart();
    const controller = current(h);
    // Buffering starts the stall timer, so the closing below has a running timer to cancel.
    controller.report({ isBuffering: true });
    expect(h.supervisor.isStallTimerRunning).toBe(true);
    h.supervisor.close();
    await settle();
    // Skips the three calls of the opening. Orientation and system bars are given back before the
    // device may sleep again.
    expect(h.deviceCalls.slice(3)).toEqual(['allowPortraitOnly', 'showSystemBars', 'allowSleep']);
    expect(controller.disposed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // A first frame that is announced after the closing must neither write the history nor start
    // its delay.
    h.supervisor.firstFrameDrawn();
    expect(h.history).toEqual([]);
  });
});

describe('supervision', () => {
  it('starts the 25-second stall timer once, cancels it on progress, and recovers from a stall', async () => {
    const h = await openAndStart();
    const c = current(h);
    // The player answers each play command with a moving picture, so the first level of the
    // recovery is enough here.
    c.onCommand = (method, self) => {
      if (method === 'play') self.report({ isPlaying: true, position: 5_000 });
    };
    c.report({ isBuffering: true });
    await advance(20_000);
    c.report({ isBuffering: true }); // still buffering: the timer keeps its start
    // 20,000 + 4,999 ms is one millisecond short of the 25 seconds, counted from the first
    // buffering report. Had the second report restarted the timer, the recovery would come 20
    // seconds later.
    await advance(4_999);
    expect(h.lines).not.toContain('Stall detected (25s buffering) -> Attempting Recovery...');
    await advance(1);
    expect(h.lines).toContain('Stall detected (25s buffering) -> Attempting Recovery...');
    // From a stall the soft level runs even though the player is still buffering.
    expect(h.lines).toContain('Soft Recovery: Sending Play signal...');
    expect(h.lines).not.toContain('Recovery Skipped: Player is buffering...');
    // The soft level sends play and judges the result two seconds later, so the success line
    // cannot appear before that.
    await advance(2_000);
    expect(h.lines).toContain('Soft Recovery: Success!');

    c.report({ isBuffering: true });
    await advance(10_000);
    // A new position while playing is progress and cancels the timer, although only 10 of the 25
    // seconds have passed.
    c.report({ isPlaying: true, position: 6_000 });
    expect(h.supervisor.isStallTimerRunning).toBe(false);
    h.supervisor.close();
  });

  it.each([
    ['frozen picture', 10, false, { isPlaying: true, position: 3_000 }],
    ['frozen picture', 11, true, { isPlaying: true, position: 3_000 }],
    ['unexpected stop', 10, false, { isPlaying: false, position: 3_000 }],
    ['unexpected stop', 11, true, { isPlaying: false, position: 3_000 }],
  ])('%s: %i whole seconds without progress, recovery %s', async (_n, s, recovers, later) => {
    const h = await openAndStart();
    const c = current(h);
    c.report({ isPlaying: true, position: 3_000 });
    // The extra half second shows that whole seconds are compared: 10.5 s counts as 10 and is
    // still tolerated, 11.5 s counts as 11 and starts the recovery. The limit is thus "more than
    // 10".
    await jest.advanceTimersByTimeAsync(s * 1000 + 500);
    c.report(later);
    const line = later.isPlaying
      ? 'Frozen Frame Detected (10s stuck) -> Attempting Recovery...'
      : 'Idle State Detected (Stopped unexpectedly) -> Attempting Recovery...';
    expect(h.lines.includes(line)).toBe(recovers);
    // The first two commands, initialize and play, belong to the start; a play after them can come
    // only from the recovery.
    expect(c.methods().slice(2).includes('play')).toBe(recovers);
    h.supervisor.close();
  });

  it('measures the first check from the creation of the screen', async () => {
    const h = await openAndStart();
    await jest.advanceTimersByTimeAsync(11_000);
    // This is the first report of all. Its position 0 is no progress, so the 11 seconds since the
    // screen was created count as stuck time.
    current(h).report({ isPlaying: true, position: 0 });
    expect(h.lines).toContain('Frozen Frame Detected (10s stuck) -> Attempting Recovery...');
    h.supervisor.close();
  });

  it('re-checks a stopped player that sends no further report', async () => {
    const h = await openAndStart();
    const c = current(h);
    c.report({ isPlaying: true, position: 3_000 });
    await advance(4_000);
    c.report({ isPlaying: false, position: 3_000 }); // a fatal error: the last report
    // The re-check is timed from the last progress, not from the stop: 4,000 + 6,999 ms is just
    // under 11 seconds, and the next millisecond completes them. Without this timer a player that
    // falls silent after an error would never be examined again.
    await advance(6_999);
    expect(h.lines.some((l) => l.startsWith('Idle State Detected'))).toBe(false);
    await advance(1);
    expect(h.lines).toContain(
      'Idle State Detected (Stopped unexpectedly) -> Attempting Recovery...',
    );
    h.supervisor.close();
  });

  it('forgets the re-check when the player plays again', async () => {
    const h = await openAndStart();
    const c = current(h);
    // The stop arms the re-check and the following progress has to disarm it. If it survived, it
    // would fire within the 30 seconds below.
    c.report({ isPlaying: false, position: 0 });
    c.report({ isPlaying: true, position: 500 });
    await advance(30_000);
    expect(h.lines.some((l) => l.startsWith('Idle State Detected'))).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    h.supervisor.close();
  });
});

describe('recovery ladder', () => {
  /** A stopped player found idle after 11 s; `script` decides how it answers the commands. */
  async function idlePlayer(script: (c: ScriptedController) => void) {
    const h = await openAndStart();
    const c = current(h);
    // The script is installed before the reports, because the last of them starts the recovery and
    // its first command must already meet the scripted answers.
    script(c);
    c.report({ isPlaying: true, position: 3_000 });
    // Nothing is reported during these 11 seconds, so the stop that follows is judged idle
    // immediately. The function returns while the soft level is still in its pause; the caller
    // moves the clock on from there.
    await jest.advanceTimersByTimeAsync(11_000);
    c.report({ isPlaying: false, position: 3_000 });
    return { h, c };
  }

  it('resumes with the soft level when play brings the picture back', async () => {
    const { h, c } = await idlePlayer((ctl) => {
      ctl.onCommand = (m, self) => {
        if (m === 'play') self.report({ isPlaying: true, position: 3_100 });
      };
    });
    // Exactly the pause of the soft level. The picture came back on play, so no seek follows and
    // the command list ends with that single play.
    await advance(2_000);
    expect(h.lines.slice(-2)).toEqual([
      'Soft Recovery: Sending Play signal...',
      'Soft Recovery: Success!',
    ]);
    expect(c.methods().slice(2)).toEqual(['play']);
    h.supervisor.close();
  });

  it('seeks to the position and plays at the medium level', async () => {
    const { h, c } = await idlePlayer((ctl) => {
      // Play is left unanswered here, which makes the soft level fail after its two seconds and
      // leads on to the seek.
      ctl.onCommand = (m, self) => {
        if (m === 'seekTo') self.report({ isPlaying: true, position: 3_000 });
      };
    });
    await advance(2_000);
    await advance(2_000);
    expect(h.lines).toContain('Medium Recovery: Seeking to trigger buffer...');
    expect(h.lines).toContain('Medium Recovery: Success!');
    // The first play is the soft level's. The medium level then seeks to the position where the
    // picture stopped and sends its own play.
    expect(c.commands.slice(2)).toEqual([
      { method: 'play', args: {} },
      { method: 'seekTo', args: { position: 3_000 } },
      { method: 'play', args: {} },
    ]);
    h.supervisor.close();
  });

  it('replaces the player in the reconnection loop until one shows a picture, pausing 2, 4, 8 s', async () => {
    // The player answers nothing, so both the soft and the medium level fail, two seconds each,
    // before the first replacement is created.
    const { h, c } = await idlePlayer(() => undefined);
    // Index 0 is the player that was already running. The hook is set after it was created and so
    // applies to the replacements, from index 1 on.
    h.factory.prepare = (next, index) => {
      if (index === 1) next.failNext('initialize');
      if (index === 2) next.failNext('play');
      // index 3 starts and never reports; index 4 shows a picture.
      if (index === 4) {
        next.onCommand = (m, self) => {
          // The report is put off by one turn so that the play command has returned by then and
          // the supervisor is listening to the new player.
          if (m === 'play') setImmediate(() => self.report({ isPlaying: true, position: 9_000 }));
        };
      }
    };
    await advance(2_000);
    await advance(2_000);
    expect(h.lines).toContain('Recovery Failed -> Hard Retry...');
    expect(h.lines).toContain('Starting Seamless Reconnection Loop...');
    expect(h.lines).toContain('Reconnect attempt 1 failed: Error: native initialize failed');
    expect(h.factory.created).toHaveLength(2);
    expect(h.supervisor.isRecovering).toBe(true);
    // Attempt 1 fails at once and is followed by a pause of 2 seconds; attempt 2 comes at the end
    // of that pause and fails as well, so the next pause is 4 seconds.
    await advance(1_999);
    expect(h.factory.created).toHaveLength(2);
    await advance(1);
    expect(h.lines).toContain('Reconnect attempt 2 failed: Error: native play failed');
    await advance(4_000);
    // A start that "succeeds" still has to show a picture.
    expect(h.factory.created).toHaveLength(4);
    expect(h.supervisor.isRecovering).toBe(true);
    // The stream had played: the reconnection stays seamless, no loading state, no failure view.
    expect(h.supervisor.hasStarted).toBe(true);
    // Attempt 3 started without an error and is given 8 seconds to show a picture. Its failure is
    // followed by a pause of another 8 seconds, which is why the fifth player appears 16 seconds
    // after the fourth.
    await advance(8_000);
    expect(h.lines).toContain('Reconnect attempt 3 failed: no picture within 8 s');
    expect(h.supervisor.hasPlaybackFailed).toBe(false);
    await advance(7_999);
    expect(h.factory.created).toHaveLength(4);
    await advance(1);
    expect(h.factory.created).toHaveLength(5);
    const replacement = current(h);
    expect(replacement).toBe(h.factory.created[4]);
    expect(h.supervisor.isRecovering).toBe(false);
    expect(h.supervisor.hasStarted).toBe(true);
    expect(h.supervisor.isPlayerReady).toBe(true);
    // Each replaced player has to be released, the failed attempts included, and the first one
    // must have lost its listener; otherwise a late report could still reach the supervisor.
    expect(h.factory.created.slice(0, 4).every((old) => old.disposed)).toBe(true);
    expect(c.listenerCount).toBe(0);
    expect(replacement.listenerCount).toBe(1);
    // The key changes with the replacements, so the view can tell a new player from the one it is
    // showing.
    expect(h.supervisor.playerKey).toBeGreaterThan(1);
    // A full minute without another player shows that the loop has ended and is not just pausing.
    await advance(60_000);
    expect(h.factory.created).toHaveLength(5);
    h.supervisor.close();
  });

  it('keeps replacing a player that never reports, at most 16 s apart, for as long as it takes', async () => {
    const h = await openAndStart();
    // Not one report: the start counts as buffering, so the stall timer brings the recovery.
    await advance(25_000);
    expect(h.lines).toContain('Stall detected (25s buffering) -> Attempting Recovery...');
    // The soft and the medium level take two seconds each. The first replacement is created at the
    // end of them, before the counting below begins.
    await advance(4_000);
    expect(h.lines).toContain('Starting Seamless Reconnection Loop...');
    const starts: number[] = [];
    let seen = h.factory.created.length;
    // The clock moves one second at a time so that each new player can be noted with the second in
    // which it appeared. One jump over 300 seconds would show just the total.
    for (let second = 0; second < 300; second++) {
      await advance(1_000);
      if (h.factory.created.length > seen) {
        seen = h.factory.created.length;
        starts.push(second);
      }
    }
    // The first replacement already exists when the counting starts, so the 10-second gap before
    // attempt 2 is not in the list. The gaps begin with 8 + 4 = 12 and go on with 8 + 8 = 16
    // seconds.
    const gaps = starts.slice(1).map((at, i) => at - starts[i]);
    expect(starts.length).toBeGreaterThanOrEqual(15);
    // An attempt's wait for a picture, then the pause: 10, 12, then 16 s at most.
    expect(gaps.slice(0, 2)).toEqual([12, 16]);
    expect(Math.max(...gaps)).toBe(16);
    // However many players were tried, a single one is alive at any moment, and it is the one the
    // supervisor holds.
    expect(h.factory.created.filter((c) => !c.disposed)).toEqual([current(h)]);
    h.supervisor.close();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });

  /**
   * A player that buffers a moment and stops, on every start and every play (a stream that never
   * plays). It reports once the screen listens, as a native view does.
   */
  const dying = (c: ScriptedController) => {
    c.onCommand = (m, self) => {
      if (m !== 'play') return;
      // Both reports come one turn after play: a short buffering and then the stop, with no
      // position, so nothing here ever counts as a picture.
      setImmediate(() => {
        self.report({ isBuffering: true });
        self.report({ isPlaying: false });
      });
    };
  };

  it('shows the failure view after a whole recovery without any picture, and drops it for the picture', async () => {
    const h = makeSupervisor();
    h.factory.prepare = dying;
    h.supervisor.open();
    await until(() => h.supervisor.isPlayerReady, 'the player start');
    // Stopped from the start: found idle 11 s after the screen opened, then soft and medium.
    await advance(11_000);
    expect(h.lines).toContain(
      'Idle State Detected (Stopped unexpectedly) -> Attempting Recovery...',
    );
    await advance(2_000);
    // The soft level has failed, but the failure view waits for the whole ladder: soft, medium and
    // one new player.
    expect(h.supervisor.hasPlaybackFailed).toBe(false);
    await advance(2_000);
    // The first new player stops too: that was the whole recovery.
    expect(h.lines).toContain('Reconnect attempt 1 failed: the player stopped');
    expect(h.supervisor.hasPlaybackFailed).toBe(true);
    expect(h.lines).toContain(
      'Playback failed: no picture after a full recovery, reconnecting behind the failure view',
    );
    // Never a picture: loading, not live.
    expect(h.supervisor.hasStarted).toBe(false);
    expect(h.supervisor.isRecovering).toBe(true);

    // Reconnection goes on behind the failure view.
    await advance(2_000);
    expect(h.factory.created).toHaveLength(3);
    await advance(4_000);
    expect(h.factory.created).toHaveLength(4);
    // The hook is exchanged during the pause, so the fifth player is the first to behave
    // differently: it keeps buffering instead of stopping, and its attempt stays open, waiting for
    // a picture.
    h.factory.prepare = (c) => {
      c.onCommand = (m, self) => {
        if (m === 'play') setImmediate(() => self.report({ isBuffering: true }));
      };
    };
    await advance(8_000);
    const last = current(h);
    expect(h.factory.created).toHaveLength(5);
    // The source is back: the picture comes and the failure view goes by itself.
    last.report({ isPlaying: true, position: 1_200 });
    await settle();
    expect(h.supervisor.hasPlaybackFailed).toBe(false);
    expect(h.supervisor.hasStarted).toBe(true);
    expect(h.supervisor.isRecovering).toBe(false);
    expect(h.lines).toContain('Playback back after the failure view');
    await advance(60_000);
    expect(h.factory.created).toHaveLength(5);
    h.supervisor.close();
  });

  it('ends the loop on a picture of the last player, even during the pause', async () => {
    const h = makeSupervisor();
    h.factory.prepare = dying;
    h.supervisor.open();
    await until(() => h.supervisor.isPlayerReady, 'the player start');
    // 11 seconds until the player is found idle, then 2 for the soft and 2 for the medium level.
    // The first replacement has stopped too by then, and the pause of 2 seconds is running.
    await advance(15_000);
    expect(h.supervisor.hasPlaybackFailed).toBe(true);
    await advance(1_000);
    // Halfway through the pause the stopped replacement recovers by itself. The supervisor keeps
    // listening to it until a successor is created, so this report ends the loop and that player
    // stays in use.
    current(h).report({ isPlaying: true, position: 700 });
    await settle();
    expect(h.supervisor.isRecovering).toBe(false);
    expect(h.supervisor.hasPlaybackFailed).toBe(false);
    await advance(30_000);
    expect(h.factory.created).toHaveLength(2);
    h.supervisor.close();
  });

  it('tries again from the channel address, in automatic quality, when asked', async () => {
    const h = makeSupervisor();
    h.factory.prepare = dying;
    h.supervisor.open();
    await until(() => h.supervisor.isPlayerReady, 'the player start');
    await advance(15_000);
    expect(h.supervisor.hasPlaybackFailed).toBe(true);
    const scans = server.requests.filter((r) => r.url === '/master.m3u8').length;
    const created = h.factory.created.length;
    // From here on new controllers start without a script, so the player created by the retry
    // stays up.
    h.factory.prepare = null;

    await h.supervisor._tryAgain();

    expect(h.supervisor.hasPlaybackFailed).toBe(false);
    expect(h.supervisor.isRecovering).toBe(false);
    expect(h.supervisor.hasStarted).toBe(false);
    expect(h.supervisor.isAutoQuality).toBe(true);
    expect(h.supervisor.currentUrl).toBe(`${base}/master.m3u8`);
    // One new player and no more: the retry must stop the loop before it starts its own sequence,
    // or two players would be created side by side.
    expect(h.factory.created).toHaveLength(created + 1);
    expect(h.factory.created.filter((c) => !c.disposed)).toEqual([current(h)]);
    await advance(SCAN_WITHOUT_PICTURE_MS);
    await until(
      () => server.requests.filter((r) => r.url === '/master.m3u8').length > scans,
      'a new scan',
    );
    // The old loop is over: no more players of its own.
    await advance(20_000);
    expect(h.factory.created).toHaveLength(created + 1);
    h.supervisor.close();
  });

  it.each([
    ['the soft pause', 1_000],
    ['the medium pause', 3_000],
    ['the reconnection back-off', 4_500],
  ])('closing during %s ends the recovery and leaves no timer', async (_name, after) => {
    const { h } = await idlePlayer(() => undefined);
    // Each replacement fails at once. The first is created 4 seconds after the stop, so at 4.5
    // seconds the loop is in its 2-second pause.
    h.factory.prepare = (next) => void next.failNext('initialize');
    await advance(after);
    const created = h.factory.created.length;
    h.supervisor.close();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    // Long enough for each of the pauses to have ended. An interrupted recovery that merely slept
    // through the closing would create a player now.
    await advance(10_000);
    expect(h.factory.created).toHaveLength(created);
    expect(h.factory.created.every((ctl) => ctl.disposed)).toBe(true);
  });

  it('skips a recovery while buffering unless it comes from the stall timer', async () => {
    const h = await openAndStart();
    current(h).report({ isBuffering: true });
    // Called without an argument it is an ordinary recovery and gives way to the buffering. The
    // stall timer's own call passes this check, since there the buffering itself is the problem.
    await h.supervisor._attemptRecovery();
    expect(h.lines).toContain('Recovery Skipped: Player is buffering...');
    h.supervisor.close();
  });
});

describe('quality and audio switches', () => {
  // Builds a variant equal to the 720p entry of the master, as a new object for each call, for
  // tests that do not need the scanned one.
  const variant720 = () =>
    new QualityTrack({ id: '1280x720', bitrate: 985600, url: `${base}/720p/index.m3u8` });

  it.each<[string, 'virtual' | 'own', Partial<ChannelFields>]>([
    ['a plain address with audio renditions', 'virtual', {}],
    ['a ".php" address', 'own', { streamUrl: 'BASE/stream.php' }],
    ['a "token=" address', 'own', { streamUrl: 'BASE/master.m3u8?TOKEN=abc' }],
    ['a "key=" address', 'own', { streamUrl: 'BASE/master.m3u8?key=1' }],
  ])('a variant on %s rebuilds the player on the %s address', async (_n, kind, changes) => {
    // The table is evaluated when the tests are collected, before the server has an address, so
    // its rows carry a placeholder that is filled in here. The capital "TOKEN" in one row shows
    // that the check of the address ignores case.
    const streamUrl = changes.streamUrl?.replace('BASE', base);
    const h = await openScanned(streamUrl ? { streamUrl } : {});
    const old = current(h);
    // A position with a length that holds it; this is the place the rebuilt player has to return
    // to.
    old.report({ isPlaying: true, position: 7_000, duration: 60_000 });
    const track = h.supervisor.availableTracks.find((t) => t.id === '1280x720');
    if (!track) throw new Error('no 720p variant');
    // Not awaited yet: the old controller has to be gone and the switching state set as soon as
    // the call returns, so that the view never shows a player that is being released.
    const switching = h.supervisor._manualQualitySwitch(track);
    expect(h.supervisor.isSwitching).toBe(true);
    expect(h.supervisor.controller).toBeNull();
    await switching;
    expect(old.disposed).toBe(true);
    expect(h.supervisor.isSwitching).toBe(false);
    expect(h.supervisor.isAutoQuality).toBe(false);
    expect(h.supervisor.selectedQuality).toBe(track);
    // No audio was chosen, so the first rendition of the master goes with the variant.
    expect(h.supervisor.selectedAudio?.name).toBe('Arabic');
    if (kind === 'virtual') {
      // The variant alone would have no sound, as its audio is a separate rendition. A small
      // master with the two of them is written into the address itself.
      expect(h.supervisor.currentUrl.startsWith(VIRTUAL_MASTER_PREFIX)).toBe(true);
      const text = decodeMaster(h.supervisor.currentUrl);
      expect(text).toContain(`NAME="Arabic",URI="${base}/ar/index.m3u8"`);
      expect(text).toContain(',RESOLUTION=1280x720\n' + track.url + '\n');
    } else {
      expect(h.supervisor.currentUrl).toBe(track.url);
    }
    // The old position reaches the new player once it reports a length that holds it.
    const next = current(h);
    expect(next).not.toBe(old);
    next.report({ isBuffering: true });
    expect(next.methods()).toEqual(['initialize', 'seekTo', 'play']);
    // The length of 60,000 ms holds the old position of 7,000, and the player stands at 100, so
    // the seek is sent again now that it can take effect.
    next.report({ isPlaying: true, position: 100, duration: 60_000 });
    expect(next.commands.slice(3)).toEqual([{ method: 'seekTo', args: { position: 7_000 } }]);
    // The position is still far from 7,000, yet no further seek follows: the return is done once,
    // or the viewer could never move away from it.
    next.report({ isPlaying: true, position: 200, duration: 60_000 });
    expect(next.commands).toHaveLength(4);
    h.supervisor.close();
  });

  it.each<[string, string, 'own' | 'virtual']>([
    ['a source whose address is a master', '/chip720.m3u8', 'own'],
    ['a source whose address is a media playlist', '/media.m3u8', 'virtual'],
    ['a source that cannot be read', '/nowhere.m3u8', 'own'],
  ])('%s plays on the %s address', async (_n, path, kind) => {
    const h = await openScanned({ qualityUrls: { HD: base + path } });
    const source = h.supervisor.sourceTracks[1];
    // The supervisor reads the source's address first to learn what it is. Only a playlist of
    // segments can be placed beside a rendition; a source that cannot be read is handed to the
    // player as it is.
    await h.supervisor._manualQualitySwitch(source);
    expect(h.supervisor.selectedQuality).toBe(source);
    expect(h.supervisor.isSwitching).toBe(false);
    if (kind === 'own') {
      // Never a master inside a master: the player could not read it.
      expect(h.supervisor.currentUrl).toBe(base + path);
      // The player picks the rendition inside that address itself, so the supervisor names none.
      expect(h.supervisor.playingAudio).toBeNull();
    } else {
      const text = decodeMaster(h.supervisor.currentUrl);
      expect(text).toContain(`NAME="Arabic",URI="${base}/ar/index.m3u8"`);
      // The source's address is the last line of the generated text, where a variant's address
      // belongs.
      expect(text.endsWith(`\n${base}${path}\n`)).toBe(true);
      expect(h.supervisor.playingAudio?.name).toBe('Arabic');
    }
    h.supervisor.close();
  });

  it('pairs an audio choice with the first variant of a chosen master', async () => {
    const h = await openScanned({ qualityUrls: { '720p': `${base}/chip720.m3u8` } });
    // The chosen source is itself a master. Its address cannot be listed as a variant, so the
    // audio choice below has to take the variant found inside it.
    await h.supervisor._manualQualitySwitch(h.supervisor.sourceTracks[1]);
    const english = h.supervisor.audioTracks[1];
    await h.supervisor._manualAudioSwitch(english);
    const text = decodeMaster(h.supervisor.currentUrl);
    expect(text).toContain(`NAME="English",URI="${english.url}"`);
    expect(text).toContain(`RESOLUTION=1280x720\n${base}/chip/720p/index.m3u8\n`);
    expect(h.supervisor.playingAudio).toBe(english);
    // The viewer's choice stays the source, although the address being played now names its inner
    // variant.
    expect(h.supervisor.selectedQuality?.url).toBe(`${base}/chip720.m3u8`);
    h.supervisor.close();
  });

  it('pairs an audio choice with the variant of a quality the player listed before the scan', async () => {
    const h = await openAndStart();
    // The player lists its levels before the master is read: they carry no address of their own.
    current(h).reportTracks([{ height: 720, bitrate: 985600 }]);
    await until(() => h.supervisor.availableTracks.length === 1, 'the player-listed quality');
    // The listed track has no address, so this selects it inside the running player and no rebuild
    // takes place.
    await h.supervisor._manualQualitySwitch(h.supervisor.availableTracks[0]);
    // Built by hand because the scan has not filled the list of renditions yet.
    const english = new AudioTrack({
      name: 'English',
      language: 'en',
      url: `${base}/en/index.m3u8`,
    });
    await h.supervisor._manualAudioSwitch(english);
    // Not the rendition alone (sound without a picture): the 720p variant with it.
    const text = decodeMaster(h.supervisor.currentUrl);
    expect(text).toContain(`NAME="English",URI="${english.url}"`);
    expect(text).toContain(`RESOLUTION=1280x720\n${base}/720p/index.m3u8\n`);
    h.supervisor.close();
  });

  it('tells which rendition plays: the one paired with a variant, or none for a master', async () => {
    const h = await openScanned({ qualityUrls: { '720p': `${base}/chip720.m3u8` } });
    expect(h.supervisor.playingAudio).toBeNull();
    await h.supervisor._manualQualitySwitch(variant720());
    expect(h.supervisor.playingAudio?.name).toBe('Arabic');
    await h.supervisor._manualAudioSwitch(h.supervisor.audioTracks[1]);
    expect(h.supervisor.playingAudio?.name).toBe('English');
    // This source is a master played on its own address, so the rendition chosen before is no
    // longer the one known to be playing.
    await h.supervisor._manualQualitySwitch(h.supervisor.sourceTracks[1]);
    expect(h.supervisor.playingAudio).toBeNull();
    h.supervisor.close();
  });

  it('ends a running reconnection loop when the viewer switches', async () => {
    const h = await openScanned();
    const c = current(h);
    c.report({ isPlaying: true, position: 3_000 });
    await advance(11_000);
    c.report({ isPlaying: false, position: 3_000 });
    // The soft and medium levels, 2 seconds each; after them the loop is running and the switch
    // has something to end.
    await advance(4_000);
    expect(h.supervisor.isRecovering).toBe(true);
    await h.supervisor._manualQualitySwitch(variant720());
    expect(h.supervisor.isRecovering).toBe(false);
    const created = h.factory.created.length;
    // The new player reports nothing, so it stalls after 25 seconds and reaches its own loop 4
    // seconds later. That is the second start of a loop in the log; the first belongs to the
    // replaced player.
    await advance(60_000);
    // Only the stall recovery of the new player may start players now, not the old loop.
    expect(h.lines.filter((l) => l.startsWith('Starting Seamless')).length).toBe(2);
    expect(h.factory.created.length).toBeGreaterThan(created);
    h.supervisor.close();
  });

  it('lets the player follow the redirects a browser hides, with its cookies, on that address only', async () => {
    // This client follows redirects without telling where they led, as a browser does, so the
    // supervisor keeps the channel's address and leaves the redirects to the player.
    const h = makeSupervisor({ streamUrl: `${base}/to-master` }, browserLikeHttp());
    h.supervisor.open();
    await until(() => h.supervisor.isPlayerReady, 'the player start');
    expect(h.supervisor.currentUrl).toBe(`${base}/to-master`);
    expect(h.supervisor.playerWithCredentials).toBe(true);
    expect(h.lines).toContain(`Redirects left to the player: ${base}/to-master`);
    await advance(SCAN_WITHOUT_PICTURE_MS);
    await until(() => h.supervisor.availableTracks.length > 0, 'the master scan');
    // The scan read the master where the redirects led.
    expect(h.supervisor.availableTracks[0].url).toBe(`${base}/1080p/index.m3u8`);
    await h.supervisor._manualAudioSwitch(h.supervisor.audioTracks[1]);
    // The player has moved to another address, so the cookies must no longer be sent along.
    expect(h.supervisor.playerWithCredentials).toBe(false);
    h.supervisor.close();
  });

  it('shows the failure of a rebuilt player only once the switch has ended', async () => {
    const h = await openScanned();
    h.factory.prepare = (next) => void next.failNext('initialize');
    const switching = h.supervisor._manualQualitySwitch(variant720());
    expect(h.supervisor.isSwitching).toBe(true);
    // The switch resolves even though the player could not be started; the failure is found in the
    // state, not in a rejected promise.
    await switching;
    expect(h.supervisor.hasError).toBe(true);
    expect(h.supervisor.isSwitching).toBe(false);
    expect(h.supervisor.isPlayerReady).toBe(false);
    h.supervisor.close();
  });

  it('plays a variant of a master without audio renditions on its own address', async () => {
    const h = await openScanned({ streamUrl: `${base}/video_only.m3u8` });
    const [track] = h.supervisor.availableTracks;
    await h.supervisor._manualQualitySwitch(track);
    // With no rendition to pair there is no need for a generated master, and no audio is marked as
    // selected.
    expect(h.supervisor.currentUrl).toBe(`${base}/720p/index.m3u8`);
    expect(h.supervisor.selectedAudio).toBeNull();
    h.supervisor.close();
  });

  it.each<[string, (url: string) => QualityTrack]>([
    [
      'a track the native player reported',
      () => new QualityTrack({ id: '720p', bitrate: 900000, url: '', label: '720p' }),
    ],
    ['the source already playing', (url) => new QualityTrack({ url, label: 'الأساسي' })],
  ])('%s is selected with setTrack, without a rebuild', async (_n, make) => {
    // The track is built inside the test because one of the rows needs the address that is playing
    // at that moment.
    const h = await openScanned();
    const c = current(h);
    const track = make(h.supervisor.currentUrl);
    await h.supervisor._manualQualitySwitch(track);
    expect(current(h)).toBe(c);
    // After the two commands of the start there is nothing but the selection: same controller, no
    // seek and no second initialize.
    expect(c.commands.slice(2)).toEqual([
      { method: 'setTrack', args: { id: track.id, bitrate: track.bitrate, url: track.url } },
    ]);
    expect(h.supervisor.isAutoQuality).toBe(false);
    expect(h.supervisor.selectedQuality).toBe(track);
    h.supervisor.close();
  });

  it.each<[string, 'own' | 'virtual', 'none' | 'variant' | 'reported']>([
    ['in automatic mode', 'own', 'none'],
    ['with a selected variant', 'virtual', 'variant'],
    ['with a selected reported track', 'own', 'reported'],
  ])('an audio choice %s plays the %s address', async (_n, kind, selected) => {
    const h = await openScanned();
    if (selected === 'variant') await h.supervisor._manualQualitySwitch(variant720());
    if (selected === 'reported') {
      await h.supervisor._manualQualitySwitch(
        new QualityTrack({ id: '720p', bitrate: 1, url: '', label: '720p' }),
      );
    }
    // Choosing an audio track must not change the quality mode, so the state before the switch is
    // kept for comparison.
    const auto = h.supervisor.isAutoQuality;
    const english = h.supervisor.audioTracks[1];
    await h.supervisor._manualAudioSwitch(english);
    expect(h.supervisor.selectedAudio).toBe(english);
    expect(h.supervisor.isAutoQuality).toBe(auto);
    if (kind === 'own') {
      // Without a variant to pair, the rendition's own address is what gets played.
      expect(h.supervisor.currentUrl).toBe(english.url);
    } else {
      const text = decodeMaster(h.supervisor.currentUrl);
      expect(text).toContain(`NAME="English",URI="${english.url}"`);
      expect(text).toContain(`${base}/720p/index.m3u8\n`);
    }
    h.supervisor.close();
  });

  it('ignores an audio choice that is already selected', async () => {
    const h = await openScanned();
    const arabic = h.supervisor.audioTracks[0];
    // In automatic quality no audio is selected at first, so this first choice does rebuild the
    // player.
    await h.supervisor._manualAudioSwitch(arabic);
    const c = current(h);
    // A different object with a different name but the same address: the address decides whether a
    // choice is already selected.
    await h.supervisor._manualAudioSwitch(new AudioTrack({ name: 'x', url: arabic.url }));
    expect(current(h)).toBe(c);
    h.supervisor.close();
  });

  it('returns to automatic: setTrack with a controller, nothing while already automatic', async () => {
    const h = await openScanned();
    // Already automatic, so the player must not receive any command beyond the two of its start.
    await h.supervisor._restoreAuto();
    expect(current(h).methods()).toEqual(['initialize', 'play']);
    await h.supervisor._manualQualitySwitch(variant720());
    const url = h.supervisor.currentUrl;
    const c = current(h);
    await h.supervisor._restoreAuto();
    expect(c.commands.slice(-1)).toEqual([
      { method: 'setTrack', args: { id: 'Auto', bitrate: 0, url: '' } },
    ]);
    expect(AUTO_QUALITY.label).toBe('Auto');
    expect(h.supervisor.isAutoQuality).toBe(true);
    expect(h.supervisor.selectedQuality).toBeNull();
    // The controller accepts the automatic track as it is, so the address stays that of the
    // earlier variant and the player is not rebuilt.
    expect(h.supervisor.currentUrl).toBe(url);
    h.supervisor.close();
  });

  it('returns to automatic during a switch with a new start sequence on the channel address', async () => {
    const h = await openScanned();
    await h.supervisor._manualQualitySwitch(variant720());
    let release: () => void = () => undefined;
    // The old player takes its time going away, so the audio switch is still under way.
    const old = current(h);
    const dispose = old.dispose.bind(old);
    // Holds the release of the old player until the test calls the stored function, then runs the
    // real one. That function is set when dispose is called, so the switch must have begun before
    // it is used.
    old.dispose = () => new Promise<void>((resolve) => (release = resolve)).then(dispose);
    const switching = h.supervisor._manualAudioSwitch(h.supervisor.audioTracks[1]);
    expect(h.supervisor.controller).toBeNull();
    const scansBefore = server.requests.filter((r) => r.url === '/master.m3u8').length;
    // There is no controller to receive a track selection, so automatic mode has to begin the
    // whole start again, master scan included.
    const restoring = h.supervisor._restoreAuto();
    expect(h.supervisor.isAutoQuality).toBe(true);
    release();
    // Both calls are now finishing and each could start a player. The one overtaken by the other
    // has to give up, or two streams would play together.
    await Promise.all([switching, restoring]);
    await advance(SCAN_WITHOUT_PICTURE_MS);
    await until(
      () => server.requests.filter((r) => r.url === '/master.m3u8').length > scansBefore,
      'a second scan',
    );
    expect(h.supervisor.isSwitching).toBe(false);
    expect(h.supervisor.isPlayerReady).toBe(true);
    // Only the last started player is left running.
    const live = h.factory.created.filter((c) => !c.disposed);
    expect(live).toEqual([current(h)]);
    h.supervisor.close();
  });

  it('cycles the aspect ratio fill, contain, cover, fill', () => {
    // The screen is never opened here: the aspect mode is plain state and needs neither a player
    // nor the device.
    const { supervisor } = makeSupervisor();
    const seen = [supervisor.aspectMode];
    for (let i = 0; i < 3; i++) {
      supervisor._toggleAspectRatio();
      seen.push(supervisor.aspectMode);
    }
    // 0 is fill, 1 contain and 2 cover; the third step wraps around to 0.
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});
