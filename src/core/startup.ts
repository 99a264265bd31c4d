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
  /** Restores the stored account; without one, signs in anonymously. */
  signInViewer(): Promise<void>;
  /** Starts loading the catalogue the lists begin with (it needs no account). */
  prepareCatalogue?(): void;
  initializeData(): Promise<void>;
  /** Completes once the database server has answered a read. */
  checkServer(): Promise<void>;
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
/** How long the sign-in and the first answer of the database may take before start-up says so. */
export const SERVER_TIMEOUT_MS = 10_000;
/** How often the error screen asks again whether the database is back. */
export const RECHECK_MS = 3000;

/** The error screen's text when the database (or the sign-in) cannot be reached. */
export const UNREACHABLE_TEXT =
  'تعذّر الاتصال بالخادم. سيتابع التطبيق تلقائياً عند عودة الاتصال، أو اضغط RETRY للمحاولة الآن.';

/** The sign-in or the database did not answer: it may come back by itself. */
export class UnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreachableError';
  }
}

function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return '';
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : '';
}

/** Failures that say the server could not be reached, not that it refused. */
function isUnreachable(error: unknown): boolean {
  return (
    error instanceof UnreachableError ||
    ['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'auth/timeout'].includes(
      errorCode(error),
    )
  );
}

/** `work`, or an `UnreachableError` when it has not completed within `ms`. */
function bounded<T>(work: Promise<T>, ms: number, what: string, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(
      () => reject(new UnreachableError(`${what}: no answer within ${ms / 1000} s`)),
      ms,
    );
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The state of the start-up screen and its attempts. The screen shows the splash while
 * starting, the root application once ready (for good) and the error screen when failed.
 */
export class AppStartup extends ChangeNotifier {
  private _status: StartupStatus = 'starting';
  private _failureText = '';
  private shown = true;
  private recheck: TimerHandle | null = null;
  private _waitingForServer = false;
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

  /** Failed because the server could not be reached; start-up goes on by itself when it can. */
  get waitingForServer(): boolean {
    return this._waitingForServer;
  }

  /**
   * One start-up attempt; never fails, every error ends in the failed state. The viewer is
   * signed in before the lists are read (they are readable only when signed in), and a database
   * that does not answer in time ends the attempt with the error screen instead of a start
   * without data.
   */
  async initializeDependencies(): Promise<void> {
    try {
      await Promise.all([this.deps.initializeCloud(), this.deps.detectTv(), this.deps.openStore()]);

      try {
        await this.deps.initializeNotifications();
      } catch (error) {
        this.log(`[Init] Notification Warning: ${errorText(error)}`);
      }

      const service = this.deps.dataService();
      service.prepareCatalogue?.();
      await bounded(service.signInViewer(), SERVER_TIMEOUT_MS, 'Sign-in', this.clock);
      await service.initializeData();

      // Only makes sure the replaying lists hold data, or have been given up on.
      const wait = { timeoutMs: LIST_TIMEOUT_MS, fallback: [], clock: this.clock };
      await Promise.all([
        bounded(service.checkServer(), SERVER_TIMEOUT_MS, 'Database', this.clock),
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
      if (!this.shown) return;
      const unreachable = isUnreachable(error);
      this._waitingForServer = unreachable;
      this.setState('failed', unreachable ? UNREACHABLE_TEXT : errorText(error));
      if (unreachable) this.scheduleRecheck();
    }
  }

  /** The "RETRY" button: the splash and the whole intro again, then a new attempt. */
  retry(): Promise<void> {
    if (this._status !== 'failed') return Promise.resolve();
    this.stopRecheck();
    this._waitingForServer = false;
    this.setState('starting', '');
    this.deps.intro.restart();
    return this.initializeDependencies();
  }

  /** The start-up screen has gone: attempts still running change nothing. */
  dispose(): void {
    this.shown = false;
    this.stopRecheck();
  }

  /** While the error screen waits for the server: asks again now and then, and goes on once
   * it answers. */
  private scheduleRecheck(): void {
    this.stopRecheck();
    this.recheck = this.clock.setTimeout(() => {
      this.recheck = null;
      void this.checkAgain();
    }, RECHECK_MS);
  }

  private async checkAgain(): Promise<void> {
    if (!this.shown || this._status !== 'failed' || !this._waitingForServer) return;
    let back = false;
    try {
      const service = this.deps.dataService();
      service.prepareCatalogue?.();
      await bounded(service.signInViewer(), SERVER_TIMEOUT_MS, 'Sign-in', this.clock);
      await bounded(service.checkServer(), SERVER_TIMEOUT_MS, 'Database', this.clock);
      back = true;
    } catch {
      // Still away.
    }
    if (!this.shown || this._status !== 'failed' || !this._waitingForServer) return;
    if (back) void this.retry();
    else this.scheduleRecheck();
  }

  private stopRecheck(): void {
    if (this.recheck !== null) this.clock.clearTimeout(this.recheck);
    this.recheck = null;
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
