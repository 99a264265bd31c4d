import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { Stream } from './stream';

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
