// The controls overlay and the quality sheet, on scripted controllers (the native player is the
// device boundary) and an in-memory favourite stream.
import { makeChannel } from '../support/channels';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AudioTrack, QualityTrack } from '../../src/core/models/video_value';
import { ReplaySubject, type Stream } from '../../src/core/stream';
import { ChannelModel, type ChannelFields } from '../../src/data/models/channel_model';
import {
  CustomPlayerControls,
  type CustomPlayerControlsProps,
  type FavoriteSource,
} from '../../src/ui/user/player_controls';
import { ScriptedController } from '../support/scripted_controller';

/**
 * Records toggles without changing the flag. Tests emit the flag themselves, so a changed icon
 * proves that the controls follow the stream and not their own press. One flag serves whichever
 * channel is asked for.
 */
class MemoryFavorites implements FavoriteSource {
  readonly flag = new ReplaySubject<boolean>();
  readonly toggled: string[] = [];
  isFavorite(): Stream<boolean> {
    return this.flag;
  }
  async toggleFavorite(channel: ChannelModel): Promise<void> {
    this.toggled.push(channel.id);
  }
}

/**
 * Defaults to a live HLS address; `changes` is spread last, so a test names only the fields it
 * cares about.
 */
function channel(changes: Partial<ChannelFields> = {}): ChannelModel {
  return makeChannel({
    id: 'ch-1',
    name: 'قناة الاختبار',
    streamUrl: 'http://127.0.0.1:1/live/master.m3u8',
    categoryId: 'cat',
    ...changes,
  });
}

/**
 * What the controls reported through their callbacks: chosen tracks in order, and counters for the
 * callbacks that carry no value.
 */
interface Calls {
  quality: QualityTrack[];
  audio: AudioTrack[];
  auto: number;
  aspect: number;
}

/**
 * Builds props for a player that is still loading and has no controller. Overrides are spread last
 * and win, so a test that replaces a callback or `favorites` no longer sees that activity in the
 * returned `calls` or `favorites`.
 */
function setup(overrides: Partial<CustomPlayerControlsProps> = {}) {
  const calls: Calls = { quality: [], audio: [], auto: 0, aspect: 0 };
  const favorites = new MemoryFavorites();
  const props: CustomPlayerControlsProps = {
    controller: null,
    channel: channel(),
    onToggleAspectRatio: () => void (calls.aspect += 1),
    isAutoQuality: true,
    availableTracks: [],
    audioTracks: [],
    currentUrl: 'http://127.0.0.1:1/live/master.m3u8',
    selectedQuality: null,
    onQualitySelected: (t) => void calls.quality.push(t),
    onAudioSelected: (a) => void calls.audio.push(a),
    onAutoSelected: () => void (calls.auto += 1),
    sourceTracks: [],
    isLoading: true,
    favorites,
    onBack: () => undefined,
    ...overrides,
  };
  return { props, calls, favorites };
}

/**
 * The layer stays mounted while hidden and only stops taking touches, so visibility is read from
 * `pointerEvents` and not from whether the element exists.
 */
const shown = () => screen.getByTestId('player-controls-layer').props.pointerEvents !== 'none';
/**
 * Moves the fake clock inside `act`, so state changes made by timers are rendered before the next
 * check.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * `getByTestId` throws when the control is not on screen, so each press also asserts that its
 * target exists.
 */
const press = (testID: string) => act(async () => void fireEvent.press(screen.getByTestId(testID)));

