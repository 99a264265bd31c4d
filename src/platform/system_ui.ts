import type { SystemUi } from './shell_types';

// A browser page has no system bars.
export const systemUi: SystemUi = {
  applyAppBars() {},
};
