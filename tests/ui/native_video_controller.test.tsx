/*
 * Tests the video value, the controller and the player component together against a fake Android
 * module. Mounting the component creates a fake view, which reports its id; the controller then
 * listens on that view's event channel and sends commands on its method channel. Tests read the
 * recorded calls in one direction and emit events in the other, checking the controller's value,
 * tracks, listeners and log. The fake is created once for the file, and its views and calls pile
 * up from test to test, so tests compare with an earlier count or look at the newest view.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { Duration, QualityTrack, VideoValue } from '../../src/core/models/video_value';
import { NativeExoPlayer } from '../../src/ui/common/native_exo_player';
import { NativeVideoController } from '../../src/ui/common/native_video_controller';

// The Android module cannot exist here: this stand-in follows its contract (a view that reports
// its id once created, invoke/listen/cancel on channel names, "onChannelEvent" payloads).
interface FakeView {
  /**
   * Forms the end of both channel names of the view, so it is what ties commands and events to one
   * player.
   */
  id: number;
  props: {
    url: string;
    drmKeyId: string | null;
    drmKey: string | null;
    headers: Record<string, string> | null;
  };
  /**
   * Set by a successful dispose. From then on, commands to this view are accepted but neither
   * recorded nor run.
   */
  released: boolean;
}

/**
 * The handle through which tests look into the fake module and steer it. It shares its state with
 * the module that the component loads.
 */
interface FakeBinding {
  views: FakeView[];
  /** Every module call in order, e.g. "invoke native_exo_player_1 play {}". */
  calls: string[];
  /**
   * Holds only commands that were accepted; a call that threw shows up in calls but not here.
   */
  commands(viewId: number): { method: string; args: Record<string, unknown> }[];
  listening(viewId: number): boolean;
  /**
   * Does nothing unless the view's event channel is being listened to, so a test that emits too
   * early or after dispose sees no effect.
   */
  emit(viewId: number, event: unknown): void;
  /**
   * Arms one failure for the next call of that method on an unreleased view, whichever view that
   * is. It stays armed until such a call uses it up.
   */
  failNext(method: string): void;
}

// jest.mock factories run before the imports are bound, so this one requires what it needs.