// The overlay hides itself on timers; a fake clock lets the tests check both sides of a limit to
// the millisecond.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading and visibility', () => {
  it('stays shown while loading, with the grey badge, a disabled play button and the running bar', async () => {
    const { props } = setup();
    await render(<CustomPlayerControls {...props} />);
    expect(screen.getByText('جاري التحميل')).toBeTruthy();
    expect(screen.getByTestId('player-play-pause').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('running-bar')).toBeTruthy();
    expect(screen.queryByTestId('seek-slider')).toBeNull();
    await press('player-tap-area'); // hiding is asked for, but loading keeps it shown
    // Well beyond both hide delays, 200 ms and 4 s, so a timer that ignored the loading state
    // would show up here.
    await wait(10_000);
    expect(shown()).toBe(true);
  });

  it('hides 200 ms after the first position, comes back on a tap, hides 4 s after the last press', async () => {
    const controller = new ScriptedController();
    const { props } = setup({ controller });
    const view = await render(<CustomPlayerControls {...props} />);
    // The report and the rerender happen without moving the clock, so the 200 ms count from this
    // instant: still shown at 199, hidden at 200.
    await act(async () => controller.report({ isPlaying: true, position: 0 }));
    await view.rerender(<CustomPlayerControls {...props} isLoading={false} />);
    await wait(199);
    expect(shown()).toBe(true);
    await wait(1);
    expect(shown()).toBe(false);

    await press('player-tap-area');
    expect(shown()).toBe(true);
    await wait(3_000);
    // Pressing a control restarts the 4 s delay. The tap came 3,000 ms earlier, so 3,999 ms later
    // the layer has been up for 6,999 ms and must still be shown; the next millisecond hides it.
    await press('player-mute');
    await wait(3_999);
    expect(shown()).toBe(true);
    await wait(1);
    expect(shown()).toBe(false);
    // Two taps with no time between them: the first brings the layer back, the second hides it
    // without waiting for a timer.
    await press('player-tap-area');
    await press('player-tap-area');
    expect(shown()).toBe(false);
  });
});

describe('top bar', () => {
  it.each([
    ['http://h/movie.MP4', false, 'فيديو', 'seek-slider'],
    ['http://h/movie.mov', false, 'فيديو', 'seek-slider'],
    ['http://h/movie.mp4', true, 'فيديو', 'seek-slider'],
    ['http://h/movie.mov', true, 'فيديو', 'running-bar'],
    ['http://h/live/master.m3u8', false, 'مباشر', 'seek-slider'],
    ['http://h/live/master.m3u8', true, 'مباشر', 'running-bar'],
  ])('%s (buffering %s) shows the badge %s and the %s', async (url, buffering, badge, bar) => {
    // The badge follows the file extension in any letter case, whether or not the player is
    // buffering. The bar depends on both: while buffering, an mp4 keeps its slider, but a mov or a
    // live stream shows the running bar.
    const controller = new ScriptedController();
    const { props } = setup({ controller, channel: channel({ streamUrl: url }), isLoading: false });
    await render(<CustomPlayerControls {...props} />);
    await act(async () => controller.report({ isBuffering: buffering, position: 1000 }));
    await wait(200);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByTestId(bar)).toBeTruthy();
  });

  it('keeps the loading badge with a controller until the picture has started', async () => {
    const controller = new ScriptedController();
    const { props } = setup({ controller, isLoading: true });
    const view = await render(<CustomPlayerControls {...props} />);
    // A controller and a first report are not enough; `isLoading` decides. The rerender further
    // down changes only that prop, and the badge switches without another report.
    await act(async () => controller.report({ isPlaying: false, position: 0 }));
    await wait(200);
    expect(screen.getByText('جاري التحميل')).toBeTruthy();
    expect(screen.queryByText('مباشر')).toBeNull();
    expect(screen.queryByTestId('seek-slider')).toBeNull();
    await view.rerender(<CustomPlayerControls {...props} isLoading={false} />);
    expect(screen.getByText('مباشر')).toBeTruthy();
  });

  it.each<[string, Partial<CustomPlayerControlsProps>, boolean[]]>([
    ['by the address playing', { currentUrl: 'http://h/b.m3u8' }, [false, true]],
    [
      'by the choice, while it plays paired with a rendition',
      {
        currentUrl: 'data:application/vnd.apple.mpegurl;base64,AAAA',
        selectedQuality: new QualityTrack({ url: 'http://h/b.m3u8' }),
      },
      [false, true],
    ],
    ['none while a variant of the master plays', { currentUrl: 'http://h/v.m3u8' }, [false, false]],
  ])('marks the chip %s', async (_name, overrides, expected) => {
    // The chip is matched by the playing address or by the selected quality's address. In the
    // paired case the playing address is a generated playlist that equals neither source, so the
    // choice marks the second chip. A variant's address matches no source and nothing was chosen,
    // so no chip is marked.
    const sources = [
      new QualityTrack({ url: 'http://h/a.m3u8', label: 'الأساسي' }),
      new QualityTrack({ url: 'http://h/b.m3u8', label: 'HD' }),
    ];
    const { props } = setup({ sourceTracks: sources, ...overrides });
    await render(<CustomPlayerControls {...props} />);
    const selected = (i: number) =>
      screen.getByTestId(`source-chip-${i}`).props.accessibilityState.selected;
    expect([selected(0), selected(1)]).toEqual(expected);
  });

  it('shows one chip per source, "Source" without a label, the playing one highlighted', async () => {
    const sources = [
      new QualityTrack({ url: 'http://h/a.m3u8', label: 'الأساسي' }),
      new QualityTrack({ url: 'http://h/b.m3u8' }),
    ];
    // `selectedQuality` stays null here, so the highlight can only come from the playing address.
    const { props, calls } = setup({ sourceTracks: sources, currentUrl: 'http://h/b.m3u8' });
    await render(<CustomPlayerControls {...props} />);
    expect(screen.getByText('الأساسي')).toBeTruthy();
    expect(screen.getByText('Source')).toBeTruthy();
    const selected = (i: number) =>
      screen.getByTestId(`source-chip-${i}`).props.accessibilityState.selected;
    expect([selected(0), selected(1)]).toEqual([false, true]);
    await press('source-chip-0');
    expect(calls.quality).toEqual([sources[0]]);
  });

  it('follows the live favourite flag and toggles the channel', async () => {
    const { props, favorites } = setup();
    await render(<CustomPlayerControls {...props} />);
    // Nothing has been emitted yet, so the icon has to start as "off" without waiting for a first
    // value.
    expect(screen.getByTestId('favorite-off')).toBeTruthy();
    await act(async () => favorites.flag.add(true));
    expect(screen.getByTestId('favorite-on')).toBeTruthy();
    await press('player-favorite');
    // The press only passes the channel on; the icon changes when the stream emits, as the next
    // step does by hand.
    expect(favorites.toggled).toEqual(['ch-1']);
    await act(async () => favorites.flag.add(false));
    expect(screen.getByTestId('favorite-off')).toBeTruthy();
  });
});

