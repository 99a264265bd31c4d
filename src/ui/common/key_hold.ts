import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';

/** How long Enter is held on a card before it counts as a long press (web keyboard). */
export const KEY_LONG_PRESS_MS = 500;

/**
 * Enter held on an item that also has a long-press action: let go before the long-press time it
 * is a tap, held to it a long press (and letting go then does nothing more).
 */
export class KeyHold {
  private timer: TimerHandle | null = null;
  private down = false;

  constructor(private readonly clock: Clock = systemClock) {}

  get isDown(): boolean {
    return this.down;
  }

  /** The key went down; `onLong` runs if it is still down at the long-press time. */
  press(onLong: () => void): void {
    if (this.down) return;
    this.down = true;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      onLong();
    }, KEY_LONG_PRESS_MS);
  }

  /** The key came up; `onTap` runs when the long press had not come yet. */
  release(onTap: () => void): void {
    if (!this.down) return;
    this.down = false;
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    onTap();
  }

  /** The item lost the focus or went away: neither runs. */
  cancel(): void {
    this.down = false;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** How long after a held select key is let go the press Android sends for it may still come. */
export const HELD_SELECT_PRESS_MS = 400;

/**
 * Android TV reports a held select key as a long press and, when it is let go, clicks the
 * focused view as for any press: that click belongs to the long press and is dropped.
 */
export class HeldSelectGate {
  private swallowing = false;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  /** The select key started being held (the long press runs now). */
  held(): void {
    this.swallowing = true;
    this.clearTimer();
  }

  /** The held key was let go. */
  released(): void {
    if (!this.swallowing) return;
    this.clearTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.swallowing = false;
    }, HELD_SELECT_PRESS_MS);
  }

  /** Whether a press arriving now is the held key's own, to be dropped. */
  takePress(): boolean {
    if (!this.swallowing) return false;
    this.swallowing = false;
    this.clearTimer();
    return true;
  }

  dispose(): void {
    this.swallowing = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
