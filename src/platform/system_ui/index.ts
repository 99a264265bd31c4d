import type { SystemUi } from './types';

// A browser page has no system bars.
export const systemUi: SystemUi = {
  applyAppBars() {},
};
