import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeAnimationDriver } from '../../platform/detection';

/**
 * An animated value that eases in and out to `target` over `durationMs` each time the target
 * changes (it starts at the first target).
 */
export function useEasedValue(target: number, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: useNativeAnimationDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [durationMs, target, value]);
  return value;
}
