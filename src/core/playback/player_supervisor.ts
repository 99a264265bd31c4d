// The player screen's state and everything it does over time: the start sequence, the watch over
// the native player's reports, the three recovery levels, the reconnection loop, and the quality
// and audio switches. Plain class: the clock, HTTP client, controller factory, history and device
// come in as parameters, so tests drive every timer. The view only renders it.
import type { ChannelModel } from '../../data/models/channel_model';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type { HttpClient } from '../../platform/http/types';
import { describeError, logInfo, redactForLog } from '../../platform/logger';
import type { PlayerDevice } from '../../platform/player_device/types';
import { ChangeNotifier } from '../change_notifier';
import type { IVideoController } from '../interfaces/video_controller_interface';
import { AudioTrack, Duration, QualityTrack } from '../models/video_value';
import { fetchManualTracks, generateVirtualMaster } from './hls_master';
import { resolveStreamSource, type RequestHeaders } from './stream_source';

export interface WatchHistory {
  addToHistory(id: string): Promise<void>;
}

/** The channel fields playback reads. */
export type PlayerChannel = Pick<
  ChannelModel,
  | 'id'
  | 'name'
  | 'streamUrl'
  | 'isProtected'
  | 'userAgent'
  | 'securityToken'
  | 'qualityUrls'
  | 'drmKeyId'
  | 'drmKey'
>;

export interface PlayerSupervisorDeps {
  channel: PlayerChannel;
  http: HttpClient;
  createController: () => IVideoController;
  history: WatchHistory;
  device: PlayerDevice;
  clock?: Clock;
  log?: (line: string) => void;
  /** Why this build cannot make a player view (its native module is missing), or null. */
  playerUnavailable?: string | null;
}

export const STALL_TIMEOUT_MS = 25_000;
export const PROGRESS_CHECK_SECONDS = 10;
export const RECOVERY_PAUSE_MS = 2_000;

const PLAYER_HEADER_NAMES = ['User-Agent', 'Referer', 'Cookie'] as const;

export const PRIMARY_SOURCE_LABEL = 'الأساسي';
export const AUTO_QUALITY = new QualityTrack({ id: 'Auto', bitrate: 0, url: '', label: 'Auto' });

/** 0 fill (stretched), 1 contain (letterboxed), 2 cover (cropped). */
export type AspectMode = 0 | 1 | 2;

/** Addresses that carry their own access (scripts, tokens, keys) are never wrapped in a master. */
export function allowsVirtualMaster(streamUrl: string): boolean {
  const lowered = streamUrl.toLowerCase();
  return !lowered.includes('.php') && !lowered.includes('token=') && !lowered.includes('key=');
}

interface PendingDelay {
  handle: TimerHandle;
  resolve: () => void;
}

export class PlayerSupervisor extends ChangeNotifier {
  readonly channel: PlayerChannel;
  private readonly http: HttpClient;
  private readonly createController: () => IVideoController;
  private readonly history: WatchHistory;
  private readonly device: PlayerDevice;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly playerUnavailable: string | null;
  // Aborts the requests of source resolution and the master scan when the screen closes.
  private readonly requests = new AbortController();
  private readonly delays = new Set<PendingDelay>();

  private _opened = false;
  private _closed = false;
  private _historyAdded = false;
  private _controller: IVideoController | null = null;
  private _playerKey = 0;
  private _isPlayerReady = false;
  private _hasStarted = false;
  private _hasError = false;
  private _isSwitching = false;
  private _isRecovering = false;
  private _isAutoQuality = true;
  private _aspectMode: AspectMode = 0;
  private readonly _headers: RequestHeaders = {};
  private _currentUrl = '';
  private _sourceTracks: readonly QualityTrack[] = [];
  private _availableTracks: readonly QualityTrack[] = [];
  private _audioTracks: readonly AudioTrack[] = [];
  private _selectedQuality: QualityTrack | null = null;
  private _selectedAudio: AudioTrack | null = null;
  private _stallTimer: TimerHandle | null = null;
  private _idleTimer: TimerHandle | null = null;
  private _lastPosition: Duration = 0;
  private _lastProgressTime: number;
  // A switch's start position, delivered once the new player reports a length that holds it.
  private _pendingStart: { controller: IVideoController; position: Duration } | null = null;

