// Channel up and down in the player: the channel after or before the current one in the list the
// viewer came from plays in its place. The neighbours' sources are resolved and their masters
// read in the background once the current channel plays, so a switch starts its player at once.
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type { HttpClient } from '../../platform/http/types';
import { logInfo } from '../../platform/logger';
import type { PlayerDevice } from '../../platform/player_device/types';
import { ChangeNotifier } from '../change_notifier';
import { readPlaylist } from './hls_master';
import type { PlayerChannel, PlayerSupervisor, PreparedSource } from './player_supervisor';
import { resolveStreamSource } from './stream_source';
import type { ZapList } from './zap_list';

/** How long the new channel's name stays on screen after a switch. */
export const ZAP_BANNER_MS = 2_500;
/** A preparation older than this is not used: the addresses it found may have expired. */
export const PREPARED_MAX_AGE_MS = 60_000;

interface Preparation {
  channelId: string;
  startedAt: number;
  abort: AbortController;
  result: Promise<PreparedSource | null>;
}

export interface NeighbourPreparerDeps {
  http: HttpClient;
  clock?: Clock;
  log?: (line: string) => void;
}

/**
 * Resolves channels' sources and reads their masters ahead of time, one preparation per channel,
 * each cancelled when its channel stops being a neighbour or the screen closes.
 */
export class NeighbourPreparer {
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly preparations = new Map<string, Preparation>();
  private closed = false;

  constructor(deps: NeighbourPreparerDeps) {
    this.http = deps.http;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? logInfo;
  }

  /** The channels being prepared, in no particular order. */
  get preparing(): string[] {
    return [...this.preparations.keys()];
  }

  /** Prepares exactly `channels` (a fresh preparation is kept), cancelling all others. */
  prepare(channels: readonly PlayerChannel[]): void {
    if (this.closed) return;
    const wanted = new Set(channels.map((channel) => channel.id));
    for (const [id, preparation] of this.preparations) {
      if (!wanted.has(id) || !this.isFresh(preparation)) this.cancel(id);
    }
    for (const channel of channels) {
      if (!this.preparations.has(channel.id)) this.start(channel);
    }
  }

  /** The channel's preparation, when one is fresh; it is handed over and no longer kept here. */
  take(channel: PlayerChannel): Promise<PreparedSource | null> | null {
    const preparation = this.preparations.get(channel.id);
    if (!preparation) return null;
    this.preparations.delete(channel.id);
    return this.isFresh(preparation) ? preparation.result : null;
  }

  dispose(): void {
    this.closed = true;
    for (const id of [...this.preparations.keys()]) this.cancel(id);
  }

  private isFresh(preparation: Preparation): boolean {
    return this.clock.now() - preparation.startedAt <= PREPARED_MAX_AGE_MS;
  }

  private cancel(id: string): void {
    this.preparations.get(id)?.abort.abort();
    this.preparations.delete(id);
  }

  private start(channel: PlayerChannel): void {
    const abort = new AbortController();
    const signal = abort.signal;
    const http: HttpClient = {
      get: (url, options = {}) => this.http.get(url, { ...options, signal }),
    };
    const result = (async (): Promise<PreparedSource | null> => {
      const resolved = await resolveStreamSource(channel, { http, log: this.log });
      if (signal.aborted) return null;
      const playlist = await readPlaylist(resolved.playingUrl, resolved.headers, {
        http,
        log: this.log,
        secrets: [channel.securityToken],
      });
      return signal.aborted ? null : { resolved, playlist };
    })().catch(() => null);
    this.preparations.set(channel.id, {
      channelId: channel.id,
      startedAt: this.clock.now(),
      abort,
      result,
    });
  }
}

/** What each channel's supervisor is given as its device: the screen holds the real one. */
export const HELD_DEVICE: PlayerDevice = {
  keepAwake: () => {},
  allowSleep: () => {},
  allowLandscapeOnly: () => {},
  allowPortraitOnly: () => {},
  hideSystemBars: () => {},
  showSystemBars: () => {},
};

