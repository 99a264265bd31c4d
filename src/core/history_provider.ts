import { getKeyValueStore } from '../platform/key_value_store';
import type { KeyValueStore } from '../platform/key_value_store/types';
import { ChangeNotifier } from './change_notifier';

export const HISTORY_KEY = 'watch_history';
export const HISTORY_LIMIT = 10;

/** The stored list, or an empty one when the value is missing or not a JSON list of text. */
export function parseStoredHistory(raw: string | null): string[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return [];
  return value as string[];
}

function withFront(list: readonly string[], id: string): string[] {
  const next = [...list];
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  next.unshift(id);
  return next.slice(0, HISTORY_LIMIT);
}

/** Recently watched channel ids, newest first, each once, at most 10; kept on the device. */
export class HistoryProvider extends ChangeNotifier {
  private _history: readonly string[] = [];
  private _loaded = false;
  private _addedBeforeLoad = false;
  /** The first load of the stored list; fails when the store cannot be read. */
  readonly ready: Promise<void>;

  constructor(private readonly openStore: () => Promise<KeyValueStore> = getKeyValueStore) {
    super();
    this.ready = this._loadHistory();
  }

  get history(): readonly string[] {
    return this._history;
  }

  private async _loadHistory(): Promise<void> {
    const store = await this.openStore();
    const stored = parseStoredHistory(await store.getString(HISTORY_KEY));
    // A channel watched while the list was loading stays in front of the stored ones.
    let merged: readonly string[] = stored.slice(0, HISTORY_LIMIT);
    if (this._addedBeforeLoad) {
      merged = [...this._history];
      for (const id of stored) {
        if (merged.length >= HISTORY_LIMIT) break;
        if (!merged.includes(id)) merged = [...merged, id];
      }
    }
    this._history = merged;
    this._loaded = true;
    this.notifyListeners();
  }

  async addToHistory(id: string): Promise<void> {
    this._history = withFront(this._history, id);
    if (!this._loaded) this._addedBeforeLoad = true;
    this.notifyListeners();
    // Writing before the stored list has been read would overwrite it.
    await this.ready.catch(() => undefined);
    const store = await this.openStore();
    await store.setString(HISTORY_KEY, JSON.stringify(this._history));
  }
}
