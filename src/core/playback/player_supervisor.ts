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
import { AudioTrack, Duration, QualityTrack, type VideoValue } from '../models/video_value';
import {
  generateVirtualMaster,
  MAX_LISTED_VARIANTS,
  readPlaylist,
  type ReadPlaylist,
} from './hls_master';
import { resolveStreamSource, type RequestHeaders, type ResolvedSource } from './stream_source';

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

/** A channel's source resolved and its master read ahead of time (channel up and down). */
export interface PreparedSource {
  resolved: ResolvedSource;
  playlist: ReadPlaylist | null;
}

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
  /** The first start sequence's resolution and master scan, done ahead; null: done afresh. */
  prepared?: Promise<PreparedSource | null> | null;
}

export const STALL_TIMEOUT_MS = 25_000;
export const PROGRESS_CHECK_SECONDS = 10;
export const RECOVERY_PAUSE_MS = 2_000;
/** How long a new player of the reconnection loop gets to show a picture. */
export const RECONNECT_ATTEMPT_MS = 8_000;
/** The loop's pauses between attempts double from the recovery pause up to this. */
export const RECONNECT_BACKOFF_MAX_MS = 8_000;
/** How long a switch waits to learn whether an address is a master or a media playlist. */
export const PLAYLIST_PROBE_TIMEOUT_MS = 5_000;
/**
 * The master is read for the quality sheet a moment after the player shows its picture, so the
 * scan never competes with the start; without a picture, this long after the start all the same.
 */
export const SCAN_AFTER_PICTURE_MS = 500;
export const SCAN_WITHOUT_PICTURE_MS = 3_000;
/**
 * The watch history's change redraws the screens below the player: it is written a moment after
 * the picture came, or this long after the first frame without one (at once when the screen
 * closes before).
 */
export const HISTORY_AFTER_PICTURE_MS = 1_000;
export const HISTORY_WITHOUT_PICTURE_MS = 3_000;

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

/** A real picture: the player plays and its position has moved past the start. */
function showsPicture(value: VideoValue): boolean {
  return value.isInitialized && value.isPlaying && value.position > 0;
}

/** A one-shot timer that may be brought forward, never put off. */
class Deadline {
  private handle: TimerHandle | null = null;
  private due = 0;

  constructor(
    private readonly clock: Clock,
    private readonly run: () => void,
  ) {}

  /** Runs within `ms` from now: at the time already set, if that is sooner. */
  within(ms: number): void {
    const due = this.clock.now() + ms;
    if (this.handle !== null) {
      if (this.due <= due) return;
      this.clock.clearTimeout(this.handle);
    }
    this.due = due;
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      this.run();
    }, ms);
  }

  cancel(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}

interface PendingDelay {
  handle: TimerHandle;
  resolve: () => void;
}

/** How one wait of the reconnection loop ended. */
type WatchOutcome = 'picture' | 'stopped' | 'timeout' | 'ended';

interface PictureWatch {
  /** Whether a report of a stopped player ends the wait. */
  readonly endsOnStop: boolean;
  finish(outcome: WatchOutcome): void;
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
  private _prepared: Promise<PreparedSource | null> | null;
  // Aborts the requests of source resolution and the master scan when the screen closes.
  private readonly requests = new AbortController();
  private readonly delays = new Set<PendingDelay>();