  constructor(deps: PlayerSupervisorDeps) {
    super();
    this.channel = deps.channel;
    this.createController = deps.createController;
    this.history = deps.history;
    this.device = deps.device;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? logInfo;
    this.playerUnavailable = deps.playerUnavailable ?? null;
    const signal = this.requests.signal;
    const http = deps.http;
    this.http = { get: (url, options = {}) => http.get(url, { ...options, signal }) };
    this._lastProgressTime = this.clock.now();
  }

  // --- State the views read ---------------------------------------------------------------

  get controller(): IVideoController | null {
    return this._controller;
  }
  /** Changes with every new controller: the player view is rebuilt under this key. */
  get playerKey(): number {
    return this._playerKey;
  }
  get isPlayerReady(): boolean {
    return this._isPlayerReady;
  }
  get hasStarted(): boolean {
    return this._hasStarted;
  }
  get hasError(): boolean {
    return this._hasError;
  }
  get isSwitching(): boolean {
    return this._isSwitching;
  }
  get isRecovering(): boolean {
    return this._isRecovering;
  }
  get isAutoQuality(): boolean {
    return this._isAutoQuality;
  }
  get aspectMode(): AspectMode {
    return this._aspectMode;
  }
  get headers(): Readonly<RequestHeaders> {
    return this._headers;
  }
  /** The headers the player's own loads carry: the source's identity and its cookies. */
  get playerHeaders(): Readonly<Record<string, string>> {
    const picked: Record<string, string> = {};
    for (const name of PLAYER_HEADER_NAMES) {
      const value = this._headers[name];
      if (value !== undefined) picked[name] = value;
    }
    return picked;
  }
  get currentUrl(): string {
    return this._currentUrl;
  }
  get sourceTracks(): readonly QualityTrack[] {
    return this._sourceTracks;
  }
  get availableTracks(): readonly QualityTrack[] {
    return this._availableTracks;
  }
  get audioTracks(): readonly AudioTrack[] {
    return this._audioTracks;
  }
  get selectedQuality(): QualityTrack | null {
    return this._selectedQuality;
  }
  get selectedAudio(): AudioTrack | null {
    return this._selectedAudio;
  }
  get isOpen(): boolean {
    return !this._closed;
  }
  /** Whether the 25-second buffering timer is running. */
  get isStallTimerRunning(): boolean {
    return this._stallTimer !== null;
  }

  // --- Opening and closing ----------------------------------------------------------------

  /** Takes over the device and starts the first start sequence. */
  open(): void {
    if (this._opened || this._closed) return;
    this._opened = true;
    this.device.keepAwake();
    this.device.allowLandscapeOnly();
    this.device.hideSystemBars();
    this._currentUrl = this.channel.streamUrl;
    if (this.playerUnavailable !== null) {
      this.log('Native player unavailable: ' + this.playerUnavailable);
      this._hasError = true;
      this._refresh();
      return;
    }
    void this._initSequence();
  }

  /** Called by the view once its first frame is on screen. */
  firstFrameDrawn(): void {
    if (this._closed || this._historyAdded) return;
    this._historyAdded = true;
    this.history.addToHistory(this.channel.id).catch((error: unknown) => {
      this.log('Error saving watch history: ' + describeError(error));
    });
  }

