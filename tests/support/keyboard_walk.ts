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

// A dialog's backdrop is the pointer's way to close it; the keyboard's is Back.
const NOT_BACKDROP = `((e) => !e.getAttribute('data-testid').endsWith('-backdrop'))`;

/** Test ids of the shown elements that take the keyboard focus, in document order. */
const PRESSABLES = `(() => {
  const shown = ${SHOWN};
  const scope = ${SCOPE};
  return Array.from(scope.querySelectorAll('[data-testid]'))
    .filter(${NOT_BACKDROP})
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
    .filter(${NOT_BACKDROP})
    .filter((e) => {
      const role = e.getAttribute('role');
      const pressable = role === 'button' || role === 'tab' || role === 'switch' ||
        role === 'checkbox' || e.tagName === 'BUTTON';
      const tab = e.getAttribute('tabindex');
      // A control the pointer cannot press either (a hidden overlay's) is no fault.
      const live = getComputedStyle(e).pointerEvents !== 'none';
      return pressable && tab !== '0' && !e.disabled && e.getAttribute('aria-disabled') !== 'true' && live && shown(e);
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

// The walk goes on from items without a test id too (a switch's row): they get a name of the
// walk's own.
const ACTIVE_STOP = `(() => {
  const a = document.activeElement;
  if (!a || a === document.body) return null;
  const id = a.getAttribute('data-testid');
  if (id) return id;
  if (!a.dataset.walkId) a.dataset.walkId = 'walk-' + Math.random().toString(36).slice(2);
  return a.dataset.walkId;
})()`;

async function activeStop(page: Page): Promise<string | null> {
  return (await page.evaluate(ACTIVE_STOP)) as string | null;
}

/** How many more presses an arrow may take to leave the focused text field (none elsewhere). */
async function caretRoom(page: Page): Promise<number> {
  return (await page.evaluate(
    `(() => {
      const a = document.activeElement;
      const field = a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement;
      return field ? a.value.length + 1 : 0;
    })()`,
  )) as number;
}

/**
 * Gives the focus back to an item reached before, to try the arrows from it again. It is scrolled
 * to the middle of its lists first, as arriving there by arrows leaves it (an item near the top
 * leaves the page at its top, where the refresh button is), and the page settles for two frames.
 */
async function refocus(page: Page, testId: string): Promise<boolean> {
  return (await page.evaluate(
    `(async () => {
      const shown = ${SHOWN};
      const scope = ${SCOPE};
      const target = Array.from(
        scope.querySelectorAll('[data-testid=${JSON.stringify(testId)}], [data-walk-id=${JSON.stringify(testId)}]'),
      )
        .find((e) => shown(e));
      if (!target) return false;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      await frame();
      await frame();
      target.focus({ preventScroll: true });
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
  const start = await activeStop(page);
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
      // An item can be briefly out of reach (an overlay fading out): ask again before giving up.
      let back = false;
      for (let attempt = 0; attempt < 5 && !back; attempt++) {
        if (attempt > 0) await page.waitForTimeout(500);
        await beforeKey?.();
        back = await refocus(page, from);
      }
      if (!back) break;
      await page.keyboard.press(key);
      keys += 1;
      // In a text field the arrows move the caret first: the key is held until it leaves.
      for (
        let caret = await caretRoom(page);
        caret > 0 && (await activeStop(page)) === from;
        caret--
      ) {
        await page.keyboard.press(key);
        keys += 1;
      }
      const now = await activeStop(page);
      await note();
      if (now !== null && !reached.has(now)) {
        reached.add(now);
        queue.push(now);
      }
    }
  }
  return {
    start,
    reached: [...reached].filter((id) => !id.startsWith('walk-')),
    pressables: [...pressables],
    missed: [...pressables].filter((id) => !reached.has(id)),
    pointerOnly: [...pointerOnly],
  };
}
