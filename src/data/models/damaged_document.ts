/** A stored document its reader refused: lists leave it out, administrators can remove it. */
export interface DamagedDocument {
  /** Full path, e.g. "channels/x". */
  readonly path: string;
  readonly id: string;
  /** The reader's error. */
  readonly reason: string;
}
