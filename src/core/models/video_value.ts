/** One selectable video quality or source. */
export class QualityTrack {
  readonly id: string | undefined;
  readonly bitrate: number | undefined;
  readonly url: string;
  readonly label: string | undefined;

  constructor(fields: {
    id?: string | undefined;
    bitrate?: number | undefined;
    url: string;
    label?: string | undefined;
  }) {
    this.id = fields.id;
    this.bitrate = fields.bitrate;
    this.url = fields.url;
    this.label = fields.label;
  }
}

/** One audio rendition of a master playlist. */
export class AudioTrack {
  readonly name: string;
  readonly language: string | undefined;
  readonly url: string;

  constructor(fields: { name: string; language?: string | undefined; url: string }) {
    this.name = fields.name;
    this.language = fields.language;
    this.url = fields.url;
  }
}

/**
 * A playback position or length in whole microseconds. Kept a plain number so positions compare
 * with `===` (the freeze check relies on it); use the helpers below to convert.
 */
export type Duration = number;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type's helpers share its name
export const Duration = {
  zero: 0 as Duration,
  fromMilliseconds(ms: number): Duration {
    return Math.trunc(ms) * 1000;
  },
  fromSeconds(seconds: number): Duration {
    return Math.trunc(seconds * 1_000_000);
  },
  /** Whole milliseconds, truncated toward zero. */
  inMilliseconds(duration: Duration): number {
    return Math.trunc(duration / 1000);
  },
  /** Whole seconds, truncated toward zero. */
  inSeconds(duration: Duration): number {
    return Math.trunc(duration / 1_000_000);
  },
  /** "H:MM:SS.micros", e.g. 0:00:01.000999. */
  format(duration: Duration): string {
    const sign = duration < 0 ? '-' : '';
    const total = Math.abs(Math.trunc(duration));
    const micros = total % 1_000_000;
    const seconds = Math.floor(total / 1_000_000) % 60;
    const minutes = Math.floor(total / 60_000_000) % 60;
    const hours = Math.floor(total / 3_600_000_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  },
};

export interface VideoValueChanges {
  isPlaying?: boolean;
  isBuffering?: boolean;
  position?: Duration;
  duration?: Duration;
}

/** Immutable snapshot of the native player's state. */
export class VideoValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly position: Duration;
  readonly duration: Duration;
  readonly errorDescription: string | undefined;

  constructor(fields: {
    isInitialized: boolean;
    isPlaying: boolean;
    isBuffering: boolean;
    position: Duration;
    duration: Duration;
    errorDescription?: string | undefined;
  }) {
    this.isInitialized = fields.isInitialized;
    this.isPlaying = fields.isPlaying;
    this.isBuffering = fields.isBuffering;
    this.position = fields.position;
    this.duration = fields.duration;
    this.errorDescription = fields.errorDescription;
  }

  /** Not initialised, stopped, at 0 with length 0. */
  static readonly initial = new VideoValue({
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    position: 0,
    duration: 0,
  });

  /** Every copy counts as initialised and carries no error description. */
  copyWith(changes: VideoValueChanges = {}): VideoValue {
    return new VideoValue({
      isInitialized: true,
      isPlaying: changes.isPlaying ?? this.isPlaying,
      isBuffering: changes.isBuffering ?? this.isBuffering,
      position: changes.position ?? this.position,
      duration: changes.duration ?? this.duration,
    });
  }

  toString(): string {
    return (
      `VideoValue(isInitialized: ${this.isInitialized}, isPlaying: ${this.isPlaying}, ` +
      `isBuffering: ${this.isBuffering}, position: ${Duration.format(this.position)}, ` +
      `duration: ${Duration.format(this.duration)}, ` +
      `errorDescription: ${this.errorDescription ?? 'null'})`
    );
  }
}
