// Device facilities used by the app shell (start-up, system bars, layout direction).

/** Android device information. */
export interface DeviceInfo {
  /** The system feature names the device declares (empty where there are none). */
  getSystemFeatures(): Promise<readonly string[]>;
}

/** The system bars around the app. */
export interface SystemUi {
  /** Status bar shown, transparent with light icons; navigation bar hidden. */
  applyAppBars(): void;
}

export type LayoutDirection = 'ltr' | 'rtl';

/** Direction and language of what is on screen. */
export interface LocaleLayout {
  apply(direction: LayoutDirection, languageTag: string): void;
}
