import { useEffect, useState } from 'react';

import type { ChangeNotifier } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';

/** A state object with a life of its own: it begins listening at `start` and stops at `dispose`. */
export interface StartedState extends ChangeNotifier {
  start(): void;
  dispose(): void;
}

/**
 * The screen's own state object: made once, redrawn on its changes, started once the screen is
 * shown and disposed when it goes.
 */
export function useStartedState<T extends StartedState>(create: () => T): T {
  const [state] = useState(create);
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