  private _opened = false;
  private _closed = false;
  private _frameDrawn = false;
  private _historyAdded = false;
  private readonly _historyDeadline: Deadline;
  // The master read that waits for the start's picture, and its address.
  private readonly _scanDeadline: Deadline;
  private _scanAddress: string | null = null;
  private _controller: IVideoController | null = null;
  private _playerKey = 0;
  private _isPlayerReady = false;
  private _hasStarted = false;
  private _hasError = false;
  // Rebuilds under way; overlapping ones each end their own.
  private _switchesRunning = 0;
  private _isRecovering = false;
  // A picture has been seen since the last player start (start sequence, switch or try again);
  // reconnections keep it.
  private _hasPicture = false;
  // A whole recovery went by without any picture: the failure view shows, reconnection goes on.
  private _hasPlaybackFailed = false;
  // What the current controller has shown: a picture, and any sign of life (playing, buffering).
  private _currentHasPicture = false;
  private _currentWasActive = false;
  // Generation of the reconnection loop: bumping it ends the running loop.
  private _loop = 0;
  private _watch: PictureWatch | null = null;
  // Bumped by every rebuild, so one that waited on the network knows when another took over.
  private _switchGeneration = 0;
  // The scanned master's variants: media playlists by definition.
  private readonly _variantUrls = new Set<string>();
  private readonly _playlists = new Map<string, Promise<ReadPlaylist | null>>();
  // The address whose redirects the player follows itself, with the browser's cookies.
  private _credentialedUrl: string | null = null;
  private _playingAudio: AudioTrack | null = null;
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
    this._prepared = deps.prepared ?? null;
    const signal = this.requests.signal;
    const http = deps.http;
    this.http = { get: (url, options = {}) => http.get(url, { ...options, signal }) };
    this._lastProgressTime = this.clock.now();
    this._historyDeadline = new Deadline(this.clock, () => this._addToHistory());
    this._scanDeadline = new Deadline(this.clock, () => this._runPendingScan());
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
    return this._switchesRunning > 0;
  }
  get isRecovering(): boolean {
    return this._isRecovering;
  }
  /** No picture came through a whole recovery: the failure view shows while reconnection goes on. */
  get hasPlaybackFailed(): boolean {
    return this._hasPlaybackFailed;
  }
  /** Whether the failure view offers to try again (not when this build has no player). */
  get canTryAgain(): boolean {
    return this.playerUnavailable === null;
  }
  /** The player loads the current address with the browser's cookies (it follows its redirects). */
  get playerWithCredentials(): boolean {
    return this._credentialedUrl !== null && this._currentUrl === this._credentialedUrl;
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
  /** The rendition the current address plays, when it is one the scan listed. */
  get playingAudio(): AudioTrack | null {
    return this._playingAudio;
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

  /**
   * Called by the view once its first frame is on screen. The channel goes into the watch
   * history when its picture comes (or a while later, or when the screen closes first).
   */
  firstFrameDrawn(): void {
    if (this._closed || this._frameDrawn) return;
    this._frameDrawn = true;
    this._historyDeadline.within(
      this._hasPicture ? HISTORY_AFTER_PICTURE_MS : HISTORY_WITHOUT_PICTURE_MS,
    );
  }

  private _addToHistory(): void {
    if (!this._frameDrawn || this._historyAdded) return;
    this._historyAdded = true;
    this._historyDeadline.cancel();
    this.history.addToHistory(this.channel.id).catch((error: unknown) => {
      this.log('Error saving watch history: ' + describeError(error));
    });
  }

  /** Gives the device back and releases the player; every later step sees the screen closed. */
  close(): void {
    if (this._closed) return;
    // A screen that was shown counts as watched, picture or not.
    this._addToHistory();
    this._cancelPendingScan();
    this._historyDeadline.cancel();
    this._closed = true;
    this.device.allowPortraitOnly();
    this.device.showSystemBars();
    this.device.allowSleep();
    const controller = this._controller;
    if (controller) this._disposeQuietly(controller);
    this._cancelStallTimer();
    this._cancelIdleTimer();
    this._pendingStart = null;
    this._watch?.finish('ended');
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
    // Only the first start sequence may use a preparation: a later one resolves afresh.
    const ahead = this._prepared;
    this._prepared = null;
    const prepared = ahead ? await ahead : null;
    let resolved: ResolvedSource;
    if (prepared) {
      resolved = prepared.resolved;
      Object.assign(this._headers, resolved.headers);
    } else {
      resolved = await resolveStreamSource(this.channel, {
        http: this.http,
        log: this.log,
        headers: this._headers,
      });
    }
    this._currentUrl = resolved.playingUrl;
    this._credentialedUrl = resolved.redirectsLeftToPlayer ? resolved.playingUrl : null;
    this._playingAudio = null;

    const sources = [
      new QualityTrack({ url: resolved.primaryUrl, label: PRIMARY_SOURCE_LABEL }),
      ...Object.entries(this.channel.qualityUrls).map(
        ([name, url]) => new QualityTrack({ url, label: name }),
      ),
    ];
    if (this._closed) return;
    // Drawn with the player start that follows: drawing the screen once more first only delays it.
    this._sourceTracks = sources;

    if (prepared && prepared.resolved.playingUrl === this._currentUrl) {
      this._adoptScan(this._currentUrl, prepared.playlist);
    } else {
      // The player starts on the resolved address at once; the master is read beside it, once the
      // picture is there.
      this._scanAfterPicture(this._currentUrl);
    }

    await this._initializePlayer(startPosition);
  }

  private _scanAfterPicture(address: string): void {
    this._cancelPendingScan();
    this._scanAddress = address;
    this._scanDeadline.within(SCAN_WITHOUT_PICTURE_MS);
  }

  private _runPendingScan(): void {
    const address = this._scanAddress;
    if (address === null) return;
    this._cancelPendingScan();
    void this._scanMaster(address);
  }

  private _cancelPendingScan(): void {
    this._scanAddress = null;
    this._scanDeadline.cancel();
  }

  private async _scanMaster(address: string): Promise<void> {
    const scan = this._readPlaylist(address);
    this._playlists.set(address, scan);
    const found = await scan;
    if (!found || this._closed) return;
    this._applyScan(found);
  }

  /** A master read ahead of time: its lists count as this start sequence's scan. */
  private _adoptScan(address: string, found: ReadPlaylist | null): void {
    if (!found) {
      // Not readable then: the next choice asks again, as after a failed scan.
      void this._scanMaster(address);
      return;
    }
    this._playlists.set(address, Promise.resolve(found));
    this._applyScan(found);
  }

  private _applyScan(found: ReadPlaylist): void {
    for (const variant of found.variants) this._variantUrls.add(variant.url);
    this._availableTracks = found.variants;
    this._audioTracks = found.renditions;
    this._refresh();
  }

  private _readPlaylist(address: string): Promise<ReadPlaylist | null> {
    return readPlaylist(
      address,
      { ...this._headers },
      { http: this.http, log: this.log, secrets: [this.channel.securityToken] },
    );
  }

  /** What the address is, read once per screen; null when that cannot be learnt in time. */
  private _playlistOf(address: string): Promise<ReadPlaylist | null> {
    let read = this._playlists.get(address);
    if (!read) {
      const reading = this._withDeadline(
        this._readPlaylist(address),
        PLAYLIST_PROBE_TIMEOUT_MS,
        null,
      );
      // What could not be read now may be readable at the next choice.
      void reading.then((result) => {
        if (result === null && this._playlists.get(address) === reading) {
          this._playlists.delete(address);
        }
      });
      this._playlists.set(address, reading);
      read = reading;
    }
    return read;
  }

  /**
   * A quality the player listed itself (a level without an address of its own, chosen before the
   * master was read) as the master's variant of the same bitrate or name; the master is read now
   * when its read still waits for the picture. Null when the master names no such variant.
   */
  private async _addressedQuality(quality: QualityTrack): Promise<QualityTrack | null> {
    if (quality.url !== '') return quality;
    const pending = this._scanAddress;
    if (pending !== null) {
      this._runPendingScan();
      await this._playlists.get(pending);
    }
    const same = (track: QualityTrack) =>
      quality.bitrate !== undefined
        ? track.bitrate === quality.bitrate
        : track.label === quality.label;
    return this._availableTracks.find((track) => track.url !== '' && same(track)) ?? null;
  }

  /**
   * The media playlist that plays `track`'s video, for pairing with a rendition: the track itself
   * when its address is one (every variant the scan listed is), the first variant when it is a
   * master. Null when there is none to pair: a master's variants are never wrapped in another.
   */
  private async _pairableVideo(
    track: QualityTrack,
    { masterVariant }: { masterVariant: boolean },
  ): Promise<QualityTrack | null> {
    if (track.url === '' || track.url.startsWith('data:')) return null;
    if (this._variantUrls.has(track.url)) return track;
    const read = await this._playlistOf(track.url);
    if (read?.kind === 'media') return track;
    if (read?.kind === 'master' && masterVariant) return read.variants[0] ?? null;
    return null;
  }

  async _initializePlayer(startPosition?: Duration): Promise<void> {
    if (this._closed) return;
    // A new start replaces whatever the reconnection loop was trying.
    this._endReconnection();
    const shown = this._hasError || this._hasStarted || this._hasPlaybackFailed;
    this._hasError = false;
    this._hasStarted = false;
    this._hasPicture = false;
    this._hasPlaybackFailed = false;
    // Otherwise the next refresh draws the new player (or its failure) with everything else.
    if (shown) this._refresh();

    const controller = this.createController();
    this._setController(controller);
    // A player that has not reported yet counts as buffering: one that never reports still
    // reaches the recovery.
    this._startStallTimer();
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
      this._availableTracks = controller.tracks.slice(0, MAX_LISTED_VARIANTS);
      this._refresh();
    }

    if (value.isPlaying || value.isBuffering) this._currentWasActive = true;
    if (showsPicture(value)) {
      this._onPicture();
    } else if (
      this._watch?.endsOnStop &&
      this._currentWasActive &&
      !value.isPlaying &&
      !value.isBuffering
    ) {
      this._watch.finish('stopped');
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
      this._startStallTimer();
    }
  };

  /** A frame of the current player: the screen has started, and any failure view goes. */
  private _onPicture(): void {
    this._currentHasPicture = true;
    const changed = !this._hasStarted || !this._hasPicture || this._hasPlaybackFailed;
    if (this._hasPlaybackFailed) this.log('Playback back after the failure view');
    this._hasStarted = true;
    this._hasPicture = true;
    this._hasPlaybackFailed = false;
    if (changed) this._refresh();
    this._watch?.finish('picture');
    if (this._scanAddress !== null) this._scanDeadline.within(SCAN_AFTER_PICTURE_MS);
    if (this._frameDrawn) this._historyDeadline.within(HISTORY_AFTER_PICTURE_MS);
  }

  private _startStallTimer(): void {
    if (this._stallTimer !== null) return;
    this._stallTimer = this.clock.setTimeout(() => {
      this.log('Stall detected (25s buffering) -> Attempting Recovery...');
      this._stallTimer = null;
      if (!this._isRecovering) void this._attemptRecovery({ fromStall: true });
    }, STALL_TIMEOUT_MS);
  }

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

  /**
   * The seamless reconnection loop: a new player, then a wait for its picture, then a pause that
   * doubles up to 8 s, and again, until a picture comes or the screen closes. Its own timers drive
   * it: a player that never reports, or whose start "succeeds" without a view, is replaced all
   * the same. Without any picture since the player was started, the first failed attempt brings
   * the failure view; the loop goes on behind it and the picture replaces it when it comes.
   */
  async _retryPlayback(): Promise<void> {
    if (this._isRecovering || this._closed) return;
    this._isRecovering = true;
    const loop = ++this._loop;
    const running = () => !this._closed && this._loop === loop;
    // Only a picture from here on ends the loop.
    this._currentHasPicture = false;
    this.log('Starting Seamless Reconnection Loop...');
    for (let attempt = 1; running(); attempt++) {
      let outcome: WatchOutcome | 'failed';
      try {
        outcome = await this._reconnectAttempt(running);
      } catch (error) {
        this.log(`Reconnect attempt ${attempt} failed: ${this._describe(error)}`);
        outcome = 'failed';
      }
      if (outcome === 'picture') break;
      if (!running()) return;
      if (outcome === 'timeout') {
        this.log(
          `Reconnect attempt ${attempt} failed: no picture within ${RECONNECT_ATTEMPT_MS / 1000} s`,
        );
      } else if (outcome === 'stopped') {
        this.log(`Reconnect attempt ${attempt} failed: the player stopped`);
      }
      if (!this._hasPicture && !this._hasPlaybackFailed) {
        this._hasPlaybackFailed = true;
        this.log(
          'Playback failed: no picture after a full recovery, reconnecting behind the failure view',
        );
        this._refresh();
      }
      const pause = Math.min(RECOVERY_PAUSE_MS * 2 ** (attempt - 1), RECONNECT_BACKOFF_MAX_MS);
      // The last player keeps trying meanwhile: its picture ends the loop too.
      if ((await this._watchForPicture(pause, false)) === 'picture') break;
    }
    if (running()) this._isRecovering = false;
  }

  /** One new player in place of the current one; resolves with how its wait for a picture ended. */
  private async _reconnectAttempt(running: () => boolean): Promise<WatchOutcome> {
    const controller = this.createController();
    try {
      await controller.initialize();
      await controller.play();
    } catch (error) {
      await controller.dispose().catch(() => undefined);
      throw error;
    }
    if (!running()) {
      this._disposeQuietly(controller);
      return 'ended';
    }
    controller.addListener(this._onControllerUpdate);
    // The replaced player goes at once: its view leaves the screen with it.
    this._setController(controller);
    this._isPlayerReady = true;
    this._hasError = false;
    // Seamless only for a stream that has shown a picture: one that never has stays loading.
    this._hasStarted = this._hasPicture;
    this._refresh();
    return this._watchForPicture(RECONNECT_ATTEMPT_MS, true);
  }

  /** Waits up to `ms` for a picture of the current player (and, if asked, for it to stop). */
  private _watchForPicture(ms: number, endsOnStop: boolean): Promise<WatchOutcome> {
    this._watch?.finish('ended');
    return new Promise((resolve) => {
      if (this._closed) {
        resolve('ended');
        return;
      }
      if (this._currentHasPicture) {
        resolve('picture');
        return;
      }
      let handle: TimerHandle | null = null;
      const watch: PictureWatch = {
        endsOnStop,
        finish: (outcome) => {
          if (this._watch !== watch) return;
          this._watch = null;
          if (handle !== null) this.clock.clearTimeout(handle);
          resolve(outcome);
        },
      };
      this._watch = watch;
      handle = this.clock.setTimeout(() => watch.finish('timeout'), ms);
    });
  }

  /** Ends a running reconnection loop (a new start or a switch takes over). */
  private _endReconnection(): void {
    if (!this._isRecovering) return;
    this._loop += 1;
    this._isRecovering = false;
    this._watch?.finish('ended');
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

    const generation = ++this._switchGeneration;
    const position = this._tearDown({ quality: track });
    await this._rebuild(controller, generation, position, async () => {
      if (this._selectedAudio === null && this._audioTracks.length > 0) {
        this._selectedAudio = this._audioTracks[0];
      }
      const audio = this._selectedAudio;
      if (this._audioTracks.length > 0 && audio !== null) {
        if (allowsVirtualMaster(this.channel.streamUrl)) {
          // A master (a source chip, say) plays as it is, with its own renditions.
          const video = await this._pairableVideo(track, { masterVariant: false });
          if (video !== null) {
            return { address: generateVirtualMaster(video, audio), audio, manual: true };
          }
        }
      }
      return { address: track.url, audio: null, manual: true };
    });
  };

  readonly _manualAudioSwitch = async (audio: AudioTrack): Promise<void> => {
    if (this._selectedAudio !== null && this._selectedAudio.url === audio.url) return;
    const controller = this._controller;
    const generation = ++this._switchGeneration;
    const position = this._tearDown({ audio });
    await this._rebuild(controller, generation, position, async () => {
      const chosen = this._selectedQuality;
      const quality = chosen === null ? null : await this._addressedQuality(chosen);
      if (quality !== null && quality.url !== '' && allowsVirtualMaster(this.channel.streamUrl)) {
        // A chosen master lends its first variant: a master is never wrapped in another.
        const video = await this._pairableVideo(quality, { masterVariant: true });
        if (video !== null) return { address: generateVirtualMaster(video, audio), audio };
      }
      return { address: audio.url, audio };
    });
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
    this._switchGeneration += 1;
    this._endReconnection();
    this._isPlayerReady = false;
    this._setController(null);
    this._refresh();
    this._isAutoQuality = true;
    this._refresh();
    await this._initSequence();
  };

  /**
   * The failure view's "try again": the channel's own source, resolved and started afresh with
   * automatic quality, whatever was chosen or being retried before.
   */
  readonly _tryAgain = async (): Promise<void> => {
    if (this._closed || !this.canTryAgain) return;
    this.log('Trying the channel again');
    this._switchGeneration += 1;
    this._endReconnection();
    const controller = this._controller;
    this._isPlayerReady = false;
    this._setController(null);
    this._hasError = false;
    this._hasPlaybackFailed = false;
    this._isAutoQuality = true;
    this._selectedQuality = null;
    this._lastProgressTime = this.clock.now();
    this._refresh();
    if (controller) await this._release(controller);
    if (this._closed) return;
    await this._initSequence();
  };

  /** First steps of a rebuild: the player view leaves the screen; gives the old position. */
  private _tearDown(choice: { quality?: QualityTrack; audio?: AudioTrack }): Duration | undefined {
    const position = this._controller?.value.position;
    this._endReconnection();
    this._isPlayerReady = false;
    this._setController(null);
    if (choice.quality) this._selectedQuality = choice.quality;
    if (choice.audio) this._selectedAudio = choice.audio;
    this._switchesRunning += 1;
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

  /**
   * The rest of a rebuild once the player view has left the screen: the old player released, the
   * new address chosen (which may need the network) and a player started on it, unless another
   * rebuild has begun meanwhile. A failed start goes on to the caller.
   */
  private async _rebuild(
    old: IVideoController | null,
    generation: number,
    position: Duration | undefined,
    // `manual`: a quality choice, which ends automatic selection.
    choose: () => Promise<{ address: string; audio: AudioTrack | null; manual?: boolean }>,
  ): Promise<void> {
    try {
      if (old) await this._release(old);
      const { address, audio, manual = false } = await choose();
      if (this._closed || generation !== this._switchGeneration) return;
      this._currentUrl = address;
      this._playingAudio = audio;
      if (manual) this._isAutoQuality = false;
      this._refresh();
      await this._initializePlayer(position);
    } finally {
      this._switchesRunning -= 1;
      if (!this._closed) this._refresh();
    }
  }

  // --- Helpers ----------------------------------------------------------------------------

  private _setController(controller: IVideoController | null): void {
    const previous = this._controller;
    // Overlapping starts (a return to automatic during a switch) would otherwise leave the
    // replaced player running unseen.
    if (previous && controller && previous !== controller) {
      previous.removeListener(this._onControllerUpdate);
      this._disposeQuietly(previous);
    }
    this._controller = controller;
    this._playerKey += 1;
    this._currentHasPicture = false;
    this._currentWasActive = false;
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

  /** `work`, or `fallback` once `ms` have passed (or the screen has closed) without its result. */
  private _withDeadline<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
    return new Promise((resolve) => {
      let settled = false;
      const delay: PendingDelay = {
        handle: this.clock.setTimeout(() => finish(fallback), ms),
        resolve: () => finish(fallback),
      };
      const finish = (value: T) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(delay.handle);
        this.delays.delete(delay);
        resolve(value);
      };
      if (this._closed) {
        finish(fallback);
        return;
      }
      this.delays.add(delay);
      work.then(finish, () => finish(fallback));
    });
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
