import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';
import { LiveValue, type StreamState } from './live_value';
import type { Stream } from './stream';

// How views follow state: `useListenable` redraws on every notification of a state object; the
// two stream hooks own a `LiveValue` for the life of the view.

/** Re-renders the calling component whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  // The change count also catches a notification between the render and the subscription.
  const getSnapshot = useCallback(() => notifier.changeCount, [notifier]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Follows the stream `open()` gives, asking for a new one whenever `key` changes; "waiting"
 * again until the new stream delivers.
 */
export function useLiveValue<T>(open: () => Stream<T>, key: unknown): StreamState<T> {
  const [live] = useState(() => new LiveValue<T>());
  useListenable(live);
  useEffect(() => {
    live.follow(open());
    // `open` is read once per key: a redraw alone must not open new live queries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, live]);
  useEffect(() => () => live.dispose(), [live]);
  return live.state;
}

export interface StreamSnapshot<T> {
  data: T;
  error: unknown;
  hasData: boolean;
}

/**
 * The latest value of `stream` while the component is mounted (`initial` until the first one).
 * A new stream object is a new subscription; the previous data stays until the new stream
 * delivers. A value clears an earlier error.
 */
export function useStream<T>(stream: Stream<T> | null, initial: T): StreamSnapshot<T> {
  const [state, setState] = useState<{ data: T; error: unknown }>({ data: initial, error: null });

  useEffect(() => {
    if (!stream) return undefined;
    return stream.listen(
      (data) => setState({ data, error: null }),
      (error) => setState((previous) => ({ data: previous.data, error })),
    );
  }, [stream]);

  return {
    data: state.data,
    error: state.error,
    hasData: state.data !== null && state.data !== undefined,
  };
}
