// Decides when a live stream that is stuck buffering should be loaded again from its playlists.
// hls.js can stay stuck after the source comes back: when a frozen playlist jumps past everything
// it holds it may never line the audio up again, and a segment request that hung is only given up
// after its own long time-out. A reload starts again at the live edge within a second or two.
// While hls.js is itself retrying a failed load it is not stuck: a reload then would only start
// its count of retries over, and a stream that is really down would never be reported stopped.

/** Buffering with nothing new buffered ahead for this long counts as stuck. */
export const LIVE_STUCK_RELOAD_MS = 8_000;

export interface PlaybackSample {
  now: number;
  isLive: boolean;
  isBuffering: boolean;
  /** Seconds of media buffered ahead of the playing position. */
  bufferedAhead: number;
}

export class LiveStallWatch {
  private stuckSince: number | null = null;
  private bestAhead = 0;

  constructor(private readonly limitMs = LIVE_STUCK_RELOAD_MS) {}

  /** True when the stream should be reloaded now; the wait then starts over. */
  observe(sample: PlaybackSample): boolean {
    if (!sample.isLive || !sample.isBuffering) {
      this.reset();
      return false;
    }
    // Data still arriving (a slow link) is not stuck: each gain restarts the wait.
    if (this.stuckSince === null || sample.bufferedAhead > this.bestAhead + 0.05) {
      this.stuckSince = sample.now;
      this.bestAhead = sample.bufferedAhead;
      return false;
    }
    if (sample.now - this.stuckSince < this.limitMs) return false;
    this.stuckSince = sample.now;
    this.bestAhead = 0;
    return true;
  }

  /** A failed load that will be retried: the wait starts over from here. */
  loadRetried(now: number): void {
    this.stuckSince = now;
  }

  reset(): void {
    this.stuckSince = null;
    this.bestAhead = 0;
  }
}
