// Walks a screen of the web build with the arrow keys alone: from the item the screen opens with,
// every arrow from every item reached so far, until nothing new is reached. What a screen offers
// to press is every shown element with a test id that takes the keyboard focus; while a dialog
// or sheet is open only what lies inside it.
import type { Page } from 'playwright-core';

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

// Page functions are given as text: the test's transform would add helpers the page lacks.
const SCOPE = `(() => {
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'))
    .filter((m) => m.getClientRects().length > 0);
  return modals.length > 0 ? modals[modals.length - 1] : document;
})()`;

const SHOWN = `((element) => {
  if (element.getClientRects().length === 0) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  if (element.closest('[aria-hidden="true"]')) return false;
  return getComputedStyle(element).visibility !== 'hidden';
})`;

/** Test ids of the shown elements that take the keyboard focus, in document order. */
const PRESSABLES = `(() => {
  const shown = ${SHOWN};
  const scope = ${SCOPE};
  return Array.from(scope.querySelectorAll('[data-testid]'))
    .filter((e) => {
      const focusable = e.getAttribute('tabindex') === '0' ||
        ((e.tagName === 'INPUT' || e.tagName === 'TEXTAREA') && !e.disabled);
      return focusable && shown(e);
    })
    .map((e) => e.getAttribute('data-testid'));
})()`;

/**
 * Test ids of shown buttons that a pointer can press but the keyboard cannot reach (tab index -1,
 * or none on an element with a button's role).
 */
const POINTER_ONLY = `(() => {
  const shown = ${SHOWN};
  const scope = ${SCOPE};
  return Array.from(scope.querySelectorAll('[data-testid]'))
    .filter((e) => {
      const role = e.getAttribute('role');
      const pressable = role === 'button' || role === 'tab' || role === 'switch' ||
        role === 'checkbox' || e.tagName === 'BUTTON';
      const tab = e.getAttribute('tabindex');
      return pressable && tab !== '0' && !e.disabled && e.getAttribute('aria-disabled') !== 'true' && shown(e);
    })
    .map((e) => e.getAttribute('data-testid'));
})()`;

const ACTIVE = `(() => {
  const a = document.activeElement;
  return a && a !== document.body ? a.getAttribute('data-testid') : null;
})()`;

export async function activeTestId(page: Page): Promise<string | null> {
  return (await page.evaluate(ACTIVE)) as string | null;
}

/** Gives the focus back to an item reached before, to try the arrows from it again. */
async function refocus(page: Page, testId: string): Promise<boolean> {
  return (await page.evaluate(
    `(() => {
      const shown = ${SHOWN};
      const scope = ${SCOPE};
      const target = Array.from(scope.querySelectorAll('[data-testid=${JSON.stringify(testId)}]'))
        .find((e) => shown(e));
      if (!target) return false;
      target.focus();
      return document.activeElement === target;
    })()`,
  )) as boolean;
}

export interface WalkOptions {
  /** Runs before every key (the player brings its overlay back). */
  beforeKey?: () => Promise<void>;
  /** Gives up after this many keys. */
  maxKeys?: number;
}

export interface WalkResult {
  /** What had the focus when the walk began. */
  start: string | null;
  /** Every item the arrows reached (the start included). */
  reached: string[];
  /** Every item the screen offered to press at some point of the walk. */
  pressables: string[];
  /** Offered but never reached. */
  missed: string[];
  /** Buttons a pointer can press that take no keyboard focus. */
  pointerOnly: string[];
}

export async function walkScreen(page: Page, options: WalkOptions = {}): Promise<WalkResult> {
  const { beforeKey, maxKeys = 1500 } = options;
  const start = await activeTestId(page);
  const reached = new Set<string>();
  const pressables = new Set<string>();
  const pointerOnly = new Set<string>();
  const note = async () => {
    for (const id of (await page.evaluate(PRESSABLES)) as string[]) pressables.add(id);
    for (const id of (await page.evaluate(POINTER_ONLY)) as string[]) pointerOnly.add(id);
  };
  await note();
  const queue: string[] = [];
  if (start !== null) {
    reached.add(start);
    queue.push(start);
  }
  let keys = 0;
  while (queue.length > 0 && keys < maxKeys) {
    const from = queue.shift() as string;
    for (const key of ARROWS) {
      await beforeKey?.();
      if (!(await refocus(page, from))) break;
      await page.keyboard.press(key);
      keys += 1;
      const now = await activeTestId(page);
      await note();
      if (now !== null && !reached.has(now)) {
        reached.add(now);
        queue.push(now);
      }
    }
  }
  return {
    start,
    reached: [...reached],
    pressables: [...pressables],
    missed: [...pressables].filter((id) => !reached.has(id)),
    pointerOnly: [...pointerOnly],
  };
}
