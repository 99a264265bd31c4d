import { ChangeNotifier } from './change_notifier';

export type ThemeMode = 'light' | 'dark';

/** Which of the two themes is in force. Never stored: every start is dark. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode;

  constructor(themeMode: ThemeMode = 'dark') {
    super();
    this._themeMode = themeMode;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get isDarkMode(): boolean {
    return this._themeMode === 'dark';
  }

  toggleTheme(): void {
    this._themeMode = this._themeMode === 'light' ? 'dark' : 'light';
    this.notifyListeners();
  }
}
