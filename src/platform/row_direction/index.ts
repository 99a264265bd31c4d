import type { ViewStyle } from 'react-native';

// react-native-web's virtualized lists know no right-to-left scrolling: in an "rtl" document a
// horizontal scroller counts its offset negatively and the list would never render past its
// first window. Rows are therefore laid out left to right and mirrored (`inverted`), so the first
// item still sits at the right edge and offsets stay positive; each item is mirrored back.
export const horizontalRow: { inverted: boolean; style: ViewStyle } = {
  inverted: true,
  style: { direction: 'ltr' },
};

/** Whether the element lies in one of the mirrored rows: a sideways scroller laid out left to right. */
function inMirroredRow(start: EventTarget | null): boolean {
  for (
    let node = start instanceof Element ? start : null;
    node !== null;
    node = node.parentElement
  ) {
    const style = getComputedStyle(node);
    if (style.direction === 'ltr' && (style.overflowX === 'auto' || style.overflowX === 'scroll')) {
      return true;
    }
  }
  return false;
}

// An inverted list's wheel handler cancels every wheel over it, even one with no sideways part,
// so the page could not be scrolled with the wheel while the pointer is over a row. A mostly
// vertical wheel there is let through to the page: its cancel is dropped before the row sees it.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener(
    'wheel',
    (event) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX) || !inMirroredRow(event.target)) return;
      Object.defineProperty(event, 'preventDefault', { value: () => undefined });
    },
    { capture: true },
  );
}
