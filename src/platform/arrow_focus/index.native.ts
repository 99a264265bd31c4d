import type { ArrowFocus } from './types';

// Android TV: the platform's own directional focus search moves between focusable views; a view
// takes the focus when asked through react-native-tvos's requestTVFocus.

function canRequestFocus(view: unknown): view is { requestTVFocus(): void } {
  return (
    typeof view === 'object' &&
    view !== null &&
    typeof (view as { requestTVFocus?: unknown }).requestTVFocus === 'function'
  );
}

export const arrowFocus: ArrowFocus = {
  install: () => () => {},
  focus(view) {
    if (!canRequestFocus(view)) return false;
    view.requestTVFocus();
    return true;
  },
  // Android does not tell which view has the focus; the views report it themselves.
  focused: () => null,
  focusedWithin: () => null,
  // A view that stops being focusable loses the focus by itself.
  blurWithin: () => {},
  focusFirstWithin: () => false,
};
