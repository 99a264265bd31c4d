/** Arrow-key movement of the focus between focusable items. */
export interface ArrowFocus {
  /** Starts it for the document; the returned function stops this use of it. */
  install(): () => void;
}
