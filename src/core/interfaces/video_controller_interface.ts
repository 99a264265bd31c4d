import type { Duration, QualityTrack, VideoValue } from '../models/video_value';

/** The observable controller of one native player view. */
export interface IVideoController {
  /** The current snapshot. */
  readonly value: VideoValue;
  /** The video tracks the native player reported last. */
  readonly tracks: readonly QualityTrack[];
  addListener(listener: () => void): void;
  /** Removes the first registration of `listener`. */
  removeListener(listener: () => void): void;
  /** Marks the value initialised and notifies; sends nothing to the native side. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: Duration): Promise<void>;
  /** 0.0 mutes, 1.0 is full volume. */
  setVolume(volume: number): Promise<void>;
  setTrack(track: QualityTrack): Promise<void>;
  /** Stops listening, releases the native player and drops the listeners. */
  dispose(): Promise<void>;
  /** Opens the channels of the native view `viewId` and starts listening. */
  attach(viewId: number): void;
}
