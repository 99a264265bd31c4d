import * as Device from 'expo-device';

import type { DeviceAbi } from './types';

// Android: Build.SUPPORTED_ABIS as expo-device reports it.
export const deviceAbi: DeviceAbi = {
  async supportedAbis() {
    return Device.supportedCpuArchitectures ?? [];
  },
};
