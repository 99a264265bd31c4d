import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './types';

// Android: FLAG_KEEP_SCREEN_ON through expo-keep-awake; each tag is held separately, so the
// player screen's own lock is untouched.
export const wakeLock: WakeLock = {
  async activate(tag) {
    await activateKeepAwakeAsync(tag);
  },
  async release(tag) {
    await deactivateKeepAwake(tag);
  },
};
