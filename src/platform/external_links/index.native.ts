import { Linking } from 'react-native';

import type { ExternalLinks } from './types';

// Android: an intent for the address, so the browser or the Telegram app takes it.
export const externalLinks: ExternalLinks = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
