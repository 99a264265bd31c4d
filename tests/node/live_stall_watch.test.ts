/*
 * Feeds timed playback samples to a stall watch and checks the moments at which it asks for a
 * reload. Each step states only what differs from a stuck live sample and brings its own clock
 * time, so no test waits. One watch sees the whole list, since its answer depends on earlier
 * samples.
 */
import {
  LiveStallWatch,
  type PlaybackSample,
} from '../../src/platform/native_player/live_stall_watch';

/** `retried`: a failed load will be retried, reported just before this sample. */
type Step = Partial<PlaybackSample> & { at: number; retried?: boolean };

const stuck = { isLive: true, isBuffering: true, bufferedAhead: 0 };

/** Feeds the samples in order; gives the times at which a reload was asked for. */
function reloadsOf(steps: Step[], limitMs = 8_000): number[] {
  const watch = new LiveStallWatch(limitMs);
  const out: number[] = [];
  for (const { at, retried, ...sample } of steps) {
    if (retried) watch.loadRetried(at);
    if (watch.observe({ ...stuck, ...sample, now: at })) out.push(at);
  }
  return out;
}

/**
 * Both ends are included: 0 to 20,000 by 500 gives 41 samples.
 */
const every = (from: number, to: number, step: number, sample: Partial<PlaybackSample> = {}) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => ({
    at: from + i * step,
    ...sample,
  }));

describe('LiveStallWatch', () => {
  // A reload falls due 8,000 after the last thing that restarted the wait. The buffer last grows
  // at 3,000, which gives 11,000; the last retry at 10,000 gives 18,000. A reload restarts the
  // wait too, hence 8,000 and then 16,000.
  it.each<[string, Step[], number[]]>([
    [
      'live and stuck: once the limit is reached, then again a limit later',
      every(0, 20_000, 500),
      [8_000, 16_000],
    ],
    ['playing: never', every(0, 20_000, 500, { isBuffering: false }), []],
    ['a recording (not live): never', every(0, 20_000, 500, { isLive: false }), []],
    [
      'a slow link whose buffer keeps growing: never',
      every(0, 20_000, 500).map((step) => ({ ...step, bufferedAhead: step.at / 10_000 })),
      [],
    ],
    [
      'growth that stops: the limit after the last gain',
      [
        ...every(0, 3_000, 500).map((s) => ({ ...s, bufferedAhead: s.at / 1_000 })),
        ...every(3_500, 12_000, 500, { bufferedAhead: 3 }),
      ],
      [11_000],
    ],
    [
      'buffering that ends before the limit starts the wait over',
      [...every(0, 7_000, 500), { at: 7_500, isBuffering: false }, ...every(8_000, 16_000, 500)],
      [16_000],
    ],
    [
      'a buffer that shrinks while stuck is no gain',
      every(0, 9_000, 500).map((step) => ({ ...step, bufferedAhead: 1 - step.at / 10_000 })),
      [8_000],
    ],
    [
      'failed loads retried every 2 s hold it; the limit runs from the last one',
      every(0, 20_000, 500).map((step) => ({
        ...step,
        retried: step.at <= 10_000 && step.at % 2_000 === 0,
      })),
      [18_000],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(reloadsOf(steps)).toEqual(expected);
  });
});
