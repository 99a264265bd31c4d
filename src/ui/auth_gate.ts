import { ChangeNotifier } from '../core/change_notifier';
import type { Stream, Unsubscribe } from '../core/stream';

/** What the sign-in gate shows. */
export type GateView =
  /** No account event yet: a plain black page. */
  | { kind: 'blank' }
  /** No account: the loading bar while an anonymous account is made. */
  | { kind: 'signingIn' }
  /** An account whose user record has not arrived yet. */
  | { kind: 'loadingRecord' }
  /** The user record could not be read or converted. */
  | { kind: 'error' }
  | { kind: 'admin'; uid: string }
  | { kind: 'viewer'; uid: string }
  /** The account has no user record (and it could not be created). */
  | { kind: 'settingUp'; uid: string };

/** What the gate needs of the data service. */
export interface AuthGateService {
  readonly authStateChanges: Stream<{ readonly uid: string } | null>;
  getUserDataStream(uid: string): Stream<{ readonly isAdmin: boolean } | null>;
  signInAnonymously(): Promise<unknown>;
  signOut(): Promise<void>;
}

export interface AuthGateOptions {
  /**
   * Runs the anonymous sign-in once the page without an account has been drawn. The screen
   * passes its frame scheduler; without one it runs on the next turn of the event loop.
   */
  afterFrame?: (callback: () => void) => void;
}

/**
 * Routing of the root screen by the signed-in account and its user record. Every account event
 * starts a new user-record subscription; an event without an account starts a new anonymous
 * sign-in.
 */
export class AuthGate extends ChangeNotifier {
  private _view: GateView = { kind: 'blank' };
  private accountSubscription: Unsubscribe | null = null;
  private recordSubscription: Unsubscribe | null = null;
  private active = false;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(
    private readonly service: AuthGateService,
    options: AuthGateOptions = {},
  ) {
    super();
    this.afterFrame = options.afterFrame ?? ((callback) => setTimeout(callback, 0));
  }

  get view(): GateView {
    return this._view;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.accountSubscription = this.service.authStateChanges.listen((user) => this.onAccount(user));
  }

  dispose(): void {
    this.active = false;
    this.accountSubscription?.();
    this.accountSubscription = null;
    this.recordSubscription?.();
    this.recordSubscription = null;
  }

  /** The red "تسجيل خروج" button of the setting-up page. */
  signOut(): Promise<void> {
    return this.service.signOut();
  }

  private onAccount(user: { readonly uid: string } | null): void {
    this.recordSubscription?.();
    this.recordSubscription = null;
    if (!user) {
      this.show({ kind: 'signingIn' });
      this.afterFrame(() => {
        if (!this.active || this._view.kind !== 'signingIn') return;
        // Not awaited: the account stream brings the new account. When it fails the loading
        // page stays until the account state changes.
        this.service.signInAnonymously().catch(() => undefined);
      });
      return;
    }
    const uid = user.uid;
    this.show({ kind: 'loadingRecord' });
    this.recordSubscription = this.service.getUserDataStream(uid).listen(
      (record) => {
        if (!record) this.show({ kind: 'settingUp', uid });
        else this.show(record.isAdmin ? { kind: 'admin', uid } : { kind: 'viewer', uid });
      },
      () => this.show({ kind: 'error' }),
    );
  }

  private show(view: GateView): void {
    if (!this.active) return;
    this._view = view;
    this.notifyListeners();
  }
}
