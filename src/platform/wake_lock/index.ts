import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './types';

// Web: the Screen Wake Lock API through expo-keep-awake. Browsers refuse it in hidden tabs and
// some lack it; the screen then simply may sleep.
export const wakeLock: WakeLock = {
  async activate(tag) {
    await activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  async release(tag) {
    await deactivateKeepAwake(tag).catch(() => undefined);
  },
};
