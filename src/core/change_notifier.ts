// Observable state objects: listeners are told after every change.

export type VoidListener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<VoidListener>();
  private _changeCount = 0;

  addListener(listener: VoidListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: VoidListener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** How many times listeners have been notified; lets views spot a change they did not hear. */
  get changeCount(): number {
    return this._changeCount;
  }

  protected notifyListeners(): void {
    this._changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
