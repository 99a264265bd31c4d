import Constants from 'expo-constants';

import type { AppVersionReader } from './types';

// Web: no installed package; the version the build was exported with stands in for it.
export const appVersion: AppVersionReader = {
  async installedVersion() {
    return Constants.expoConfig?.version ?? null;
  },
};
