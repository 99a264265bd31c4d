export interface DeviceAbi {
  /** The processor ABIs the device supports, such as "arm64-v8a"; empty when unknown. */
  supportedAbis(): Promise<readonly string[]>;
}
