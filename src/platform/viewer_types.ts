// Device facilities of the viewer screens.

/** Touch feedback of the device. */
export interface Haptics {
  /** A medium impact pulse; does nothing where the device has none. */
  mediumImpact(): Promise<void>;
}

/** The installed package's version name. */
export interface AppVersionReader {
  /** Such as "1.4.2"; null when the platform does not report one. */
  installedVersion(): Promise<string | null>;
}

/** Hands an address to another application (browser, Telegram). */
export interface ExternalLinks {
  /** Whether the address could be handed over. */
  open(url: string): Promise<boolean>;
}

/** Arrow-key movement of the focus between focusable items. */
export interface ArrowFocus {
  /** Starts it for the document; the returned function stops this use of it. */
  install(): () => void;
}
