import type { ExternalLinks } from './types';

// Web: a new tab. A blocked pop-up gives no window, which counts as a failure.
export const externalLinks: ExternalLinks = {
  async open(url) {
    if (typeof window === 'undefined') return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened site must not reach back into the app's page.
    opened.opener = null;
    return true;
  },
};
