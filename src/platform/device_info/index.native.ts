/*
 * Every call asks expo-device afresh and hands its promise back unchanged.
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

// PackageManager.getSystemAvailableFeatures through expo-device.
export const deviceInfo: DeviceInfo = {
  getSystemFeatures: () => Device.getPlatformFeaturesAsync(),
};
