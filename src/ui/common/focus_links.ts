import type { FocusDestination } from 'react-native';

/** A view handed out by a ref, as the target of an Android TV focus link (nextFocus*). */
export function focusDestination(view: unknown): FocusDestination | undefined {
  return typeof view === 'object' && view !== null ? (view as FocusDestination) : undefined;
}
