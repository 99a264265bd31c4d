// The overlay's own state over time: shown or hidden, the hide timers, its copy of the player's
// playing state, mute and the quality sheet. Plain class with its clock as a parameter; the
// overlay view renders it.
import { ChangeNotifier } from '../change_notifier';
import type { IVideoController } from '../interfaces/video_controller_interface';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';

export const HIDE_AFTER_MS = 4000;
export const HIDE_AFTER_START_MS = 200;

export class ControlsState extends ChangeNotifier {
  private readonly clock: Clock;
  private _visible = true;
  private _playing = true;
  private _muted = false;
  private _sheetOpen = false;
  private _loading: boolean;
  private _pulseCount = 0;
  private _controller: IVideoController | null = null;
  private hideTimer: TimerHandle | null = null;
  private startTimer: TimerHandle | null = null;
  private mounted = false;

  constructor(options: { loading: boolean; clock?: Clock }) {
    super();
    this._loading = options.loading;
    this.clock = options.clock ?? systemClock;
  }

  get visible(): boolean {
    return this._visible;
  }
  /** Shown while visible, and always while the player has not started. */
  get shown(): boolean {
    return this._visible || this._loading;
  }
  get playing(): boolean {
    return this._playing;
  }
  get muted(): boolean {
    return this._muted;
  }
  get sheetOpen(): boolean {
    return this._sheetOpen;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** Grows each time the overlay is shown by a tap: the view runs the thumb's pulse then. */
  get pulseCount(): number {
    return this._pulseCount;
  }

  mount(): void {
    this.mounted = true;
    this._startHideTimer();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelHideTimer();
    if (this.startTimer !== null) this.clock.clearTimeout(this.startTimer);
    this.startTimer = null;
    this._controller?.removeListener(this._listener);
    this._controller = null;
  }

  /** The player screen hands over its current controller at every redraw. */
  setController(controller: IVideoController | null): void {
    if (controller === this._controller) return;
    this._controller?.removeListener(this._listener);
    this._controller = controller;
    if (!controller) return;
    controller.addListener(this._listener);
    if (controller.value.isInitialized && controller.value.isPlaying !== this._playing) {
      this._playing = controller.value.isPlaying;
      this.changed();
    }
  }

  setLoading(loading: boolean): void {
    if (loading === this._loading) return;
    const started = this._loading && !loading;
    this._loading = loading;
    this.changed();
    if (!started) return;
    if (this.startTimer !== null) this.clock.clearTimeout(this.startTimer);
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = null;
      if (!this.mounted) return;
      this._visible = false;
      this.changed();
    }, HIDE_AFTER_START_MS);
  }

  readonly _startHideTimer = (): void => {
    this.cancelHideTimer();
    if (this._loading) return;
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted && this._visible) {
        this._visible = false;
        this.changed();
      }
    }, HIDE_AFTER_MS);
  };

  readonly _toggleVisibility = (): void => {
    this._visible = !this._visible;
    if (this._visible) {
      this._startHideTimer();
      this._pulseCount += 1;
    } else {
      this.cancelHideTimer();
    }
    this.changed();
  };

  /**
   * A key of the remote or the keyboard. While the overlay is hidden it shows it (true: the key
   * did that and nothing more); while shown the key counts as the viewer's touch and the hide
   * timer starts again (false).
   */
  readonly showForKey = (): boolean => {
    if (this.shown) {
      this._startHideTimer();
      return false;
    }
    this._visible = true;
    this._startHideTimer();
    this._pulseCount += 1;
    this.changed();
    return true;
  };

  /** Back: hides the overlay when it is shown and may hide (not while loading); true if it did. */
  readonly hideForBack = (): boolean => {
    if (!this._visible || this._loading) return false;
    this._visible = false;
    this.cancelHideTimer();
    this.changed();
    return true;
  };

  readonly _toggleMute = (): void => {
    this._startHideTimer();
    const controller = this._controller;
    if (!controller) return;
    this._muted = !this._muted;
    controller.setVolume(this._muted ? 0.0 : 1.0).catch(() => undefined);
    this.changed();
  };

  readonly playPause = (): void => {
    this._startHideTimer();
    const controller = this._controller;
    if (!controller) return;
    // The icon follows the player's next report, not the press.
    (this._playing ? controller.pause() : controller.play()).catch(() => undefined);
  };

  readonly _showQualityModal = (): void => {
    this._startHideTimer();
    this._sheetOpen = true;
    this.changed();
  };

  readonly closeSheet = (): void => {
    if (!this._sheetOpen) return;
    this._sheetOpen = false;
    this.changed();
  };

  private readonly _listener = (): void => {
    const controller = this._controller;
    if (!this.mounted || !controller) return;
    const isPlaying = controller.value.isPlaying;
    if (isPlaying === this._playing) return;
    this._playing = isPlaying;
    this.changed();
    if (isPlaying) this._startHideTimer();
  };

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private changed(): void {
    this.notifyListeners();
  }
}
