import { directionOfKey, nextFocusIndex, type Box } from './rules';
import type { ArrowFocus } from './types';

// Browsers move the focus only with Tab; the remote-style arrow keys are handled here, over every
// item that takes keyboard focus (tabindex 0) and is shown.

const FOCUSABLE = '[tabindex="0"]';

function isTyping(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return (
    tag === 'INPUT' ||
    tag === 'TEXTAREA' ||
    tag === 'SELECT' ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function shownFocusables(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.getClientRects().length === 0) return false;
    const box = boxOf(element);
    return box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null;
  });
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const direction = directionOfKey(event.key);
  if (!direction) return;
  const active = document.activeElement;
  if (isTyping(active)) return;
  const items = shownFocusables();
  if (items.length === 0) return;
  const current = active instanceof HTMLElement ? items.indexOf(active) : -1;
  let target: HTMLElement | undefined;
  if (current < 0) {
    target = items[0];
  } else {
    const others = items.filter((_, i) => i !== current);
    const index = nextFocusIndex(boxOf(items[current]), others.map(boxOf), direction);
    target = index >= 0 ? others[index] : undefined;
  }
  // At an edge the key is still taken, so the page does not scroll the focused item away.
  event.preventDefault();
  if (!target) return;
  target.focus();
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

let users = 0;

export const arrowFocus: ArrowFocus = {
  install() {
    if (typeof document === 'undefined') return () => {};
    if (users === 0) document.addEventListener('keydown', onKeyDown);
    users += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      users -= 1;
      if (users === 0) document.removeEventListener('keydown', onKeyDown);
    };
  },
};
