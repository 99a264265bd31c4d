/** Android device information. */
export interface DeviceInfo {
  /** The system feature names the device declares (empty where there are none). */
  getSystemFeatures(): Promise<readonly string[]>;
}
