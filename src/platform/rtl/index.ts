import { I18nManager } from 'react-native';

import type { LocaleLayout } from './types';

// react-native-web has no real I18nManager (isRTL is always false): the document carries the
// direction, and the constants are set so that library components that ask (text direction of
// react-native-paper, icons that mirror) see the same answer.
export const localeLayout: LocaleLayout = {
  apply(direction, languageTag) {
    const isRTL = direction === 'rtl';
    I18nManager.getConstants = () => ({
      isRTL,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: languageTag,
    });
    if (typeof document !== 'undefined') {
      document.documentElement.dir = direction;
      document.documentElement.lang = languageTag;
    }
  },
};
