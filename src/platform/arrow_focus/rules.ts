// Which focusable item an arrow key moves to, from the items' boxes on screen. Left and right
// move only within the key's "beam" (items overlapping the current one across the movement), so
// they stay in a row; up and down prefer the beam and go to the nearest item of the next row.

export type ArrowDirection = 'left' | 'right' | 'up' | 'down';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function directionOfKey(key: string): ArrowDirection | null {
  switch (key) {
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    default:
      return null;
  }
}

interface Span {
  start: number;
  end: number;
}

function along(box: Box, horizontal: boolean): Span {
  return horizontal
    ? { start: box.left, end: box.left + box.width }
    : { start: box.top, end: box.top + box.height };
}

function centre(span: Span): number {
  return (span.start + span.end) / 2;
}

/** The index of the candidate to move to, or -1 when there is none in that direction. */
export function nextFocusIndex(
  current: Box,
  candidates: readonly Box[],
  direction: ArrowDirection,
): number {
  const horizontal = direction === 'left' || direction === 'right';
  const forward = direction === 'right' || direction === 'down';
  const from = along(current, horizontal);
  const fromCross = along(current, !horizontal);
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  candidates.forEach((box, index) => {
    const to = along(box, horizontal);
    const toCross = along(box, !horizontal);
    // Half a pixel of slack: neighbours that touch or overlap by rounding still count.
    const ahead = forward
      ? centre(to) > centre(from) + 0.5 && to.end > from.end - 0.5
      : centre(to) < centre(from) - 0.5 && to.start < from.start + 0.5;
    if (!ahead) return;
    const gap = Math.max(0, forward ? to.start - from.end : from.start - to.end);
    const inBeam = toCross.start < fromCross.end - 0.5 && toCross.end > fromCross.start + 0.5;
    // Left and right stay in the row: at its end the focus stays where it is.
    if (horizontal && !inBeam) return;
    const crossDistance = Math.abs(centre(toCross) - centre(fromCross));
    // Anything in the beam beats anything outside it.
    const score = (inBeam ? 0 : 1e9) + gap * 2 + crossDistance;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}
