/*
 * Checks the splash screen's fixed content and the curves of its intro. AnimatedIntro supplies the
 * four animated values that SplashScreen takes as props, and is disposed once the assertions are
 * done. The curves are tested as plain functions of progress from 0 to 1, without a clock or
 * rendering.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AnimatedIntro } from '../../src/ui/intro_animation';
import { curveValue, introCurves } from '../../src/ui/intro_timeline';
import { SplashScreen } from '../../src/ui/splash_screen';

describe('SplashScreen', () => {
  it('shows the title, its "TV" line and the tagline', async () => {
    const intro = new AnimatedIntro();
    await render(
      <SplashScreen
        logoScaleAnim={intro.logoScaleAnim}
        logoFadeAnim={intro.logoFadeAnim}
        textSlideAnim={intro.textSlideAnim}
        textFadeAnim={intro.textFadeAnim}
      />,
    );
    expect(screen.getByText('VINDERO')).toBeTruthy();
    expect(screen.getByText('TV')).toBeTruthy();
    expect(screen.getByText('مشاهدة ممتعة')).toBeTruthy();
    expect(screen.getByTestId('modern-loader')).toBeTruthy();
    intro.dispose();
  });
});

describe('intro timeline', () => {
  // [curve, progress, expected value]
  it.each<[keyof typeof introCurves, number, number]>([
    ['logoScale', 0, 0.9],
    ['logoScale', 0.5, 1],
    ['logoScale', 1, 1],
    ['logoFade', 0, 0],
    ['logoFade', 0.3, 1],
    ['logoFade', 0.9, 1],
    ['textSlide', 0, 0.5],
    ['textSlide', 0.4, 0.5],
    ['textSlide', 0.8, 0],
    ['textSlide', 1, 0],
    ['textFade', 0.2, 0],
    ['textFade', 0.4, 0],
    ['textFade', 0.7, 1],
    ['textFade', 1, 1],
  ])('%s at %p is %p', (curve, progress, expected) => {
    // Comparing to five decimals absorbs floating-point error in the easing.
    expect(curveValue(introCurves[curve], progress)).toBeCloseTo(expected, 5);
  });

  it('overshoots the scale slightly before it settles, and eases the fades in', () => {
    // The 51 samples run from 0 to 0.5 in steps of 0.01, the stretch in which the scale goes from
    // 0.9 to its final 1.
    const scales = Array.from({ length: 51 }, (_, i) => curveValue(introCurves.logoScale, i / 100));
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(Math.max(...scales)).toBeLessThan(1.02);
    // Ease-in: halfway through its interval the fade is well below half.
    expect(curveValue(introCurves.logoFade, 0.15)).toBeLessThan(0.4);
    // 0.55 is midway through the 0.4 to 0.7 fade, where a linear one would give 0.5.
    expect(curveValue(introCurves.textFade, 0.55)).toBeLessThan(0.4);
    // Ease-out: halfway through its interval the slide has covered most of the way.
    expect(curveValue(introCurves.textSlide, 0.6)).toBeLessThan(0.1);
  });
});
