// Observable state objects: listeners are told after every change.

export type VoidListener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<VoidListener>();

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

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
