import * as ScreenOrientation from 'expo-screen-orientation';

import { wakeLock } from '../wake_lock';
import type { PlayerDevice } from './types';

// Web: the Screen Wake Lock API (through expo-keep-awake), and full screen in place of hidden
// system bars. A page may only enter full screen from a user gesture, so hiding the bars waits
// for the viewer's next click in the page; the orientation lock only holds in full screen.
const TAG = 'player-screen';
const ignore = () => undefined;

let armed: ((event: Event) => void) | null = null;

function hasDocument(): boolean {
  return typeof document !== 'undefined' && typeof document.addEventListener === 'function';
}

function lockLandscape(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(ignore);
}

function disarm(): void {
  if (armed && hasDocument()) document.removeEventListener('click', armed, true);
  armed = null;
}

export const playerDevice: PlayerDevice = {
  keepAwake() {
    wakeLock.activate(TAG).catch(ignore);
  },
  allowSleep() {
    wakeLock.release(TAG).catch(ignore);
  },
  allowLandscapeOnly() {
    lockLandscape();
  },
  allowPortraitOnly() {
    if (typeof screen !== 'undefined') {
      try {
        screen.orientation?.unlock();
      } catch {
        // nothing was locked
      }
    }
  },
  hideSystemBars() {
    if (!hasDocument() || armed) return;
    const onClick = () => {
      disarm();
      const root = document.documentElement;
      if (document.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
      root.requestFullscreen().then(lockLandscape, ignore);
    };
    armed = onClick;
    document.addEventListener('click', onClick, true);
  },
  showSystemBars() {
    disarm();
    if (hasDocument() && document.fullscreenElement && document.exitFullscreen) {
      document.exitFullscreen().catch(ignore);
    }
  },
};
