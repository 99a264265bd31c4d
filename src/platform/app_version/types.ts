/** The installed package's version name. */
export interface AppVersionReader {
  /** Such as "1.4.2"; null when the platform does not report one. */
  installedVersion(): Promise<string | null>;
}
