// The web stand-in for the native player: a <video> element fed by hls.js, answering the same
// commands and sending the same event maps as the Android view.
// hls.js itself comes in its own chunk (hls_module.ts): only its types are read here.
import type {
  default as Hls,
  ErrorData,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoadPolicy,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
  RetryConfig,
} from 'hls.js/dist/hls.js';

import { loadedHls, loadHls, type HlsClass } from './hls_module';
import { LiveStallWatch } from './live_stall_watch';
import { capMasterText, MAX_MASTER_VARIANTS } from './master_cap';
import type { ChannelArguments, PlayerViewHandler } from './types';
import { logInfo } from '../logger';

export interface WebPlayerParams {
  url: string;
  drmKeyId: string | null;
  drmKey: string | null;
  /** Every load carries the browser's cookies (the address redirects and sets them). */
  withCredentials?: boolean;
}

export interface WebPlayerOptions {
  /** How often a state report is sent while playing. */
  reportIntervalMs?: number;
  log?: (line: string) => void;
}

type EventMap = Record<string, unknown>;

const MEDIA_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'error',
  'emptied',
  'stalled',
  'timeupdate',
  'resize',
] as const;

const PROGRESSIVE = /\.(mp4|m4v|webm|mkv|mov|mp3|m4a|aac|ogg|oga|ogv|wav)$/i;

/** Everything is HLS unless it plainly names a progressive file: live sources rarely say. */
export function looksLikeHls(url: string): boolean {
  if (url.startsWith('data:'))
    return /^data:(application\/(vnd\.apple\.mpegurl|x-mpegurl))/i.test(url);
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not absolute: judge the text itself
  }
  return !PROGRESSIVE.test(path);
}

