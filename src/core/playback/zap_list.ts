import type { PlayerChannel } from './player_supervisor';

// The list a player screen was opened from (a home row, a grid, the favourites, the search
// results), so the channel keys can move along it. The player screen keeps its one channel
// argument; the screen that opens it leaves the list here just before, and the player takes it.

/** A list of channels and where in it the player stands; moving wraps around its ends. */
export class ZapList<C extends PlayerChannel = PlayerChannel> {
  private readonly channels: readonly C[];
  private index: number;

  constructor(channels: readonly C[], current: C) {
    const at = channels.findIndex((channel) => channel.id === current.id);
    this.channels = at >= 0 ? channels : [current, ...channels];
    this.index = Math.max(0, at);
  }

  get current(): C {
    return this.channels[this.index];
  }

  get size(): number {
    return this.channels.length;
  }

  /** The channel `step` places on (1 the next, -1 the previous), or null when there is no other. */
  neighbour(step: 1 | -1): C | null {
    if (this.channels.length < 2) return null;
    const at = (this.index + step + this.channels.length) % this.channels.length;
    return this.channels[at];
  }

  /** Moves `step` places on; the channel now current, or null when there is no other. */
  move(step: 1 | -1): C | null {
    const next = this.neighbour(step);
    if (next === null) return null;
    this.index = (this.index + step + this.channels.length) % this.channels.length;
    return next;
  }
}

/** Hands the list from the screen that opens the player to the player it opens. */
export class ZapListHolder {
  private offered: { channels: readonly PlayerChannel[]; current: PlayerChannel } | null = null;

  offer(channels: readonly PlayerChannel[], current: PlayerChannel): void {
    this.offered = { channels: [...channels], current };
  }

  /** The list offered for `channel` (once), or a list of that channel alone. */
  take<C extends PlayerChannel>(channel: C): ZapList<C> {
    const offered = this.offered;
    this.offered = null;
    if (!offered || offered.current.id !== channel.id) return new ZapList<C>([channel], channel);
    // The list holds the same kind of records as the channel the player was given.
    return new ZapList<C>(offered.channels as readonly C[], channel);
  }
}

/** The process-wide holder the viewer screens and the player screen share. */
export const zapLists = new ZapListHolder();
