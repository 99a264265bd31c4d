/** Arrow-key movement of the focus between focusable items, and moving the focus from code. */
export interface ArrowFocus {
  /** Starts the arrow keys for the document; the returned function stops this use of them. */
  install(): () => void;
  /** Gives the focus to a view (a ref's value); false when it cannot take it now. */
  focus(view: unknown): boolean;
  /** The view that has the focus, when the platform can tell (web). */
  focused(): unknown;
  /** The view inside `container` that has the focus, when the platform can tell (web). */
  focusedWithin(container: unknown): unknown;
  /** Takes the focus from whatever inside `container` has it (web), so nothing hidden keeps it. */
  blurWithin(container: unknown): void;
  /** Gives the focus to the first item inside `container` that can take it; false when none. */
  focusFirstWithin(container: unknown): boolean;
}
