import type { Connectivity } from './types';

// Web: the browser's own online flag; Node has none and counts as online.
export const connectivity: Connectivity = {
  async isNetworkAvailable() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
};
