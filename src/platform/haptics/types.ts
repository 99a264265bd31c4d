/** Touch feedback of the device. */
export interface Haptics {
  /** A medium impact pulse; does nothing where the device has none. */
  mediumImpact(): Promise<void>;
}