  /** Gives the device back and releases the player; every later step sees the screen closed. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.device.allowPortraitOnly();
    this.device.showSystemBars();
    this.device.allowSleep();
    const controller = this._controller;
    if (controller) this._disposeQuietly(controller);
    this._cancelStallTimer();
    this._cancelIdleTimer();
    this._pendingStart = null;
    // Pending recovery pauses end now, so their flows reach their "still open" checks at once.
    for (const delay of [...this.delays]) {
      this.clock.clearTimeout(delay.handle);
      this.delays.delete(delay);
      delay.resolve();
    }
    this.requests.abort();
  }

  // --- Start sequence ---------------------------------------------------------------------

  async _initSequence(startPosition?: Duration): Promise<void> {
    const resolved = await resolveStreamSource(this.channel, {
      http: this.http,
      log: this.log,
      headers: this._headers,
    });
    this._currentUrl = resolved.playingUrl;

    const sources = [
      new QualityTrack({ url: resolved.primaryUrl, label: PRIMARY_SOURCE_LABEL }),
      ...Object.entries(this.channel.qualityUrls).map(
        ([name, url]) => new QualityTrack({ url, label: name }),
      ),
    ];
    if (this._closed) return;
    this._sourceTracks = sources;
    this._refresh();

    // Not waited for: the player starts on the resolved address while the master is read.
    void this._scanMaster(this._currentUrl);

    await this._initializePlayer(startPosition);
  }

  private async _scanMaster(address: string): Promise<void> {
    const found = await fetchManualTracks(
      address,
      { ...this._headers },
      {
        http: this.http,
        log: this.log,
        secrets: [this.channel.securityToken],
      },
    );
    if (!found || this._closed) return;
    this._availableTracks = found.variants;
    this._audioTracks = found.renditions;
    this._refresh();
  }

  async _initializePlayer(startPosition?: Duration): Promise<void> {
    if (this._closed) return;
    this._hasError = false;
    this._hasStarted = false;
    this._refresh();

    const controller = this.createController();
    this._setController(controller);
    try {
      await controller.initialize();
      if (startPosition !== undefined) await controller.seekTo(startPosition);
      await controller.play();
      controller.addListener(this._onControllerUpdate);
      if (this._closed) {
        // The screen went away while this player was being set up.
        if (this._controller === controller) this._disposeQuietly(controller);
        return;
      }
      // The seek above reaches nothing (no view yet): the new view gets it once it reports.
      if (startPosition !== undefined && startPosition > 0) {
        this._pendingStart = { controller, position: startPosition };
      }
      this._isPlayerReady = true;
      this._refresh();
    } catch (error) {
      this.log('Error initializing player: ' + this._describe(error));
      if (!this._closed && this._controller === controller) {
        this._hasError = true;
        this._refresh();
      }
    }
  }

  // --- Supervision ------------------------------------------------------------------------

  /** Listener of the current controller: every state and track report passes here. */
  readonly _onControllerUpdate = (): void => {
    const controller = this._controller;
    if (this._closed || !controller) return;
    const value = controller.value;

    this._deliverStartPosition(controller);

    if (controller.tracks.length > 0 && this._availableTracks.length === 0) {
      this._availableTracks = [...controller.tracks];
      this._refresh();
    }

    if (!this._hasStarted && value.isInitialized && value.position > 0) {
      this._hasStarted = true;
      this._refresh();
    }

    if (!value.isBuffering) {
      this._cancelStallTimer();
      if (value.isPlaying && !this._isRecovering) {
        this._cancelIdleTimer();
        if (value.position === this._lastPosition) {
          if (this._secondsWithoutProgress() > PROGRESS_CHECK_SECONDS) {
            this.log('Frozen Frame Detected (10s stuck) -> Attempting Recovery...');
            void this._attemptRecovery();
            this._lastProgressTime = this.clock.now();
          }
        } else {
          this._lastPosition = value.position;
          this._lastProgressTime = this.clock.now();
        }
      } else if (!value.isPlaying && !this._isRecovering && this._isPlayerReady) {
        this._checkIdle();
      } else {
        this._cancelIdleTimer();
      }
    } else {
      this._cancelIdleTimer();
      if (this._stallTimer === null) {
        this._stallTimer = this.clock.setTimeout(() => {
          this.log('Stall detected (25s buffering) -> Attempting Recovery...');
          this._stallTimer = null;
          if (!this._isRecovering) void this._attemptRecovery({ fromStall: true });
        }, STALL_TIMEOUT_MS);
      }
    }
  };

  /**
   * The stopped-player check. A stopped player sends no further reports, so when the ten
   * seconds are not up yet the check is made again, by a timer, the moment they are.
   */
  private _checkIdle(): void {
    if (this._secondsWithoutProgress() > PROGRESS_CHECK_SECONDS) {
      this._cancelIdleTimer();
      this.log('Idle State Detected (Stopped unexpectedly) -> Attempting Recovery...');
      void this._attemptRecovery();
      this._lastProgressTime = this.clock.now();
      return;
    }
    if (this._idleTimer !== null) return;
    const due = this._lastProgressTime + (PROGRESS_CHECK_SECONDS + 1) * 1000 - this.clock.now();
    this._idleTimer = this.clock.setTimeout(
      () => {
        this._idleTimer = null;
        const controller = this._controller;
        if (this._closed || !controller) return;
        const value = controller.value;
        if (value.isBuffering || value.isPlaying || this._isRecovering || !this._isPlayerReady) {
          return;
        }
        this._checkIdle();
      },
      Math.max(0, due),
    );
  }