describe('playback controls', () => {
  it.each([
    [0, 0, '00:00', '00:00'],
    [65_000, 5_000, '01:05', '00:05'],
    [3_725_000, 3_725_000, '1:02:05', '1:02:05'],
  ])('a length of %i ms at %i ms reads %s / %s', async (duration, position, total, at) => {
    // Times are in milliseconds: 65,000 is 1 min 5 s and reads `01:05`, 3,725,000 is 1 h 2 min 5 s
    // and reads `1:02:05`. Hours appear only when there are any and are not padded, while minutes
    // and seconds always have two digits.
    const controller = new ScriptedController();
    const { props } = setup({ controller, isLoading: false });
    await render(<CustomPlayerControls {...props} />);
    await act(async () => controller.report({ isPlaying: true, position, duration }));
    await wait(200);
    expect(screen.getByTestId('total-time').props.children).toBe(total);
    expect(screen.getByTestId('position-time').props.children).toBe(at);
  });

  it('gives a zero length the range 0 to 1 and seeks where a drag ends', async () => {
    const controller = new ScriptedController();
    const { props } = setup({ controller, isLoading: false });
    await render(<CustomPlayerControls {...props} />);
    // No length is reported, so the range falls back to 0 to 1, which avoids an empty range. The
    // position of 500 is then limited to the maximum and reads 1.
    await act(async () => controller.report({ isPlaying: true, position: 500 }));
    await wait(200);
    expect(screen.getByTestId('seek-slider').props.accessibilityValue).toEqual({
      min: 0,
      max: 1,
      now: 1,
    });

    await act(async () => controller.report({ isPlaying: true, position: 500, duration: 10_000 }));
    await wait(200);
    const slider = () => screen.getByTestId('seek-slider');
    const at = (x: number) => ({ nativeEvent: { locationX: x } });
    // The slider needs its width before a drag can be converted into a time. With 200 points for
    // 10,000 ms, x = 20 is 1,000 ms and x = 101 is 5,050 ms.
    await act(async () => {
      fireEvent(slider(), 'layout', { nativeEvent: { layout: { width: 200, height: 40 } } });
    });
    await act(async () => void fireEvent(slider(), 'responderGrant', at(20)));
    await act(async () => void fireEvent(slider(), 'responderMove', at(101)));
    // While dragging the thumb follows the finger, not the position reports.
    await wait(200);
    expect(slider().props.accessibilityValue.now).toBeCloseTo(5_050);
    await act(async () => void fireEvent(slider(), 'responderRelease', at(101)));
    // The complete command list holds a single seek, so neither touching the slider nor moving
    // along it sends one; only the release does.
    expect(controller.commands).toEqual([{ method: 'seekTo', args: { position: 5_050 } }]);
    await wait(200);
    // The scripted controller records the seek but does not act on it. Its last reported position
    // is still 500, and the thumb returns there once the drag is over.
    expect(slider().props.accessibilityValue.now).toBe(500);
  });

  it('sends pause and keeps the icon until the player reports; mute twice restores the volume', async () => {
    const controller = new ScriptedController();
    const { props, calls } = setup({ controller, isLoading: false });
    await render(<CustomPlayerControls {...props} />);
    await act(async () => controller.report({ isPlaying: true, position: 100 }));
    await press('player-play-pause');
    expect(controller.methods()).toEqual(['pause']);
    // The label names what a press would do. It still reads "pause" after the press because the
    // controls wait for the player's own report before switching.
    expect(screen.getByTestId('player-play-pause').props.accessibilityLabel).toBe('إيقاف مؤقت');
    await act(async () => controller.report({ isPlaying: false, position: 100 }));
    expect(screen.getByTestId('player-play-pause').props.accessibilityLabel).toBe('تشغيل');
    await press('player-play-pause');
    await press('player-mute');
    // Unlike play and pause, the mute label changes straight away, with no report from the player
    // in between.
    expect(screen.getByTestId('player-mute').props.accessibilityLabel).toBe('إلغاء كتم الصوت');
    await press('player-mute');
    expect(screen.getByTestId('player-mute').props.accessibilityLabel).toBe('كتم الصوت');
    await press('player-aspect');
    // Skips the `pause` already checked. The aspect button adds nothing to this list, since it
    // only calls its callback.
    expect(controller.commands.slice(1)).toEqual([
      { method: 'play', args: {} },
      { method: 'setVolume', args: { volume: 0 } },
      { method: 'setVolume', args: { volume: 1 } },
    ]);
    expect(calls.aspect).toBe(1);
  });

  it('moves its listener to a new controller', async () => {
    const first = new ScriptedController(1);
    const second = new ScriptedController(2);
    const { props } = setup({ controller: first, isLoading: false });
    const view = await render(<CustomPlayerControls {...props} />);
    // Counting listeners on both controllers shows that the old one is released when the prop
    // changes and the new one on unmount; a listener left behind would keep updating from a player
    // that is no longer displayed.
    expect(first.listenerCount).toBe(1);
    await view.rerender(<CustomPlayerControls {...props} controller={second} />);
    expect([first.listenerCount, second.listenerCount]).toEqual([0, 1]);
    await view.unmount();
    expect(second.listenerCount).toBe(0);
  });
});

