import { ChangeNotifier } from '../../core/change_notifier';
import { authErrorText } from '../../core/error_text';

export const EMPTY_FIELDS_MESSAGE = 'يرجى ملء جميع الحقول';
export const LOGIN_ERROR_PREFIX = 'خطأ في الدخول: ';

export interface LoginFormDeps {
  signIn(email: string, password: string): Promise<unknown>;
  showSnackBar(message: string): void;
  /** Closes the sign-in screen after a successful sign-in. */
  close(): void;
}

/** The readable part of an error text: what follows its last "]" (all of it when there is none). */
export function readableErrorPart(text: string): string {
  const at = text.lastIndexOf(']');
  return at < 0 ? text : text.slice(at + 1).trim();
}

/** State and sign-in attempt of the administrators' sign-in form. */
export class LoginForm extends ChangeNotifier {
  private _email = '';
  private _password = '';
  private _loading = false;
  private open = true;

  constructor(private readonly deps: LoginFormDeps) {
    super();
  }

  get email(): string {
    return this._email;
  }

  get password(): string {
    return this._password;
  }

  get loading(): boolean {
    return this._loading;
  }

  setEmail(value: string): void {
    this._email = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this._password = value;
    this.notifyListeners();
  }

  /** `_handleLogin`: one sign-in attempt. */
  async handleLogin(): Promise<void> {
    // The button is disabled while loading; a second call (a key press) must not sign in twice.
    if (this._loading) return;
    const email = this._email.trim();
    const password = this._password.trim();
    if (!email || !password) {
      this.deps.showSnackBar(EMPTY_FIELDS_MESSAGE);
      return;
    }
    this.setLoading(true);
    try {
      await this.deps.signIn(email, password);
      if (this.open) this.deps.close();
    } catch (error) {
      if (this.open) {
        this.deps.showSnackBar(`${LOGIN_ERROR_PREFIX}${readableErrorPart(authErrorText(error))}`);
      }
    } finally {
      if (this.open) this.setLoading(false);
    }
  }

  /** The screen has closed: a sign-in still running changes nothing on it. */
  dispose(): void {
    this.open = false;
  }

  private setLoading(loading: boolean): void {
    this._loading = loading;
    this.notifyListeners();
  }
}
