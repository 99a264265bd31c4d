import type { DeviceInfo } from './types';

// A browser declares no Android system features, so it never counts as a TV.
export const deviceInfo: DeviceInfo = {
  async getSystemFeatures() {
    return [];
  },
};
