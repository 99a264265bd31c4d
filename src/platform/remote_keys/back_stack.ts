import type { BackHandlerFn, BackLayer } from './types';

const RANK: Record<BackLayer, number> = { screen: 0, overlay: 1, dialog: 2 };

interface Entry {
  rank: number;
  order: number;
  handler: BackHandlerFn;
}

/** The Back handlers in the order they are asked: higher layers first, newer before older. */
export class BackStack {
  private readonly entries: Entry[] = [];
  private added = 0;

  add(layer: BackLayer, handler: BackHandlerFn): () => void {
    const entry: Entry = { rank: RANK[layer], order: this.added++, handler };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /** Asks each handler in turn until one takes the key; true when one did. */
  dispatch(): boolean {
    const ordered = [...this.entries].sort((a, b) => b.rank - a.rank || b.order - a.order);
    return ordered.some((entry) => entry.handler());
  }
}
