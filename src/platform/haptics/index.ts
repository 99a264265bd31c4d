import type { Haptics } from './types';

// Web: the Vibration API where the browser has one (phones), otherwise nothing.
export const haptics: Haptics = {
  async mediumImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(20);
    }
  },
};
