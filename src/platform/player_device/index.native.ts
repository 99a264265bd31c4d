import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';

import { wakeLock } from '../wake_lock';
import type { PlayerDevice } from './types';

// Android: FLAG_KEEP_SCREEN_ON under the player's own tag, the activity's requested orientation,
// and the window's system bars (hidden with swipe-to-show-transiently, i.e. immersive sticky).
const TAG = 'player-screen';
const ignore = () => undefined;

export const playerDevice: PlayerDevice = {
  keepAwake() {
    wakeLock.activate(TAG).catch(ignore);
  },
  allowSleep() {
    wakeLock.release(TAG).catch(ignore);
  },
  allowLandscapeOnly() {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(ignore);
  },
  allowPortraitOnly() {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(ignore);
  },
  hideSystemBars() {
    StatusBar.setHidden(true);
    NavigationBar.setHidden(true);
  },
  showSystemBars() {
    StatusBar.setHidden(false);
    NavigationBar.setHidden(false);
  },
};
