import * as Application from 'expo-application';

import type { AppVersionReader } from './types';

// The version name of the installed package (PackageInfo.versionName).
export const appVersion: AppVersionReader = {
  async installedVersion() {
    return Application.nativeApplicationVersion;
  },
};
