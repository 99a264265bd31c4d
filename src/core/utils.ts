import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import { ChangeNotifier } from './change_notifier';
import { colors } from './theme/colors';

// One message area for the whole app: `SnackBarHost` (ui/common/snack_bar) is mounted once at the
// root and shows the messages of `UIUtils.showSnackBar` one after another, each for the standard
// 4 seconds.

export const SNACK_BAR_DURATION_MS = 4000;
/** Time for the leaving message to fade before the next one comes in. */
export const SNACK_BAR_HIDE_MS = 250;

export interface SnackBarStyle {
  /** The theme's message colour (#333333) when not given; errors are on red. */
  backgroundColor?: string;
  durationMs?: number;
  textAlign?: 'auto' | 'left' | 'right' | 'center';
}

export interface SnackBarMessage extends SnackBarStyle {
  id: number;
  text: string;
}

/** Messages waiting for the message area; a new one waits until the shown one has gone. */
export class SnackBarQueue extends ChangeNotifier {
  private readonly waiting: SnackBarMessage[] = [];
  private _current: SnackBarMessage | null = null;
  private _visible = false;
  private nextId = 1;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get current(): SnackBarMessage | null {
    return this._current;
  }

  get visible(): boolean {
    return this._visible;
  }

  show(text: string, style: SnackBarStyle = {}): void {
    this.waiting.push({ ...style, id: this.nextId++, text });
    if (!this._current) this.advance();
  }

  /** Ends the shown message early (the next one follows). */
  hideCurrent(): void {
    if (!this._current || !this._visible) return;
    this.clearTimer();
    this._visible = false;
    this.notifyListeners();
    this.timer = this.clock.setTimeout(() => this.advance(), SNACK_BAR_HIDE_MS);
  }

  private advance(): void {
    this.clearTimer();
    this._current = this.waiting.shift() ?? null;
    this._visible = this._current !== null;
    this.notifyListeners();
    if (this._current) {
      this.timer = this.clock.setTimeout(
        () => this.hideCurrent(),
        this._current.durationMs ?? SNACK_BAR_DURATION_MS,
      );
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The queue of the app's message area. */
export const snackBarQueue = new SnackBarQueue();

export const UIUtils = {
  /** Shows a short error message, floating on red, over the current screen. */
  showSnackBar(message: string): void {
    snackBarQueue.show(message, { backgroundColor: colors.errorSnackBar });
  },
  /** The same message area for other kinds of message: on the theme's message colour unless
   * given one, such as the green of a confirmation. */
  showMessage(message: string, style: SnackBarStyle): void {
    snackBarQueue.show(message, style);
  },
};

export const SUCCESS_SNACK_BAR_BACKGROUND = colors.successSnackBar;