function hexToBytes(hex: string): Uint8Array | null {
  const clean = hex.replace(/[\s-]/g, '');
  if (clean.length === 0 || clean.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(clean)) return null;
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The ClearKey licence for one hexadecimal key id and key, as the JSON Web Key set the CDM
 * expects; null when either is not hexadecimal.
 */
export function clearKeyLicence(keyIdHex: string, keyHex: string): string | null {
  const kid = hexToBytes(keyIdHex);
  const key = hexToBytes(keyHex);
  if (!kid || !key) return null;
  return JSON.stringify({
    keys: [{ kty: 'oct', kid: base64Url(kid), k: base64Url(key) }],
    type: 'temporary',
  });
}

// Failed master, segment and playlist loads are tried again a few times, at most 2 s apart,
// whatever the status: a source that answers 404 or refuses connections for a moment is usually
// back soon, and the default back-off (up to 8 s, no retry on 4xx, one retry of the master) leaves
// the picture stopped long after the source has returned. When these run out the player stops and
// the screen's recovery takes over.
const LOAD_ERROR_RETRY: RetryConfig = {
  maxNumRetry: 6,
  retryDelayMs: 1_000,
  maxRetryDelayMs: 2_000,
  shouldRetry: (config, retryCount) => retryCount < (config?.maxNumRetry ?? 0),
};

function withErrorRetry(policy: LoadPolicy): LoadPolicy {
  return { default: { ...policy.default, errorRetry: LOAD_ERROR_RETRY } };
}

/**
 * The playlist loader of hls.js with the master cut to what a viewer can pick from (see
 * master_cap.ts); what was left out is logged.
 */
function cappedPlaylistLoader(
  Hls: HlsClass,
  log: (line: string) => void,
): PlaylistLoaderConstructor {
  const Base = Hls.DefaultConfig.loader;
  return class CappedPlaylistLoader implements Loader<PlaylistLoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private loading: PlaylistLoaderContext | null = null;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
    }

    get context(): PlaylistLoaderContext | null {
      return this.inner.context ? this.loading : null;
    }

    get stats() {
      return this.inner.stats;
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      this.loading = context;
      this.inner.load(context, config, {
        onSuccess: (response, stats, _ctx, details) => {
          if (context.type === 'manifest' && typeof response.data === 'string') {
            const capped = capMasterText(response.data);
            if (capped.droppedChars > 0) {
              log(
                `Web player: master playlist too large, characters dropped: ${capped.droppedChars}`,
              );
            }
            if (capped.droppedVariants > 0) {
              log(
                `Web player: master playlist too long, variants dropped: ${capped.droppedVariants}`,
              );
            }
            if (capped.droppedRenditions > 0) {
              log(
                `Web player: master playlist too long, renditions dropped: ${capped.droppedRenditions}`,
              );
            }
            response.data = capped.text;
          }
          callbacks.onSuccess(response, stats, context, details);
        },
        onError: (error, _ctx, details, stats) => callbacks.onError(error, context, details, stats),
        onTimeout: (stats, _ctx, details) => callbacks.onTimeout(stats, context, details),
        onAbort: callbacks.onAbort
          ? (stats, _ctx, details) => callbacks.onAbort?.(stats, context, details)
          : undefined,
        onProgress: callbacks.onProgress
          ? (stats, _ctx, data, details) => callbacks.onProgress?.(stats, context, data, details)
          : undefined,
      });
    }

    abort(): void {
      this.inner.abort();
    }

    destroy(): void {
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}

/**
 * Why a fatal error will not go away by loading again, or null when it may (a network outage, a
 * server error): the master refused with a 4xx, a playlist that cannot be read, a key that does
 * not open the stream.
 */
export function permanentCause(Hls: HlsClass, data: ErrorData, withKey: boolean): string | null {
  const code = data.response?.code;
  if (data.details === Hls.ErrorDetails.MANIFEST_LOAD_ERROR && code && code >= 400 && code < 500) {
    return `the master answered ${code}`;
  }
  const unreadable: string[] = [
    Hls.ErrorDetails.MANIFEST_PARSING_ERROR,
    Hls.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
    Hls.ErrorDetails.LEVEL_PARSING_ERROR,
    Hls.ErrorDetails.LEVEL_EMPTY_ERROR,
  ];
  if (unreadable.includes(data.details)) return `the playlist cannot be read (${data.details})`;
  if (data.type === Hls.ErrorTypes.KEY_SYSTEM_ERROR) return `the key was refused (${data.details})`;
  if (withKey && data.type === Hls.ErrorTypes.MEDIA_ERROR) {
    return `the stream cannot be decrypted with its key (${data.details})`;
  }
  return null;
}

function numberArg(args: ChannelArguments, key: string): number {
  const value = args[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class WebPlayer implements PlayerViewHandler {
  private readonly video: HTMLVideoElement;
  private readonly params: WebPlayerParams;
  private readonly log: (line: string) => void;
  private readonly sinks = new Set<(event: EventMap) => void>();
  private readonly onMediaEvent = (event: Event) => {
    if (event.type === 'playing') {
      this.mediaRecoveries = 0;
      this.everPlayed = true;
    }
    if (event.type === 'resize' || event.type === 'loadedmetadata') {
      if (this.hls) this.reportTracks();
      else this.reportNativeTrack();
    }
    this.report(false);
  };
  private mediaRecoveries = 0;
  private everPlayed = false;
  private hls: Hls | null = null;
  // Bumped by every load, so a load that waited for the hls.js chunk knows it was replaced.
  private loadGeneration = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastTracks: EventMap | null = null;
  private lastTracksKey = '';
  private lastState: { isPlaying: boolean; isBuffering: boolean } | null = null;
  private loading = false;
  private failed = false;
  private released = false;
  private readonly stallWatch = new LiveStallWatch();
  // The viewer's fixed quality, applied again when the stream is loaded anew.
  private quality: { height: number; bitrate: number } | null = null;

  constructor(video: HTMLVideoElement, params: WebPlayerParams, options: WebPlayerOptions = {}) {
    this.video = video;
    this.params = params;
    this.log = options.log ?? logInfo;
    for (const name of MEDIA_EVENTS) video.addEventListener(name, this.onMediaEvent);
    this.timer = setInterval(() => this.tick(), options.reportIntervalMs ?? 500);
    this.load();
  }

  listen(sink: (event: EventMap) => void): () => void {
    if (this.released) return () => {};
    this.sinks.add(sink);
    // A late listener still learns the tracks and the state it missed.
    queueMicrotask(() => {
      if (!this.sinks.has(sink)) return;
      if (this.lastTracks) sink(this.lastTracks);
      sink(this.state());
    });
    return () => {
      this.sinks.delete(sink);
    };
  }

  async handle(method: string, args: ChannelArguments): Promise<unknown> {
    if (this.released) return null;
    switch (method) {
      case 'play':
        if (this.failed) this.reload();
        this.startPlaying();
        return null;
      case 'pause':
        this.video.pause();
        return null;
      case 'seekTo':
        this.video.currentTime = numberArg(args, 'position') / 1000;
        return null;
      case 'setVolume': {
        const volume = Math.min(1, Math.max(0, numberArg(args, 'volume')));
        this.video.volume = volume;
        this.video.muted = volume === 0;
        return null;
      }
      case 'setQuality':
        this.setQuality(numberArg(args, 'height'), numberArg(args, 'bitrate'));
        return null;
      case 'dispose':
        this.release();
        return null;
      default:
        throw new Error(`Method ${method} is not implemented by the player`);
    }
  }

  /** Stops everything: no events follow and later commands do nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.sinks.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const name of MEDIA_EVENTS) this.video.removeEventListener(name, this.onMediaEvent);
    this.hls?.destroy();
    this.hls = null;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
  }

  private load(): void {
    const { url } = this.params;
    this.failed = false;
    this.mediaRecoveries = 0;
    if (!url) return;
    this.loading = true;
    this.video.autoplay = true;
    if (!looksLikeHls(url)) {
      this.loadNatively(url);
      return;
    }
    const Hls = loadedHls();
    if (Hls) {
      this.loadWith(Hls, url);
      return;
    }
    // The chunk is usually there already (a card asked for it when it was pressed or focused).
    const generation = ++this.loadGeneration;
    loadHls().then(
      (loaded) => {
        if (!this.released && generation === this.loadGeneration) this.loadWith(loaded, url);
      },
      (error: unknown) => {
        if (this.released || generation !== this.loadGeneration) return;
        this.log(`Web player: hls.js could not be loaded: ${String(error)}`);
        // Stopped like after a fatal error: the next "play" tries the chunk again.
        this.failed = true;
        this.report(false);
      },
    );
  }

  private loadWith(Hls: HlsClass, url: string): void {
    // hls.js first: Chromium also claims native HLS, without the track control needed here.
    if (!Hls.isSupported()) {
      this.loadNatively(url);
      return;
    }
    const hls = new Hls(this.hlsConfig(Hls));
    this.hls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (this.quality) this.setQuality(this.quality.height, this.quality.bitrate);
      this.reportTracks();
      this.startPlaying();
    });
    hls.on(Hls.Events.LEVELS_UPDATED, () => this.reportTracks());
    hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(Hls, hls, data));
    hls.attachMedia(this.video);
    hls.loadSource(url);
  }

  private loadNatively(url: string): void {
    if (this.params.withCredentials) this.video.crossOrigin = 'use-credentials';
    this.video.src = url;
    this.startPlaying();
  }

  private reload(): void {
    this.loadGeneration += 1;
    this.stallWatch.reset();
    this.hls?.destroy();
    this.hls = null;
    this.lastTracks = null;
    this.lastTracksKey = '';
    this.load();
  }

  private hlsConfig(Hls: HlsClass): Partial<HlsConfig> {
    const config: Partial<HlsConfig> = {
      fragLoadPolicy: withErrorRetry(Hls.DefaultConfig.fragLoadPolicy),
      playlistLoadPolicy: withErrorRetry(Hls.DefaultConfig.playlistLoadPolicy),
      manifestLoadPolicy: withErrorRetry(Hls.DefaultConfig.manifestLoadPolicy),
      pLoader: cappedPlaylistLoader(Hls, this.log),
      // The first segments are asked for as soon as their playlists are read, whether or not the
      // <video> has opened its MediaSource yet: otherwise a playlist read first waits for the
      // player's next 100 ms tick.
      startFragPrefetch: true,
      // Segments are transmuxed on the page: hls.js starts a worker for every player and ends it
      // with the last one, so each zap waited 60-120 ms for a worker to compile hls.js again,
      // while transmuxing a segment takes a few milliseconds and the page is idle as it plays.
      enableWorker: false,
    };
    if (this.params.withCredentials) {
      // The browser then follows the address's redirects with its cookies, and sends them on.
      config.xhrSetup = (xhr) => {
        xhr.withCredentials = true;
      };
    }
    const { drmKeyId, drmKey } = this.params;
    if (drmKeyId && drmKey) {
      const licence = clearKeyLicence(drmKeyId, drmKey);
      if (licence) {
        config.emeEnabled = true;
        config.drmSystems = {
          'org.w3.clearkey': { licenseUrl: `data:application/json;base64,${btoa(licence)}` },
        };
      } else {
        this.log('Web player: ClearKey key id or key is not hexadecimal');
      }
    }
    return config;
  }

  private startPlaying(): void {
    const video = this.video;
    video.play().catch((error: unknown) => {
      if (this.released) return;
      // Without a user gesture the page may only start muted; live TV still starts by itself.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        video.play().catch(() => {});
      }
    });
  }

  private onHlsError(Hls: HlsClass, hls: Hls, data: ErrorData): void {
    if (hls !== this.hls) return;
    if (!data.fatal) {
      if (data.type === Hls.ErrorTypes.NETWORK_ERROR) this.stallWatch.loadRetried(Date.now());
      return;
    }
    this.log(`Web player error: ${data.type} ${data.details}`);
    const withKey = Boolean(this.params.drmKeyId && this.params.drmKey) && !this.everPlayed;
    const cause = permanentCause(Hls, data, withKey);
    if (cause !== null) this.log(`Web player: permanent failure: ${cause}`);
    // One recovery per stretch of playback: a stream that cannot be decoded (a wrong key) would
    // otherwise be retried forever.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && this.mediaRecoveries === 0) {
      this.mediaRecoveries++;
      hls.recoverMediaError();
      return;
    }
    // Like the native player after a fatal error: stopped until told to play again.
    this.failed = true;
    hls.stopLoad();
    this.report(false);
  }

  private setQuality(height: number, bitrate: number): void {
    const hls = this.hls;
    if (!hls) return;
    if (height <= 0 && bitrate <= 0) {
      this.quality = null;
      hls.currentLevel = -1;
      return;
    }
    this.quality = { height, bitrate };
    const levels = hls.levels.map((level, index) => ({ level, index }));
    const candidates = height > 0 ? levels.filter(({ level }) => level.height === height) : levels;
    if (candidates.length === 0) return;
    let best = candidates[0];
    for (const candidate of candidates) {
      const better =
        bitrate > 0
          ? Math.abs(candidate.level.bitrate - bitrate) < Math.abs(best.level.bitrate - bitrate)
          : candidate.level.bitrate > best.level.bitrate;
      if (better) best = candidate;
    }
    hls.currentLevel = best.index;
  }

  private reportTracks(): void {
    const hls = this.hls;
    if (!hls) return;
    const single = hls.levels.length === 1;
    const tracks = hls.levels
      .map((level) => ({
        // A media playlist gives no height: the picture's own is the one of its only track.
        height: level.height || (single ? this.video.videoHeight : 0),
        bitrate: level.bitrate || null,
      }))
      .filter((track) => track.height > 0);
    if (tracks.length > 0 || this.lastTracks) this.sendTracks(tracks);
  }

  private reportNativeTrack(): void {
    if (this.video.videoHeight > 0) {
      this.sendTracks([{ height: this.video.videoHeight, bitrate: null }]);
    }
  }

  private sendTracks(all: { height: number; bitrate: number | null }[]): void {
    const tracks = all.slice(0, MAX_MASTER_VARIANTS);
    const key = JSON.stringify(tracks);
    if (key === this.lastTracksKey) return;
    this.lastTracksKey = key;
    this.lastTracks = { event: 'tracksChanged', tracks };
    this.emit(this.lastTracks);
  }

  private state(): EventMap {
    const video = this.video;
    const stopped = this.failed || video.error !== null || video.ended;
    const hasData = video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    return {
      isPlaying: !stopped && !video.paused && hasData,
      isBuffering: !stopped && this.loading && !hasData,
      position: Math.max(0, Math.trunc(video.currentTime * 1000)),
      duration: Number.isFinite(video.duration) ? Math.trunc(video.duration * 1000) : 0,
    };
  }

  private tick(): void {
    this.report(true);
    const hls = this.hls;
    if (this.released || !hls) return;
    const reload = this.stallWatch.observe({
      now: Date.now(),
      isLive: hls.latestLevelDetails?.live === true,
      isBuffering: this.state().isBuffering === true,
      bufferedAhead: this.bufferedAhead(),
    });
    if (reload) {
      this.log('Web player: live stream stuck buffering -> loading it again');
      this.reload();
    }
  }

  /** Seconds buffered ahead of the playing position. */
  private bufferedAhead(): number {
    const { buffered, currentTime } = this.video;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.1 && buffered.end(i) > currentTime) {
        return buffered.end(i) - currentTime;
      }
    }
    return 0;
  }

  /** Sends a state report when playing or buffering changed, and on every tick while playing. */
  private report(tick: boolean): void {
    if (this.released) return;
    const state = this.state();
    const isPlaying = state.isPlaying === true;
    const isBuffering = state.isBuffering === true;
    const changed =
      !this.lastState ||
      this.lastState.isPlaying !== isPlaying ||
      this.lastState.isBuffering !== isBuffering;
    if (!changed && !(tick && isPlaying)) return;
    this.lastState = { isPlaying, isBuffering };
    this.emit(state);
  }

  private emit(event: EventMap): void {
    for (const sink of [...this.sinks]) sink(event);
  }
}
