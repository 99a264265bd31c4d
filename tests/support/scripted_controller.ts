// An in-memory stand-in for the native player behind one controller (the device boundary): it
// records the commands it is sent and reports the states and tracks a test scripts.
import type { IVideoController } from '../../src/core/interfaces/video_controller_interface';
import { Duration, QualityTrack, VideoValue } from '../../src/core/models/video_value';

export interface SentCommand {
  method: string;
  args: Record<string, unknown>;
}

export interface StateReport {
  isPlaying?: boolean;
  isBuffering?: boolean;
  /** Milliseconds. */
  position?: number;
  /** Milliseconds. */
  duration?: number;
}

type Method = 'initialize' | 'play' | 'pause' | 'seekTo' | 'setVolume' | 'setTrack' | 'dispose';

export class ScriptedController implements IVideoController {
  readonly serial: number;
  readonly commands: SentCommand[] = [];
  disposed = false;
  private _value = VideoValue.initial;
  private _tracks: readonly QualityTrack[] = [];
  private listeners: (() => void)[] = [];
  private readonly failing = new Set<Method>();
  /** Runs after a command has been recorded: the "native side" reacting to it. */
  onCommand: ((method: Method, controller: ScriptedController) => void) | null = null;

  constructor(serial = 0) {
    this.serial = serial;
  }

  get value(): VideoValue {
    return this._value;
  }

  get tracks(): readonly QualityTrack[] {
    return this._tracks;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** The next call of `method` fails like a native error answer. */
  failNext(method: Method): this {
    this.failing.add(method);
    return this;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  async initialize(): Promise<void> {
    this.take('initialize', {});
    this._value = this._value.copyWith();
    this.notify();
  }

  async play(): Promise<void> {
    this.take('play', {});
  }

  async pause(): Promise<void> {
    this.take('pause', {});
  }

  async seekTo(position: Duration): Promise<void> {
    this.take('seekTo', { position: Duration.inMilliseconds(position) });
  }

  async setVolume(volume: number): Promise<void> {
    this.take('setVolume', { volume });
  }

  async setTrack(track: QualityTrack): Promise<void> {
    this.take('setTrack', { id: track.id, bitrate: track.bitrate, url: track.url });
  }

  async dispose(): Promise<void> {
    this.take('dispose', {});
    this.disposed = true;
    this.listeners = [];
  }

  attach(): void {
    // Reports are scripted directly; there is no view to attach to.
  }

  /** A state report from the native side. */
  report(state: StateReport): void {
    if (this.disposed) return;
    this._value = this._value.copyWith({
      isPlaying: state.isPlaying ?? false,
      isBuffering: state.isBuffering ?? false,
      position: Duration.fromMilliseconds(state.position ?? 0),
      duration: Duration.fromMilliseconds(state.duration ?? 0),
    });
    this.notify();
  }

  /** A track report: heights with optional bitrates. */
  reportTracks(tracks: { height: number; bitrate?: number }[]): void {
    if (this.disposed) return;
    this._tracks = tracks.map(
      (t) =>
        new QualityTrack({
          id: `${t.height}p`,
          bitrate: t.bitrate,
          url: '',
          label: `${t.height}p`,
        }),
    );
    this.notify();
  }

  methods(): string[] {
    return this.commands.map((c) => c.method);
  }

  private take(method: Method, args: Record<string, unknown>): void {
    if (this.failing.delete(method)) throw new Error(`native ${method} failed`);
    this.commands.push({ method, args });
    this.onCommand?.(method, this);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Hands out scripted controllers and keeps them, in creation order. */
export class ControllerFactory {
  readonly created: ScriptedController[] = [];
  /** Called on each new controller before it is handed out (to script failures). */
  prepare: ((controller: ScriptedController, index: number) => void) | null = null;

  readonly create = (): ScriptedController => {
    const controller = new ScriptedController(this.created.length + 1);
    this.prepare?.(controller, this.created.length);
    this.created.push(controller);
    return controller;
  };

  get last(): ScriptedController | undefined {
    return this.created[this.created.length - 1];
  }
}
