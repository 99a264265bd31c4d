export interface Connectivity {
  /** false only when the device reports no network at all. */
  isNetworkAvailable(): Promise<boolean>;
}
