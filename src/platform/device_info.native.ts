/*
 * Passes each feature query straight to expo-device and keeps no result between calls.
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from './shell_types';

// PackageManager.getSystemAvailableFeatures through expo-device.
export const deviceInfo: DeviceInfo = {
  getSystemFeatures: () => Device.getPlatformFeaturesAsync(),
};
