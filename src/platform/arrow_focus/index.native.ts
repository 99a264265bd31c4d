import type { ArrowFocus } from './types';

// Android TV: the platform's own directional focus search moves between focusable views.
export const arrowFocus: ArrowFocus = {
  install: () => () => {},
};
