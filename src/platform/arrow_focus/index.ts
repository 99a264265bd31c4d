import { directionOfKey, nextFocusIndex, type ArrowDirection, type Box } from './rules';
import type { ArrowFocus } from './types';

// Browsers move the focus only with Tab; the remote-style arrow keys are handled here, over every
// item that takes keyboard focus and is shown. While a dialog or sheet is open only its items
// count. In a text field the arrows move the caret until it reaches the field's edge. The keys are
// heard in the capture phase: fields stop them from reaching the document.

const FOCUSABLE = '[tabindex="0"], input:not([disabled]), textarea:not([disabled])';
// Room kept around a focused item when it is scrolled into view: its frame grows while focused.
const SCROLL_MARGIN = '24px';

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function isShown(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false;
  const box = boxOf(element);
  if (box.width <= 0 || box.height <= 0) return false;
  if (element.closest('[aria-hidden="true"]') !== null) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

function isElement(value: unknown): value is HTMLElement {
  return typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;
}

/** The open dialog or sheet on top, if any: the focus stays inside it. */
function topModal(): HTMLElement | null {
  const modals = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]')).filter(
    (element) => element.getClientRects().length > 0,
  );
  return modals.length > 0 ? modals[modals.length - 1] : null;
}

const area = (box: Box) => box.width * box.height;

/** Covers the whole window: a dialog's backdrop, which the pointer presses and Back stands for. */
function coversWindow(element: HTMLElement): boolean {
  const box = boxOf(element);
  return (
    box.left <= 0 &&
    box.top <= 0 &&
    box.left + box.width >= window.innerWidth &&
    box.top + box.height >= window.innerHeight
  );
}

function shownFocusables(root: ParentNode): HTMLElement[] {
  const shown = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => isShown(element) && !coversWindow(element),
  );
  // A focusable wrapped around a single other one that fills most of it (a tooltip's hover area
  // around its button) is no stop of its own: the focus goes to what it wraps.
  return shown.filter((outer) => {
    const inside = shown.filter((inner) => inner !== outer && outer.contains(inner));
    return !(inside.length === 1 && area(boxOf(inside[0])) >= area(boxOf(outer)) / 2);
  });
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(element: Element | null): element is TextField {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** Whether an arrow leaves the field rather than moving its caret. */
function leavesField(field: TextField, direction: ArrowDirection): boolean {
  if (field.value === '') return true;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // e-mail and number fields have no caret position to read
  }
  const atStart = start === 0 && end === 0;
  const atEnd = start === field.value.length && end === field.value.length;
  const multiline = field instanceof HTMLTextAreaElement;
  if (direction === 'up') return !multiline || atStart;
  if (direction === 'down') return !multiline || atEnd;
  if (start === null || start !== end) return false;
  // In a right-to-left field the text's start is at the right.
  const rtl = getComputedStyle(field).direction === 'rtl';
  const towardsStart = (direction === 'right') === rtl;
  return towardsStart ? atStart : atEnd;
}

/** The nearest ancestor that scrolls (a list, a row of cards), or null. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    const scrollsY = /(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight + 1;
    const scrollsX = /(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth + 1;
    if (scrollsX || scrollsY) return at;
  }
  return null;
}

/**
 * The item an arrow leads to from `from`. Items of the list `from` scrolls in come first, those
 * scrolled out of view included (the list scrolls to them), then those of the lists around it,
 * then all: a list's next row beats a bar fixed below the list.
 */
function nextWithin(
  from: HTMLElement,
  others: HTMLElement[],
  direction: ArrowDirection,
): HTMLElement | undefined {
  const fromBox = boxOf(from);
  for (let scroller = scrollerOf(from); ; scroller = scroller ? scrollerOf(scroller) : null) {
    const pool = scroller ? others.filter((element) => scroller.contains(element)) : others;
    const candidates = pool.map((element) => ({
      ...boxOf(element),
      nested: from.contains(element) || element.contains(from),
    }));
    const index = nextFocusIndex(fromBox, candidates, direction);
    if (index >= 0) return pool[index];
    if (scroller === null) return undefined;
  }
}

function moveTo(target: HTMLElement): void {
  target.style.scrollMargin = SCROLL_MARGIN;
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const direction = directionOfKey(event.key);
  if (!direction) return;
  const active = document.activeElement;
  if (isTextField(active) && !leavesField(active, direction)) return;
  const scope = topModal() ?? document;
  const items = shownFocusables(scope);
  if (items.length === 0) return;
  const current = active instanceof HTMLElement ? items.indexOf(active) : -1;
  const target =
    current < 0
      ? items[0]
      : nextWithin(
          items[current],
          items.filter((_, i) => i !== current),
          direction,
        );
  // At an edge the key is still taken, so the page does not scroll the focused item away.
  event.preventDefault();
  if (target) moveTo(target);
}

let users = 0;

export const arrowFocus: ArrowFocus = {
  install() {
    if (typeof document === 'undefined') return () => {};
    if (users === 0) document.addEventListener('keydown', onKeyDown, true);
    users += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      users -= 1;
      if (users === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  },
  focus(view) {
    if (!isElement(view) || !view.isConnected) return false;
    moveTo(view);
    return document.activeElement === view;
  },
  focused() {
    const active = document.activeElement;
    return isElement(active) && active !== document.body ? active : null;
  },
  focusedWithin(container) {
    const active = document.activeElement;
    if (!isElement(container) || !isElement(active) || active === document.body) return null;
    return container.contains(active) ? active : null;
  },
  blurWithin(container) {
    const active = document.activeElement;
    if (isElement(container) && isElement(active) && container.contains(active)) active.blur();
  },
  focusFirstWithin(container) {
    if (!isElement(container)) return false;
    const first = shownFocusables(container)[0];
    return first ? arrowFocus.focus(first) : false;
  },
};
