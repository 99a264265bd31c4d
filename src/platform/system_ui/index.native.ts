import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { SystemUi } from './types';

// Edge-to-edge is always on with this SDK, so both bars are already transparent over the app;
// what is left is their visibility and the colour of their icons.
export const systemUi: SystemUi = {
  applyAppBars() {
    StatusBar.setHidden(false);
    StatusBar.setStyle('light');
    NavigationBar.setHidden(true);
    NavigationBar.setStyle('light');
    // Dark window behind the app so no white shows before the first frame or during rotation.
    SystemUI.setBackgroundColorAsync('#0B0B0D').catch(() => {});
  },
};