function mockCreateBinding() {
  const ReactLib: typeof React = require('react');
  const { View } = require('react-native');
  const views: FakeView[] = [];
  const calls: string[] = [];
  const commands = new Map<number, { method: string; args: Record<string, unknown> }[]>();
  const listened = new Set<string>();
  const listeners = new Set<(payload: { channel: string; event: unknown }) => void>();
  const failing = new Set<string>();
  // A method name outside this list throws, so a misspelt command fails its test instead of being
  // recorded.
  const METHODS = ['play', 'pause', 'seekTo', 'setVolume', 'setQuality', 'dispose'];

  // The pattern must match the whole channel name and end in digits. "native_exo_player_41" gives
  // 41, but "native_exo_player_events_41" gives null for the shorter prefix, so a command sent on
  // an event channel finds no view.
  const idOf = (channel: string, prefix: string) => {
    const match = new RegExp(`^${prefix}(\\d+)$`).exec(channel);
    return match ? Number(match[1]) : null;
  };

  const module = {
    async invoke(channel: string, method: string, args: Record<string, unknown>) {
      // Logged before any check, so refused and failing calls appear in the order they were made
      // as well.
      calls.push(`invoke ${channel} ${method} ${JSON.stringify(args)}`);
      const id = idOf(channel, 'native_exo_player_');
      const view = views.find((v) => v.id === id);
      if (!view)
        throw new Error(`No implementation found for method ${method} on channel ${channel}`);
      // Comes before the failure and name checks: after release a call resolves quietly, and an
      // armed failure is not used up by it.
      if (view.released) return null;
      // Set.delete returns true only if the name was present, so this both tests for the failure
      // and clears it, and the following call succeeds.
      if (failing.delete(method)) throw new Error(`native ${method} failed`);
      if (!METHODS.includes(method)) throw new Error(`unknown method ${method}`);
      commands.get(view.id)?.push({ method, args });
      // Release also ends the event channel, so later events for this view are dropped even if
      // nobody called cancel.
      if (method === 'dispose') {
        view.released = true;
        listened.delete(`native_exo_player_events_${view.id}`);
      }
      return null;
    },
    async listen(channel: string) {
      calls.push(`listen ${channel}`);
      const id = idOf(channel, 'native_exo_player_events_');
      // The view has to exist before anyone can listen. A channel name that does not parse gives
      // null, which equals no view's id, and so ends here too.
      if (!views.some((v) => v.id === id)) throw new Error(`No stream handler for ${channel}`);
      listened.add(channel);
    },
    async cancel(channel: string) {
      calls.push(`cancel ${channel}`);
      listened.delete(channel);
    },
    // Listeners are shared by all views; the channel in the payload tells them apart. A
    // subscription to another event name is accepted but never called.
    addListener(name: string, listener: (payload: { channel: string; event: unknown }) => void) {
      if (name === 'onChannelEvent') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };

  // Counts on through the whole file, so no two views share an id. Tests should take the id from
  // the view and not assume 41.
  let nextId = 41;
  function NativeExoPlayerView(props: {
    url: string;
    drmKeyId: string | null;
    drmKey: string | null;
    headers: Record<string, string> | null;
    onViewCreated: (event: { nativeEvent: { viewId: number } }) => void;
  }) {
    // The initialiser runs once per mounted instance, so the recorded props are those of the first
    // render. A later prop change neither adds a view nor alters the record; only a remount does.
    const [view] = ReactLib.useState(() => {
      const created: FakeView = {
        id: nextId++,
        props: {
          url: props.url,
          drmKeyId: props.drmKeyId,
          drmKey: props.drmKey,
          headers: props.headers,
        },
        released: false,
      };
      views.push(created);
      commands.set(created.id, []);
      return created;
    });
    const { onViewCreated } = props;
    // Reports the id after mounting, not during rendering. If the callback changes identity, the
    // same id is reported again.
    ReactLib.useEffect(() => {
      onViewCreated({ nativeEvent: { viewId: view.id } });
    }, [onViewCreated, view]);
    return ReactLib.createElement(View, { testID: `native-view-${view.id}` });
  }

  const fake: FakeBinding = {
    views,
    calls,
    commands: (viewId) => commands.get(viewId) ?? [],
    listening: (viewId) => listened.has(`native_exo_player_events_${viewId}`),
    emit(viewId, event) {
      const channel = `native_exo_player_events_${viewId}`;
      if (!listened.has(channel)) return;
      // Iterates over a copy, so a listener that unsubscribes while handling the event does not
      // disturb the loop.
      for (const listener of [...listeners]) listener({ channel, event });
    },
    failNext: (method) => failing.add(method),
  };

  return {
    MODULE_NAME: 'NativeExoPlayer',
    loadNativeExoPlayer: () => ({ ok: true, binding: { module, View: NativeExoPlayerView } }),
    __fake: fake,
  };
}

// Jest moves this call above the imports. The factory may refer to a function from outside only
// because its name starts with "mock", and the function is a hoisted declaration, so it can
// already be called at that point.
jest.mock('../../modules/native-exo-player', () => mockCreateBinding());

/**
 * Returns the same mocked module instance the component gets, so both sides work on the same views
 * and calls.
 */
const fake = (jest.requireMock('../../modules/native-exo-player') as { __fake: FakeBinding })
  .__fake;

/**
 * An empty async act lets effects and already queued promise steps finish. After mounting, that
 * covers the report of the view id and the controller's listen call.
 */
const flush = () => act(async () => {});

/**
 * Resolves once the view is attached to its controller. The newest view is the one just mounted,
 * because views are added in creation order and never removed. Log lines from the controller land
 * in the returned logs array.
 */
async function mountPlayer(
  props: {
    url?: string;
    drmKeyId?: string;
    drmKey?: string;
    headers?: Record<string, string>;
  } = {},
  logs: string[] = [],
) {
  const controller = new NativeVideoController({ log: (line) => logs.push(line) });
  const url = props.url ?? 'https://cdn.example/live/master.m3u8';
  const screen = await render(
    <NativeExoPlayer
      url={url}
      drmKeyId={props.drmKeyId}
      drmKey={props.drmKey}
      headers={props.headers}
      controller={controller}
    />,
  );
  await flush();
  const view = fake.views[fake.views.length - 1];
  return { controller, view, screen, logs };
}

describe('VideoValue', () => {
  it('starts uninitialised, stopped, at zero', () => {
    const value = VideoValue.initial;
    expect([value.isInitialized, value.isPlaying, value.isBuffering]).toEqual([
      false,
      false,
      false,
    ]);
    expect([value.position, value.duration, value.errorDescription]).toEqual([0, 0, undefined]);
  });

  // Positions and durations are in microseconds, so 5_000_000 is five seconds. Even a copy without
  // arguments comes out initialised, and an old error text does not survive a copy, so an error
  // lasts only until the next one.
  it('copyWith keeps what is not given, always initialises and drops the error text', () => {
    const failed = new VideoValue({
      isInitialized: false,
      isPlaying: true,
      isBuffering: true,
      position: 5_000_000,
      duration: 60_000_000,
      errorDescription: 'boom',
    });
    expect(VideoValue.initial.copyWith()).toEqual(
      new VideoValue({
        isInitialized: true,
        isPlaying: false,
        isBuffering: false,
        position: 0,
        duration: 0,
      }),
    );
    const next = failed.copyWith({ isBuffering: false, position: 6_000_000 });
    expect(next).toMatchObject({
      isInitialized: true,
      isPlaying: true,
      isBuffering: false,
      position: 6_000_000,
      duration: 60_000_000,
      errorDescription: undefined,
    });
  });

  it('has a text form for the debug log', () => {
    // 1_000_999 µs is one second and 999 µs, printed as 0:00:01.000999 with six decimals. The
    // missing error is printed as null.
    const value = VideoValue.initial.copyWith({ isPlaying: true, position: 1_000_999 });
    expect(String(value)).toBe(
      'VideoValue(isInitialized: true, isPlaying: true, isBuffering: false, ' +
        'position: 0:00:01.000999, duration: 0:00:00.000000, errorDescription: null)',
    );
  });
});

describe('NativeVideoController before a view exists', () => {
  it.each([
    ['play', (c: NativeVideoController) => c.play()],
    ['pause', (c: NativeVideoController) => c.pause()],
    ['seekTo', (c: NativeVideoController) => c.seekTo(Duration.fromSeconds(3))],
    ['setVolume', (c: NativeVideoController) => c.setVolume(0)],
    [
      'setTrack',
      (c: NativeVideoController) => c.setTrack(new QualityTrack({ id: '720p', url: '' })),
    ],
  ])('%s completes at once and sends nothing', async (_name, command) => {
    // The call log is never cleared, so earlier tests have already filled it. Only growth from
    // here on would mean that something was sent.
    const before = fake.calls.length;
    await expect(command(new NativeVideoController())).resolves.toBeUndefined();
    expect(fake.calls.length).toBe(before);
  });

  it('initialize marks the value initialised and notifies without talking to the native side', async () => {
    const controller = new NativeVideoController();
    const heard: boolean[] = [];
    controller.addListener(() => heard.push(controller.value.isInitialized));
    const before = fake.calls.length;
    await controller.initialize();
    expect(heard).toEqual([true]);
    expect(fake.calls.length).toBe(before);
  });

  it('dispose only drops the listeners', async () => {
    const controller = new NativeVideoController();
    const listener = jest.fn();
    controller.addListener(listener);
    const before = fake.calls.length;
    await controller.dispose();
    // initialize notifies whoever is still registered, so calling it after dispose is a way to
    // check that the listener list is empty.
    await controller.initialize();
    expect(listener).not.toHaveBeenCalled();
    expect(fake.calls.length).toBe(before);
  });
});

describe('NativeExoPlayer', () => {
  it('creates the view with exactly the creation parameters and attaches its controller', async () => {
    const { view } = await mountPlayer({
      url: 'https://a.example/x.m3u8',
      drmKeyId: 'ab',
      drmKey: 'cd',
      headers: { 'User-Agent': 'TV/1', Cookie: 's=1' },
    });
    expect(view.props).toEqual({
      url: 'https://a.example/x.m3u8',
      drmKeyId: 'ab',
      drmKey: 'cd',
      headers: { 'User-Agent': 'TV/1', Cookie: 's=1' },
    });
    expect(fake.listening(view.id)).toBe(true);
    expect(fake.calls).toContain(`listen native_exo_player_events_${view.id}`);
  });

  it('passes null for missing keys', async () => {
    // Props left out reach the native view as null and not as undefined.
    const { view } = await mountPlayer();
    expect(view.props.drmKeyId).toBeNull();
    expect(view.props.drmKey).toBeNull();
    expect(view.props.headers).toBeNull();
  });

  it('keeps the view of a controller on re-render and builds a fresh one for a new controller', async () => {
    // The url is changed while the controller stays the same. The running view must survive that
    // with its first url; only a different controller leads to a new view, which then picks up the
    // second url.
    const { controller, view, screen } = await mountPlayer({ url: 'https://a.example/one.m3u8' });
    const count = fake.views.length;
    await screen.rerender(
      <NativeExoPlayer url="https://a.example/two.m3u8" controller={controller} />,
    );
    await flush();
    expect(fake.views.length).toBe(count);
    expect(view.props.url).toBe('https://a.example/one.m3u8');

    const replacement = new NativeVideoController();
    await screen.rerender(
      <NativeExoPlayer url="https://a.example/two.m3u8" controller={replacement} />,
    );
    await flush();
    const fresh = fake.views[fake.views.length - 1];
    expect(fresh.id).not.toBe(view.id);
    expect(fresh.props.url).toBe('https://a.example/two.m3u8');
    // The new controller's command arrives at the new view, which shows that it was attached there
    // and not to the old one.
    await replacement.play();
    expect(fake.commands(fresh.id)).toEqual([{ method: 'play', args: {} }]);
  });
});

describe('NativeVideoController commands', () => {
  // Seeking turns microseconds into whole milliseconds by cutting off: 1_000_999 becomes 1000, not
  // 1001. For a track, the height is read from an id such as "720p". "Auto", "1920x1080" and a
  // missing id give 0, and so does a missing bitrate.
  it.each([
    ['play', (c: NativeVideoController) => c.play(), 'play', {}],
    ['pause', (c: NativeVideoController) => c.pause(), 'pause', {}],
    [
      'seekTo 1 s 999 µs',
      (c: NativeVideoController) => c.seekTo(1_000_999),
      'seekTo',
      { position: 1000 },
    ],
    ['mute', (c: NativeVideoController) => c.setVolume(0), 'setVolume', { volume: 0 }],
    ['full volume', (c: NativeVideoController) => c.setVolume(1), 'setVolume', { volume: 1 }],
    [
      'reported track',
      (c: NativeVideoController) =>
        c.setTrack(new QualityTrack({ id: '720p', bitrate: 2_500_000, url: '', label: '720p' })),
      'setQuality',
      { bitrate: 2_500_000, height: 720 },
    ],
    [
      'automatic choice',
      (c: NativeVideoController) =>
        c.setTrack(new QualityTrack({ id: 'Auto', bitrate: 0, url: '', label: 'Auto' })),
      'setQuality',
      { bitrate: 0, height: 0 },
    ],
    [
      'parsed variant',
      (c: NativeVideoController) =>
        c.setTrack(
          new QualityTrack({ id: '1920x1080', bitrate: 5_000_000, url: 'https://v/1080.m3u8' }),
        ),
      'setQuality',
      { bitrate: 5_000_000, height: 0 },
    ],
    [
      'track without bitrate',
      (c: NativeVideoController) => c.setTrack(new QualityTrack({ id: '480p', url: '' })),
      'setQuality',
      { bitrate: 0, height: 480 },
    ],
    [
      'source without id',
      (c: NativeVideoController) => c.setTrack(new QualityTrack({ url: 'https://s/2.m3u8' })),
      'setQuality',
      { bitrate: 0, height: 0 },
    ],
  ])('%s sends its method and argument map', async (_name, command, method, args) => {
    const { controller, view } = await mountPlayer();
    await command(controller);
    // The view is freshly mounted, so its list must hold this one command and nothing left over
    // from attaching.
    expect(fake.commands(view.id)).toEqual([{ method, args }]);
    expect(fake.calls[fake.calls.length - 1]).toBe(
      `invoke native_exo_player_${view.id} ${method} ${JSON.stringify(args)}`,
    );
  });

  it('a failing command fails the caller and leaves the state alone', async () => {
    const { controller, view } = await mountPlayer();
    await act(async () => fake.emit(view.id, { isPlaying: true, position: 2000 }));
    // Kept to compare by identity below: a failed command must not even replace the value by an
    // equal copy.
    const before = controller.value;
    fake.failNext('play');
    await expect(controller.play()).rejects.toThrow('native play failed');
    expect(controller.value).toBe(before);
  });
});

describe('NativeVideoController events', () => {
  // Reports carry milliseconds and the value holds microseconds, so position 1500 becomes
  // 1_500_000. Missing and null fields count as false or 0 and do not keep the previous state. An
  // event name the controller does not know is still read as a state report.
  it.each([
    [
      'no keys at all',
      {},
      { isInitialized: true, isPlaying: false, isBuffering: false, position: 0, duration: 0 },
    ],
    [
      'a full report',
      { isPlaying: true, isBuffering: false, position: 1500, duration: 60000 },
      {
        isInitialized: true,
        isPlaying: true,
        isBuffering: false,
        position: 1_500_000,
        duration: 60_000_000,
      },
    ],
    [
      'nulls',
      { isPlaying: null, isBuffering: true, position: null, duration: null },
      { isInitialized: true, isPlaying: false, isBuffering: true, position: 0, duration: 0 },
    ],
    [
      'an unknown event name',
      { event: 'somethingElse', isPlaying: true, position: 10 },
      { isInitialized: true, isPlaying: true, isBuffering: false, position: 10_000, duration: 0 },
    ],
  ])('a state report with %s', async (_name, event, expected) => {
    const { controller, view } = await mountPlayer();
    const listener = jest.fn();
    controller.addListener(listener);
    await act(async () => fake.emit(view.id, event));
    expect(controller.value).toMatchObject(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Id and label are both built from the height, 1080 giving "1080p", and the reported order is
  // kept without sorting. A null or absent bitrate becomes undefined. Listeners hear all three
  // reports, yet the playback value stays uninitialised, because track reports leave it alone.
  it('a track report replaces the list, and one without tracks empties it', async () => {
    const { controller, view } = await mountPlayer();
    const listener = jest.fn();
    controller.addListener(listener);
    await act(async () =>
      fake.emit(view.id, {
        event: 'tracksChanged',
        tracks: [
          { height: 1080, bitrate: 5_000_000 },
          { height: 360, bitrate: null },
          { height: 720 },
        ],
      }),
    );
    expect(controller.tracks).toEqual([
      new QualityTrack({ id: '1080p', bitrate: 5_000_000, url: '', label: '1080p' }),
      new QualityTrack({ id: '360p', bitrate: undefined, url: '', label: '360p' }),
      new QualityTrack({ id: '720p', bitrate: undefined, url: '', label: '720p' }),
    ]);
    await act(async () =>
      fake.emit(view.id, { event: 'tracksChanged', tracks: [{ height: 480, bitrate: 1 }] }),
    );
    expect(controller.tracks.map((t) => t.id)).toEqual(['480p']);
    await act(async () => fake.emit(view.id, { event: 'tracksChanged' }));
    expect(controller.tracks).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.value.isInitialized).toBe(false);
  });

  // The last row begins with a valid track. The whole report is still refused, so the list has to
  // be converted completely before it replaces the old one.
  it.each([
    ['not a map', 'garbage'],
    ['a list', [1, 2]],
    ['a track that is not a map', { event: 'tracksChanged', tracks: [{ height: 720 }, 7] }],
  ])('an event that is %s changes nothing and is logged', async (_name, event) => {
    const { controller, view, logs } = await mountPlayer();
    // Puts a known list in place first, so that a partial or emptied replacement would be noticed.
    await act(async () =>
      fake.emit(view.id, { event: 'tracksChanged', tracks: [{ height: 360 }] }),
    );
    const value = controller.value;
    const tracks = controller.tracks;
    const listener = jest.fn();
    controller.addListener(listener);
    await act(async () => fake.emit(view.id, event));
    // toBe compares identity, so even an equal copy would fail here.
    expect(controller.value).toBe(value);
    expect(controller.tracks).toBe(tracks);
    expect(listener).not.toHaveBeenCalled();
    expect(logs).toHaveLength(1);
  });
});

describe('NativeVideoController listeners', () => {
  // The same function may be registered twice and is then called twice. The first round gives a,
  // b, a. Removing one registration takes the earlier a, which leaves b, a for the second round.
  it('calls listeners in registration order; removeListener drops the first registration', async () => {
    const controller = new NativeVideoController();
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    controller.addListener(a);
    controller.addListener(b);
    controller.addListener(a);
    await controller.initialize();
    controller.removeListener(a);
    await controller.initialize();
    expect(order).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  // The listener removes itself while the notification is running. That round ends there, so
  // "second" misses it, and the interruption leaves one line in the log. Code that needs to
  // unsubscribe on an event should do so after the notification if other listeners must hear it.
  it('stops a notification whose listener changes the list, and logs it', async () => {
    const { controller, view, logs } = await mountPlayer();
    const order: string[] = [];
    const first = () => {
      order.push('first');
      controller.removeListener(first);
    };
    controller.addListener(first);
    controller.addListener(() => order.push('second'));
    await act(async () => fake.emit(view.id, { isPlaying: true }));
    expect(order).toEqual(['first']);
    expect(logs).toHaveLength(1);
    // The state change itself stands; the next report reaches the remaining listener.
    expect(controller.value.isPlaying).toBe(true);
    await act(async () => fake.emit(view.id, { isPlaying: false }));
    expect(order).toEqual(['first', 'second']);
  });
});

describe('NativeVideoController dispose', () => {
  // The order matters: with the subscription cancelled first, no event can arrive while the player
  // is being released.
  it('stops listening first, then releases the native player; nothing is heard afterwards', async () => {
    const { controller, view } = await mountPlayer();
    const listener = jest.fn();
    controller.addListener(listener);
    // Marks where the log stands after mounting, so the slice below holds only what dispose itself
    // did.
    const start = fake.calls.length;
    await controller.dispose();
    expect(fake.calls.slice(start)).toEqual([
      `cancel native_exo_player_events_${view.id}`,
      `invoke native_exo_player_${view.id} dispose {}`,
    ]);
    expect(view.released).toBe(true);
    // The fake already drops this event because the channel is closed. The initialize call that
    // follows checks the controller's own listener list independently of the native side.
    await act(async () => fake.emit(view.id, { isPlaying: true }));
    await controller.initialize();
    expect(listener).not.toHaveBeenCalled();
  });

  // Listeners are dropped only after the native release has succeeded. The single call after
  // initialize proves that the registration outlived the failed attempt.
  it('a failed release reaches the caller and keeps the listeners', async () => {
    const { controller } = await mountPlayer();
    const listener = jest.fn();
    controller.addListener(listener);
    fake.failNext('dispose');
    await expect(controller.dispose()).rejects.toThrow('native dispose failed');
    await controller.initialize();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The controller can be disposed before its view reports an id, for instance when a page closes
  // quickly. It has to remember this, because the native player created later would otherwise keep
  // running with nobody left to release it.
  it('a view that appears after dispose is released at once and not listened to', async () => {
    const controller = new NativeVideoController();
    await controller.dispose();
    await render(<NativeExoPlayer url="https://a.example/late.m3u8" controller={controller} />);
    await flush();
    const view = fake.views[fake.views.length - 1];
    expect(fake.listening(view.id)).toBe(false);
    expect(view.released).toBe(true);
  });
});
