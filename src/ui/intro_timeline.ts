// The four intro animations are slices of one 0..1 driver. Each is written out as a sampled
// piecewise-linear curve so that it can run on the native animation driver, which interpolates
// linearly and knows no easing of its own.

export type Easing = (t: number) => number;

/** Ease-out-back: overshoots slightly, then settles. */
export const easeOutBack: Easing = (t) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
};

export const easeOutCubic: Easing = (t) => 1 - Math.pow(1 - t, 3);

/** The standard ease-in, cubic-bezier(0.42, 0, 1, 1). */
export const easeIn: Easing = cubicBezier(0.42, 0, 1, 1);

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coordinate = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x curve, monotonic for these control points.
    let low = 0;
    let high = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      t = (low + high) / 2;
      if (coordinate(t, x1, x2) < x) low = t;
      else high = t;
    }
    return coordinate(t, y1, y2);
  };
}

export interface IntervalCurve {
  inputRange: number[];
  outputRange: number[];
}

/**
 * `from` until `begin`, then `from`→`to` eased over [begin, end], then `to` to the end of the
 * driver.
 */
export function intervalCurve(
  from: number,
  to: number,
  begin: number,
  end: number,
  easing: Easing,
  samples = 24,
): IntervalCurve {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  if (begin > 0) {
    inputRange.push(0);
    outputRange.push(from);
  }
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    inputRange.push(begin + (end - begin) * t);
    outputRange.push(from + (to - from) * easing(t));
  }
  if (end < 1) {
    inputRange.push(1);
    outputRange.push(to);
  }
  return { inputRange, outputRange };
}

/** Value of a curve at progress `p`, as the animation driver computes it. */
export function curveValue(curve: IntervalCurve, p: number): number {
  const { inputRange: xs, outputRange: ys } = curve;
  if (p <= xs[0]) return ys[0];
  for (let i = 1; i < xs.length; i++) {
    if (p <= xs[i]) {
      const span = xs[i] - xs[i - 1];
      const f = span === 0 ? 1 : (p - xs[i - 1]) / span;
      return ys[i - 1] + (ys[i] - ys[i - 1]) * f;
    }
  }
  return ys[ys.length - 1];
}

export const INTRO_DURATION_MS = 2000;

export const introCurves = {
  /** Scale of the title block. */
  logoScale: intervalCurve(0.9, 1.0, 0.0, 0.5, easeOutBack),
  /** Opacity of the title block. */
  logoFade: intervalCurve(0, 1, 0.0, 0.3, easeIn),
  /** Vertical offset of the divider, as a fraction of its own height. */
  textSlide: intervalCurve(0.5, 0, 0.4, 0.8, easeOutCubic),
  /** Opacity of the divider and the tagline. */
  textFade: intervalCurve(0, 1, 0.4, 0.7, easeIn),
};
