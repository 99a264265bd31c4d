/** Keeps the screen on while any tag holds it. */
export interface WakeLock {
  activate(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
}