  private _deliverStartPosition(controller: IVideoController): void {
    const pending = this._pendingStart;
    if (!pending || pending.controller !== controller) return;
    const { duration } = controller.value;
    if (duration <= 0) return;
    this._pendingStart = null;
    if (pending.position >= duration) return;
    controller.seekTo(pending.position).catch((error: unknown) => {
      this.log('Error seeking to start position: ' + this._describe(error));
    });
  }

  async _attemptRecovery({ fromStall = false }: { fromStall?: boolean } = {}): Promise<void> {
    const controller = this._controller;
    if (!controller || this._closed) return;
    if (controller.value.isBuffering && !fromStall) {
      this.log('Recovery Skipped: Player is buffering...');
      return;
    }
    // A recovery belongs to its player: once a switch or reconnection replaced it, stop.
    const stillCurrent = () => !this._closed && this._controller === controller;

    this.log('Soft Recovery: Sending Play signal...');
    await this._command(() => controller.play());
    await this._delay(RECOVERY_PAUSE_MS);
    if (!stillCurrent()) return;
    if (controller.value.isPlaying) {
      this.log('Soft Recovery: Success!');
      return;
    }

    this.log('Medium Recovery: Seeking to trigger buffer...');
    await this._command(() => controller.seekTo(controller.value.position));
    await this._command(() => controller.play());
    await this._delay(RECOVERY_PAUSE_MS);
    if (!stillCurrent()) return;
    if (controller.value.isPlaying) {
      this.log('Medium Recovery: Success!');
      return;
    }

    this.log('Recovery Failed -> Hard Retry...');
    void this._retryPlayback();
  }

  /** The seamless reconnection loop: a new player every 2 seconds until one starts. */
  async _retryPlayback(): Promise<void> {
    if (this._isRecovering || this._closed) return;
    this._isRecovering = true;
    this.log('Starting Seamless Reconnection Loop...');
    let attempt = 0;
    while (!this._closed) {
      const controller = this.createController();
      attempt += 1;
      let previous: IVideoController | null = null;
      try {
        await controller.initialize();
        await controller.play();
        controller.addListener(this._onControllerUpdate);
        if (this._closed) {
          this._disposeQuietly(controller);
          return;
        }
        previous = this._controller;
        this._setController(controller);
        this._isPlayerReady = true;
        this._hasError = false;
        this._hasStarted = true;
        this._refresh();
        if (previous) previous.removeListener(this._onControllerUpdate);
      } catch (error) {
        this.log(`Reconnect attempt ${attempt} failed: ${this._describe(error)}`);
        await controller.dispose().catch(() => undefined);
        await this._delay(RECOVERY_PAUSE_MS);
        continue;
      }
      if (previous) await previous.dispose().catch(() => undefined);
      this._isRecovering = false;
      return;
    }
  }

  // --- Viewer actions ---------------------------------------------------------------------

  readonly _toggleAspectRatio = (): void => {
    this._aspectMode = ((this._aspectMode + 1) % 3) as AspectMode;
    this._refresh();
  };

  readonly _manualQualitySwitch = async (track: QualityTrack): Promise<void> => {
    const controller = this._controller;
    if (controller && (track.url === '' || track.url === this._currentUrl)) {
      await controller.setTrack(track);
      if (this._closed) return;
      this._isAutoQuality = track.id === 'Auto';
      this._selectedQuality = track;
      this._refresh();
      return;
    }
    if (track.url === this._currentUrl) return;

    const position = this._tearDown({ quality: track });
    if (controller) await this._release(controller);

    if (this._selectedAudio === null && this._audioTracks.length > 0) {
      this._selectedAudio = this._audioTracks[0];
    }
    let address = track.url;
    if (
      this._audioTracks.length > 0 &&
      this._selectedAudio !== null &&
      allowsVirtualMaster(this.channel.streamUrl)
    ) {
      address = generateVirtualMaster(track, this._selectedAudio);
    }
    this._currentUrl = address;
    this._isAutoQuality = false;
    this._refresh();
    await this._restart(position);
  };

