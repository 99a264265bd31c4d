/** The system bars around the app. */
export interface SystemUi {
  /** Status bar shown, transparent with light icons; navigation bar hidden. */
  applyAppBars(): void;
}