export interface ChannelZapperDeps<C extends PlayerChannel> {
  list: ZapList<C>;
  http: HttpClient;
  /**
   * Taken over once for the whole screen: a switch must not turn the screen to portrait and
   * back between two channels.
   */
  device: PlayerDevice;
  /**
   * A supervisor for a channel, started on a preparation when there is one; it is given
   * `HELD_DEVICE`.
   */
  createSupervisor: (
    channel: C,
    prepared: Promise<PreparedSource | null> | null,
  ) => PlayerSupervisor;
  clock?: Clock;
  log?: (line: string) => void;
}

/** The player screen's current channel and its supervisor, and the switch to a neighbour. */
export class ChannelZapper<C extends PlayerChannel> extends ChangeNotifier {
  private readonly list: ZapList<C>;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly createSupervisor: ChannelZapperDeps<C>['createSupervisor'];
  private readonly preparer: NeighbourPreparer;
  private readonly device: PlayerDevice;
  private _supervisor: PlayerSupervisor;
  private _banner: string | null = null;
  private bannerTimer: TimerHandle | null = null;
  private stopWatching: (() => void) | null = null;
  private opened = false;
  private closed = false;
  private _switches = 0;

  constructor(deps: ChannelZapperDeps<C>) {
    super();
    this.list = deps.list;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? logInfo;
    this.createSupervisor = deps.createSupervisor;
    this.device = deps.device;
    this.preparer = new NeighbourPreparer({ http: deps.http, clock: this.clock, log: this.log });
    this._supervisor = this.createSupervisor(this.list.current, null);
  }

  get supervisor(): PlayerSupervisor {
    return this._supervisor;
  }

  get channel(): C {
    return this.list.current;
  }

  /** The name shown for a moment after a switch, or null. */
  get banner(): string | null {
    return this._banner;
  }

  /** How many switches there have been. */
  get switches(): number {
    return this._switches;
  }

  /** Whether there is another channel to switch to. */
  get canZap(): boolean {
    return this.list.size > 1;
  }

  /** The channels being prepared ahead. */
  get preparing(): string[] {
    return this.preparer.preparing;
  }

  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.device.keepAwake();
    this.device.allowLandscapeOnly();
    this.device.hideSystemBars();
    this.startCurrent();
  }

  /**
   * Plays the channel `step` places on in the list (1 the next, -1 the previous); false when
   * there is no other channel.
   */
  zap(step: 1 | -1): boolean {
    if (!this.opened || this.closed) return false;
    const next = this.list.move(step);
    if (next === null) return false;
    this.log('Channel switch: ' + next.id);
    const prepared = this.preparer.take(next);
    this.stopWatching?.();
    this._supervisor.close();
    this._supervisor = this.createSupervisor(next, prepared);
    this._switches += 1;
    this.showBanner(next.name);
    this.startCurrent();
    this.notifyListeners();
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
    this._supervisor.close();
    if (this.opened) {
      this.device.allowPortraitOnly();
      this.device.showSystemBars();
      this.device.allowSleep();
    }
    this.preparer.dispose();
    if (this.bannerTimer !== null) this.clock.clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }

  private startCurrent(): void {
    const supervisor = this._supervisor;
    supervisor.open();
    // The neighbours are prepared in the background once this channel plays.
    const check = () => {
      if (this.closed || supervisor !== this._supervisor || !supervisor.hasStarted) return;
      this.stopWatching?.();
      this.stopWatching = null;
      this.prepareNeighbours();
    };
    this.stopWatching = supervisor.addListener(check);
    check();
  }

  private prepareNeighbours(): void {
    const neighbours: C[] = [];
    for (const step of [1, -1] as const) {
      const channel = this.list.neighbour(step);
      if (channel !== null && channel.id !== this.channel.id && !neighbours.includes(channel)) {
        neighbours.push(channel);
      }
    }
    this.preparer.prepare(neighbours);
  }

  private showBanner(name: string): void {
    this._banner = name;
    if (this.bannerTimer !== null) this.clock.clearTimeout(this.bannerTimer);
    this.bannerTimer = this.clock.setTimeout(() => {
      this.bannerTimer = null;
      this._banner = null;
      if (!this.closed) this.notifyListeners();
    }, ZAP_BANNER_MS);
  }
}
