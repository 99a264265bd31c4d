import { I18nManager } from 'react-native';

import type { LocaleLayout } from './types';

// Android applies a forced direction from the next start on; until then the root views carry
// the direction in their style, which is what the current process lays out with.
export const localeLayout: LocaleLayout = {
  apply(direction) {
    if (direction !== 'rtl') return;
    I18nManager.allowRTL(true);
    I18nManager.swapLeftAndRightInRTL(true);
    if (!I18nManager.isRTL) I18nManager.forceRTL(true);
  },
};