describe('quality sheet', () => {
  // Positions here are the numbers in the tile test IDs. The entries differ in what they know: two
  // have a resolution as id, one a ready label, and the last nothing but an address.
  const tracks = [
    new QualityTrack({ id: '1920x1080', bitrate: 1_500_000, url: 'http://h/1080.m3u8' }),
    new QualityTrack({ id: '1280x720', bitrate: 985_600, url: 'http://h/720.m3u8' }),
    new QualityTrack({ id: '720p', bitrate: 800_000, url: '', label: '720p' }),
    new QualityTrack({ url: 'http://h/x.m3u8' }),
  ];
  const audio = [
    new AudioTrack({ name: 'Arabic', language: 'ara', url: 'http://h/ar.m3u8' }),
    new AudioTrack({ name: 'Commentary', url: 'http://h/c.m3u8' }),
  ];

  async function openSheet(overrides: Partial<CustomPlayerControlsProps> = {}) {
    // Opens with a fixed quality playing, so by default `quality-tile-1` is the selected one.
    // Overrides replace any of these props before the sheet is opened.
    const setupResult = setup({
      availableTracks: tracks,
      audioTracks: audio,
      currentUrl: 'http://h/720.m3u8',
      isAutoQuality: false,
      ...overrides,
    });
    await render(<CustomPlayerControls {...setupResult.props} />);
    await press('player-quality');
    return setupResult;
  }

  // Collects the string texts inside one tile in render order, title first, so a missing subtitle
  // shows up as a shorter list.
  const tileTexts = (testID: string) =>
    within(screen.getByTestId(testID))
      .queryAllByText(/./)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string'); // icons are glyph texts of their own
  // Comparing with `true` makes a tile that reports no selected state count as not selected.
  const isSelected = (testID: string) =>
    screen.getByTestId(testID).props.accessibilityState.selected === true;

  it('titles and subtitles the tiles', async () => {
    await openSheet();
    expect(screen.getByText('الجودة')).toBeTruthy();
    expect(screen.getByText('خيارات الجودة (HLS)')).toBeTruthy();
    expect(tileTexts('quality-tile-auto')).toEqual(['تلقائي (Auto)']);
    // The title takes the height from the id, so `1920x1080` becomes `1080p`. The bitrate is shown
    // in megabits with one decimal: 1,500,000 gives 1.5 and 985,600 rounds up to 1.0. The last
    // track has neither, so it gets the "unknown" title and no subtitle.
    expect(tileTexts('quality-tile-0')).toEqual(['1080p', '1.5 Mbps']);
    expect(tileTexts('quality-tile-1')).toEqual(['720p', '1.0 Mbps']);
    expect(tileTexts('quality-tile-2')).toEqual(['720p', '0.8 Mbps']);
    expect(tileTexts('quality-tile-3')).toEqual(['غير معروف']);
    expect(screen.getByText('الصوت')).toBeTruthy();
    // The language is the subtitle; the second rendition has none and shows its name alone.
    expect(tileTexts('audio-tile-0')).toEqual(['Arabic', 'ara']);
    expect(tileTexts('audio-tile-1')).toEqual(['Commentary']);
  });

  it.each<[string, Partial<CustomPlayerControlsProps>, string[]]>([
    ['by address', {}, ['quality-tile-1']],
    [
      'automatic',
      { isAutoQuality: true, currentUrl: 'http://h/master.m3u8' },
      ['quality-tile-auto'],
    ],
    [
      'a reported track by id and bitrate',
      {
        currentUrl: 'http://h/master.m3u8',
        selectedQuality: new QualityTrack({ id: '720p', bitrate: 800_000, url: '' }),
      },
      ['quality-tile-2'],
    ],
    ['an audio rendition by address', { currentUrl: 'http://h/c.m3u8' }, ['audio-tile-1']],
    [
      'of a variant paired with a rendition, and that rendition',
      {
        currentUrl: 'data:application/vnd.apple.mpegurl;base64,AAAA',
        selectedQuality: tracks[0],
        playingAudio: audio[1],
      },
      ['quality-tile-0', 'audio-tile-1'],
    ],
  ])('marks the selection %s', async (_name, overrides, selected) => {
    // When the playing address matches no tile, the selected quality is compared by id and
    // bitrate. That separates tile 2 from tile 1, which is also titled 720p. In the paired case
    // the quality and the rendition are marked together, each from its own prop.
    await openSheet(overrides);
    const all = ['quality-tile-auto', 0, 1, 2, 3]
      .map((i) => (typeof i === 'number' ? `quality-tile-${i}` : i))
      .concat(['audio-tile-0', 'audio-tile-1']);
    // Filtering the full list of tiles also proves that no other tile is marked, not just that the
    // expected ones are.
    expect(all.filter(isSelected)).toEqual(selected);
  });

  it('reports the choice and closes', async () => {
    const { calls } = await openSheet();
    await press('quality-tile-0');
    expect(calls.quality).toEqual([tracks[0]]);
    expect(screen.queryByTestId('quality-sheet')).toBeNull();
    // A choice closes the sheet, so it has to be opened again before the next tile can be pressed.
    await press('player-quality');
    await press('audio-tile-0');
    expect(calls.audio).toEqual([audio[0]]);
    await press('player-quality');
    await press('quality-tile-auto');
    expect(calls.auto).toBe(1);
    expect(screen.queryByTestId('quality-sheet')).toBeNull();
  });

  it('says so when there are no further qualities', async () => {
    // Both lists are empty, so a message takes the place of the qualities and the audio heading
    // disappears along with its tiles.
    await openSheet({ availableTracks: [], audioTracks: [] });
    expect(screen.getByText('لا توجد جودات إضافية متاحة')).toBeTruthy();
    expect(screen.queryByText('الصوت')).toBeNull();
  });
});