  readonly _manualAudioSwitch = async (audio: AudioTrack): Promise<void> => {
    if (this._selectedAudio !== null && this._selectedAudio.url === audio.url) return;
    const controller = this._controller;
    const position = this._tearDown({ audio });
    if (controller) await this._release(controller);

    let address = audio.url;
    const quality = this._selectedQuality;
    if (quality !== null && quality.url !== '' && allowsVirtualMaster(this.channel.streamUrl)) {
      address = generateVirtualMaster(quality, audio);
    }
    this._currentUrl = address;
    this._refresh();
    await this._restart(position);
  };

  readonly _restoreAuto = async (): Promise<void> => {
    if (this._isAutoQuality) return;
    const controller = this._controller;
    if (controller) {
      await controller.setTrack(AUTO_QUALITY);
      if (this._closed) return;
      this._isAutoQuality = true;
      this._selectedQuality = null;
      this._refresh();
      return;
    }
    this._isPlayerReady = false;
    this._setController(null);
    this._refresh();
    this._isAutoQuality = true;
    this._refresh();
    await this._initSequence();
  };

  /** First steps of a rebuild: the player view leaves the screen; gives the old position. */
  private _tearDown(choice: { quality?: QualityTrack; audio?: AudioTrack }): Duration | undefined {
    const position = this._controller?.value.position;
    this._isPlayerReady = false;
    this._setController(null);
    if (choice.quality) this._selectedQuality = choice.quality;
    if (choice.audio) this._selectedAudio = choice.audio;
    this._isSwitching = true;
    this._hasError = false;
    this._refresh();
    return position;
  }

  private async _release(controller: IVideoController): Promise<void> {
    controller.removeListener(this._onControllerUpdate);
    // A player that fails to go away must not leave the screen switching for good.
    await controller.dispose().catch((error: unknown) => {
      this.log('Error disposing player: ' + this._describe(error));
    });
  }

  private async _restart(position: Duration | undefined): Promise<void> {
    try {
      await this._initializePlayer(position);
    } finally {
      if (!this._closed) {
        this._isSwitching = false;
        this._refresh();
      }
    }
  }

  // --- Helpers ----------------------------------------------------------------------------

  private _setController(controller: IVideoController | null): void {
    const previous = this._controller;
    // Overlapping starts (a return to automatic during a switch) would otherwise leave the
    // replaced player running unseen.
    if (previous && controller && previous !== controller) {
      previous.removeListener(this._onControllerUpdate);
      if (!this._isRecovering) this._disposeQuietly(previous);
    }
    this._controller = controller;
    this._playerKey += 1;
    if (this._pendingStart && this._pendingStart.controller !== controller) {
      this._pendingStart = null;
    }
  }

  private _disposeQuietly(controller: IVideoController): void {
    controller.dispose().catch((error: unknown) => {
      this.log('Error disposing player: ' + this._describe(error));
    });
  }

  /** A failed command counts as "not recovered": the next level's check decides. */
  private async _command(send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (error) {
      this.log('Recovery command failed: ' + this._describe(error));
    }
  }

  private _secondsWithoutProgress(): number {
    return Math.trunc((this.clock.now() - this._lastProgressTime) / 1000);
  }

  private _cancelStallTimer(): void {
    if (this._stallTimer === null) return;
    this.clock.clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  private _cancelIdleTimer(): void {
    if (this._idleTimer === null) return;
    this.clock.clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  /** A pause that ends early when the screen closes. */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this._closed) {
        resolve();
        return;
      }
      const delay: PendingDelay = {
        handle: this.clock.setTimeout(() => {
          this.delays.delete(delay);
          resolve();
        }, ms),
        resolve,
      };
      this.delays.add(delay);
    });
  }

  private _describe(error: unknown): string {
    return redactForLog(describeError(error), [this.channel.securityToken]);
  }

  private _refresh(): void {
    if (!this._closed) this.notifyListeners();
  }
}
