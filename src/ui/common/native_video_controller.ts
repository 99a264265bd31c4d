// The controller of one native player view: commands go out on the view's command channel,
// state and track reports come back on its event stream.
import type { IVideoController } from '../../core/interfaces/video_controller_interface';
import { Duration, QualityTrack, VideoValue } from '../../core/models/video_value';
import { playerChannels } from '../../platform/native_player/channels';
import type {
  ChannelArguments,
  ChannelSubscription,
  MethodChannel,
  PlayerChannels,
} from '../../platform/native_player/types';
import { commandChannelName, eventChannelName } from '../../platform/native_player/types';
import { logInfo } from '../../platform/logger';

type Listener = () => void;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An absent or null field reads as false; a value of another type throws, which drops the whole
 * event in the stream callback.
 */
function readBool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/**
 * Absent or null reads as 0, while NaN, infinities and non-numbers throw. Fractions are cut toward
 * zero: 12.9 gives 12 and -12.9 gives -12.
 */
function readInt(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** Height for "setQuality": 0 for the automatic choice and for ids that are not "<n>p". */
export function trackHeight(track: QualityTrack): number {
  if (track.id === undefined || track.id === 'Auto') return 0;
  // "720p" becomes "720" and yields 720. An id of just "p" leaves an empty string, which fails the
  // digit test and yields 0.
  const digits = track.id.replace(/p/g, '');
  if (!/^[+-]?\d+$/.test(digits)) return 0;
  return Number.parseInt(digits, 10);
}

/**
 * Commands do not touch `value` or `tracks`; those change when the player reports back, so a
 * caller sees the effect of `play()` only with a later event. `attach` must have supplied the
 * view's id before commands have anywhere to go.
 */
export class NativeVideoController implements IVideoController {
  private readonly channels: PlayerChannels;
  private readonly log: (line: string) => void;
  private methodChannel: MethodChannel | null = null;
  private subscription: ChannelSubscription | null = null;
  private listeners: Listener[] = [];
  // Bumped on every add/remove so a notification can tell the list changed under it.
  private listenersVersion = 0;
  private disposed = false;
  private _value: VideoValue = VideoValue.initial;
  private _tracks: readonly QualityTrack[] = [];

  constructor(options: { channels?: PlayerChannels; log?: (line: string) => void } = {}) {
    this.channels = options.channels ?? playerChannels;
    this.log = options.log ?? logInfo;
  }

  get value(): VideoValue {
    return this._value;
  }

  get tracks(): readonly QualityTrack[] {
    return this._tracks;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
    this.listenersVersion++;
  }

  removeListener(listener: Listener): void {
    // Removes one registration per call, so a listener added twice needs two removals. An unknown
    // listener leaves the version alone and cannot disturb a running notification.
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    this.listenersVersion++;
  }

  /**
   * Sends nothing to the player: it copies the value without changes and notifies, so listeners
   * run even before a view is attached.
   */
  async initialize(): Promise<void> {
    this._value = this._value.copyWith();
    this._notifyListeners();
  }

  play(): Promise<void> {
    return this.send('play');
  }

  pause(): Promise<void> {
    return this.send('pause');
  }

  seekTo(position: Duration): Promise<void> {
    return this.send('seekTo', { position: Duration.inMilliseconds(position) });
  }

  setVolume(volume: number): Promise<void> {
    return this.send('setVolume', { volume });
  }

  setTrack(track: QualityTrack): Promise<void> {
    // A track "720p" with bitrate 2000000 is sent as that bitrate and height 720; an automatic
    // track without a bitrate sends 0 for both.
    return this.send('setQuality', { bitrate: track.bitrate ?? 0, height: trackHeight(track) });
  }

  attach(viewId: number): void {
    // The first view wins; a later call does not move the controller to another player.
    if (this.methodChannel) return;
    if (this.disposed) {
      // The controller went away before its view existed: release that player, nobody else will.
      this.channels
        .methodChannel(commandChannelName(viewId))
        .invokeMethod('dispose')
        .catch(() => {});
      return;
    }
    this.methodChannel = this.channels.methodChannel(commandChannelName(viewId));
    this._initializeEvents(viewId);
  }

  async dispose(): Promise<void> {
    // Set before the first await, so a view that is attached while disposal is under way is
    // released by `attach` and not adopted.
    this.disposed = true;
    const subscription = this.subscription;
    this.subscription = null;
    // The event stream is cancelled before the player is told to dispose, so the cancellation has
    // completed by the time that command goes out.
    if (subscription) await subscription.cancel();
    if (this.methodChannel) await this.methodChannel.invokeMethod('dispose');
    this.listeners = [];
    this.listenersVersion++;
  }

  private async send(method: string, args?: ChannelArguments): Promise<void> {
    // Commands are not queued: before a view exists they reach nothing.
    if (!this.methodChannel) return;
    await this.methodChannel.invokeMethod(method, args);
  }

  private _initializeEvents(viewId: number): void {
    const channel = this.channels.eventChannel(eventChannelName(viewId));
    this.subscription = channel.listen(
      (event) => {
        // One malformed event is logged and the subscription lives on. Errors thrown by listeners,
        // including the one for a changed list, end up here too.
        try {
          this.handleEvent(event);
        } catch (error) {
          this.log(`Native player event failed: ${String(error)}`);
        }
      },
      (error) => this.log(`Native player event stream error: ${String(error)}`),
    );
  }

  private handleEvent(event: unknown): void {
    if (!isMap(event)) throw new TypeError('native player event is not a map');
    if (event.event === 'tracksChanged') {
      const raw = event.tracks ?? [];
      if (!Array.isArray(raw)) throw new TypeError('"tracks" is not a list');
      // The new list is assigned only after every element has converted, so one bad track leaves
      // the previous list in place.
      this._tracks = raw.map((element: unknown) => {
        if (!isMap(element)) throw new TypeError('track is not a map');
        // The id is built in the form `trackHeight` parses: height 1080 becomes "1080p" and
        // returns as 1080 in `setTrack`. A missing height gives "0p", which maps back to 0.
        const name = `${readInt(element, 'height')}p`;
        const bitrate = element.bitrate;
        if (bitrate !== undefined && bitrate !== null && typeof bitrate !== 'number') {
          throw new TypeError('"bitrate" is not a number');
        }
        return new QualityTrack({
          id: name,
          bitrate: typeof bitrate === 'number' ? Math.trunc(bitrate) : undefined,
          url: '',
          label: name,
        });
      });
    } else {
      // Every event other than "tracksChanged" counts as a full state report. Fields it leaves out
      // become false or zero and do not keep their former value.
      this._value = this._value.copyWith({
        isPlaying: readBool(event, 'isPlaying'),
        isBuffering: readBool(event, 'isBuffering'),
        position: Duration.fromMilliseconds(readInt(event, 'position')),
        duration: Duration.fromMilliseconds(readInt(event, 'duration')),
      });
    }
    this._notifyListeners();
  }

  /** Calls every listener in order; a change of the list mid-way stops it with an error. */
  private _notifyListeners(): void {
    // Comparing versions, not lengths, also catches a listener that removes one entry and adds
    // another. The check follows each call, so the listener that changed the list has finished,
    // but those after it are not called.
    const version = this.listenersVersion;
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) {
      listeners[i]();
      if (this.listenersVersion !== version) {
        throw new Error('Listeners changed during notification');
      }
    }
  }
}
