import { type Clock, delay, systemClock, type TimerHandle } from '../platform/clock';
import { logInfo, type LogLine } from '../platform/logger';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './error_text';
import { firstValue, type Stream } from './stream';

export type StartupStatus = 'starting' | 'ready' | 'failed';

/** The intro animation as start-up sees it: it only asks whether it has played to its end. */
export interface IntroDriver {
  readonly isCompleted: boolean;
  /** Back to the first frame and play forward again. */
  restart(): void;
}

/** What start-up needs of the data service. */
export interface StartupDataService {
  initializeData(): Promise<void>;
  readonly channelsStream: Stream<readonly unknown[]>;
  readonly categoriesStream: Stream<readonly unknown[]>;
}

export interface StartupDeps {
  /** Initialises the default cloud application. */
  initializeCloud(): Promise<void>;
  /** TV detection; never fails. */
  detectTv(): Promise<void>;
  /** Opens the local key-value store once, so later readers find it ready. */
  openStore(): Promise<unknown>;
  /** The notification receiver; its failure is only logged. */
  initializeNotifications(): Promise<void>;
  /** The process-wide data service; only taken after the cloud application exists. */
  dataService(): StartupDataService;
  intro: IntroDriver;
  log?: LogLine;
  clock?: Clock;
}

export const LIST_TIMEOUT_MS = 5000;
export const INTRO_POLL_MS = 100;

/**
 * The state of the start-up screen and its attempts. The screen shows the splash while
 * starting, the root application once ready (for good) and the error screen when failed.
 */
export class AppStartup extends ChangeNotifier {
  private _status: StartupStatus = 'starting';
  private _failureText = '';
  private shown = true;
  private readonly log: LogLine;
  private readonly clock: Clock;

  constructor(private readonly deps: StartupDeps) {
    super();
    this.log = deps.log ?? logInfo;
    this.clock = deps.clock ?? systemClock;
  }

  get status(): StartupStatus {
    return this._status;
  }

  get failureText(): string {
    return this._failureText;
  }

  /** One start-up attempt; never fails, every error ends in the failed state. */
  async initializeDependencies(): Promise<void> {
    try {
      await Promise.all([this.deps.initializeCloud(), this.deps.detectTv(), this.deps.openStore()]);

      try {
        await this.deps.initializeNotifications();
      } catch (error) {
        this.log(`[Init] Notification Warning: ${errorText(error)}`);
      }

      const service = this.deps.dataService();
      await service.initializeData();

      // Only makes sure the replaying lists hold data, or have been given up on.
      const wait = { timeoutMs: LIST_TIMEOUT_MS, fallback: [], clock: this.clock };
      await Promise.all([
        firstValue<readonly unknown[]>(service.channelsStream, wait),
        firstValue<readonly unknown[]>(service.categoriesStream, wait),
      ]);

      // The intro is never cut short.
      while (!this.deps.intro.isCompleted) {
        if (!this.shown) return;
        await delay(INTRO_POLL_MS, this.clock);
      }

      if (this.shown) this.setState('ready', '');
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.log(`[Init] Critical Error: ${errorText(error)}\n${stack}`);
      if (this.shown) this.setState('failed', errorText(error));
    }
  }

  /** The "RETRY" button: the splash and the whole intro again, then a new attempt. */
  retry(): Promise<void> {
    if (this._status !== 'failed') return Promise.resolve();
    this.setState('starting', '');
    this.deps.intro.restart();
    return this.initializeDependencies();
  }

  /** The start-up screen has gone: attempts still running change nothing. */
  dispose(): void {
    this.shown = false;
  }

  private setState(status: StartupStatus, failureText: string): void {
    this._status = status;
    this._failureText = failureText;
    this.notifyListeners();
  }
}

/** An intro of fixed length on a timer, for callers without an animation driver. */
export class TimedIntro implements IntroDriver {
  private completed = false;
  private handle: TimerHandle | null = null;

  constructor(
    private readonly durationMs: number,
    private readonly clock: Clock = systemClock,
  ) {}

  get isCompleted(): boolean {
    return this.completed;
  }

  start(): void {
    this.stop();
    this.completed = false;
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      this.completed = true;
    }, this.durationMs);
  }

  restart(): void {
    this.start();
  }

  stop(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}
