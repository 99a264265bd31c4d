/*
 * Awaits expo-haptics for the pulse, so a failure there rejects `mediumImpact`.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export const haptics: Haptics = {
  async mediumImpact() {
    await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
  },
};
