// Which focusable item an arrow key moves to, from the items' boxes on screen. Up and down follow
// Android's own directional focus search (the one the TV remote uses), so the keyboard on the web
// and the remote on a TV move alike; left and right move only within the key's "beam" (items
// overlapping the current one across the movement), so they stay in a row, as the TV's rows keep
// them. An item inside the current one, or around it (a button on a card), is reached across
// its container by left and right.

export type ArrowDirection = 'left' | 'right' | 'up' | 'down';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A candidate's box; `nested` when it lies inside the current item or holds it. */
export type Candidate = Box & { nested?: boolean };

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

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Half a pixel of slack: neighbours that touch or overlap by rounding still count.
const SLACK = 0.5;

function rectOf(box: Box): Rect {
  return {
    left: box.left,
    top: box.top,
    right: box.left + box.width,
    bottom: box.top + box.height,
  };
}

const centreX = (r: Rect) => (r.left + r.right) / 2;
const centreY = (r: Rect) => (r.top + r.bottom) / 2;
const isHorizontal = (d: ArrowDirection) => d === 'left' || d === 'right';

/** Whether `dest` lies in direction `d` of `src` at all (Android's isCandidate). */
function isCandidate(src: Rect, dest: Rect, d: ArrowDirection): boolean {
  switch (d) {
    case 'left':
      return (
        (src.right > dest.right + SLACK || src.left >= dest.right - SLACK) &&
        src.left > dest.left + SLACK
      );
    case 'right':
      return (
        (src.left < dest.left - SLACK || src.right <= dest.left + SLACK) &&
        src.right < dest.right - SLACK
      );
    case 'up':
      return (
        (src.bottom > dest.bottom + SLACK || src.top >= dest.bottom - SLACK) &&
        src.top > dest.top + SLACK
      );
    case 'down':
      return (
        (src.top < dest.top - SLACK || src.bottom <= dest.top + SLACK) &&
        src.bottom < dest.bottom - SLACK
      );
  }
}

/** A nested candidate counts when its centre lies beyond the current item's in direction `d`. */
function isNestedCandidate(src: Rect, dest: Rect, d: ArrowDirection): boolean {
  switch (d) {
    case 'left':
      return centreX(dest) < centreX(src) - SLACK;
    case 'right':
      return centreX(dest) > centreX(src) + SLACK;
    case 'up':
      return centreY(dest) < centreY(src) - SLACK;
    case 'down':
      return centreY(dest) > centreY(src) + SLACK;
  }
}

/** Whether `dest` overlaps `src` across the movement. */
function inBeam(src: Rect, dest: Rect, d: ArrowDirection): boolean {
  return isHorizontal(d)
    ? dest.bottom > src.top + SLACK && dest.top < src.bottom - SLACK
    : dest.right > src.left + SLACK && dest.left < src.right - SLACK;
}

/** Whether `dest` lies wholly beyond `src` in direction `d`. */
function isToDirectionOf(src: Rect, dest: Rect, d: ArrowDirection): boolean {
  switch (d) {
    case 'left':
      return src.left >= dest.right - SLACK;
    case 'right':
      return src.right <= dest.left + SLACK;
    case 'up':
      return src.top >= dest.bottom - SLACK;
    case 'down':
      return src.bottom <= dest.top + SLACK;
  }
}

function majorDistance(src: Rect, dest: Rect, d: ArrowDirection): number {
  switch (d) {
    case 'left':
      return Math.max(0, src.left - dest.right);
    case 'right':
      return Math.max(0, dest.left - src.right);
    case 'up':
      return Math.max(0, src.top - dest.bottom);
    case 'down':
      return Math.max(0, dest.top - src.bottom);
  }
}

function majorDistanceToFarEdge(src: Rect, dest: Rect, d: ArrowDirection): number {
  switch (d) {
    case 'left':
      return Math.max(1, src.left - dest.left);
    case 'right':
      return Math.max(1, dest.right - src.right);
    case 'up':
      return Math.max(1, src.top - dest.top);
    case 'down':
      return Math.max(1, dest.bottom - src.bottom);
  }
}

function minorDistance(src: Rect, dest: Rect, d: ArrowDirection): number {
  return isHorizontal(d)
    ? Math.abs(centreY(src) - centreY(dest))
    : Math.abs(centreX(src) - centreX(dest));
}

/** Whether `a`, being in the beam, beats `b` outright (Android's beamBeats). */
function beamBeats(src: Rect, a: Rect, b: Rect, d: ArrowDirection): boolean {
  if (inBeam(src, b, d) || !inBeam(src, a, d)) return false;
  if (!isToDirectionOf(src, b, d)) return true;
  if (isHorizontal(d)) return true;
  return majorDistance(src, a, d) < majorDistanceToFarEdge(src, b, d);
}

function weightedDistance(src: Rect, dest: Rect, d: ArrowDirection): number {
  const major = majorDistance(src, dest, d);
  const minor = minorDistance(src, dest, d);
  return 13 * major * major + minor * minor;
}

/** The index of the candidate to move to, or -1 when there is none in that direction. */
export function nextFocusIndex(
  current: Box,
  candidates: readonly Candidate[],
  direction: ArrowDirection,
): number {
  const src = rectOf(current);
  let best = -1;
  let bestRect: Rect | null = null;
  candidates.forEach((candidate, index) => {
    const dest = rectOf(candidate);
    if (candidate.nested) {
      // Only across the container, so up and down still go to the rows above and below.
      if (!isHorizontal(direction) || !isNestedCandidate(src, dest, direction)) return;
    } else {
      if (!isCandidate(src, dest, direction)) return;
      // Left and right stay in the row: at its end the focus stays where it is.
      if (isHorizontal(direction) && !inBeam(src, dest, direction)) return;
    }
    if (bestRect === null || isBetter(src, dest, bestRect, direction)) {
      best = index;
      bestRect = dest;
    }
  });
  return best;
}

function isBetter(src: Rect, a: Rect, b: Rect, d: ArrowDirection): boolean {
  if (beamBeats(src, a, b, d)) return true;
  if (beamBeats(src, b, a, d)) return false;
  return weightedDistance(src, a, d) < weightedDistance(src, b, d);
}
