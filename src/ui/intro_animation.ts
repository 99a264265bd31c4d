import { Animated, Easing } from 'react-native';

import type { IntroDriver } from '../core/startup';
import { INTRO_DURATION_MS, introCurves } from './intro_timeline';
import { useNativeAnimationDriver } from '../platform/detection';

/**
 * `_mainController`: one 2 s driver from 0 to 1 and the four intro animations derived from it.
 * It counts as completed only when a run has played to its end.
 */
export class AnimatedIntro implements IntroDriver {
  readonly progress = new Animated.Value(0);
  readonly logoScaleAnim = this.progress.interpolate({
    ...introCurves.logoScale,
    extrapolate: 'clamp',
  });
  readonly logoFadeAnim = this.progress.interpolate({
    ...introCurves.logoFade,
    extrapolate: 'clamp',
  });
  /** Vertical offset as a fraction of the divider's own height. */
  readonly textSlideAnim = this.progress.interpolate({
    ...introCurves.textSlide,
    extrapolate: 'clamp',
  });
  readonly textFadeAnim = this.progress.interpolate({
    ...introCurves.textFade,
    extrapolate: 'clamp',
  });

  private animation: Animated.CompositeAnimation | null = null;
  private run = 0;
  private completed = false;

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Forward from 0. */
  start(): void {
    const run = ++this.run;
    this.completed = false;
    this.animation?.stop();
    this.progress.setValue(0);
    this.animation = Animated.timing(this.progress, {
      toValue: 1,
      duration: INTRO_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: useNativeAnimationDriver,
      isInteraction: false,
    });
    this.animation.start(({ finished }) => {
      // A stopped earlier run reports finished = false; only the current run may complete.
      if (finished && run === this.run) this.completed = true;
    });
  }

  restart(): void {
    this.start();
  }

  dispose(): void {
    this.run++;
    this.animation?.stop();
    this.animation = null;
  }
}
