/*
 * Checks the history, home and theme providers without a real device store. The history tests pass
 * HistoryProvider a MemoryStore through an async factory, then compare two states: the list in
 * memory, which changes at once, and the JSON under HISTORY_KEY, which follows when the write is
 * done. Tests that need a finished first load go through openedProvider; those about loading
 * itself build the provider directly. The home and theme tests use no store and look only at
 * values and at how many times listeners were called.
 */
import { HISTORY_KEY, HistoryProvider } from '../../src/core/history_provider';
import { HomeProvider } from '../../src/core/home_provider';
import { ThemeProvider } from '../../src/core/theme_provider';
import type { KeyValueStore } from '../../src/platform/key_value_store/types';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * One-shot switch: setString clears it before throwing, so exactly one write fails and the
   * following one succeeds without the test resetting anything.
   */
  failNextWrite = false;

  async getString(key: string): Promise<string | null> {
    // Map answers undefined for a missing key, but the interface promises null. An empty string
    // passes through, since ?? replaces only null and undefined.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /**
   * Reads the raw map, not the provider, so a test can tell "nothing written" (undefined) from a
   * written empty list.
   */
  stored(): unknown {
    const raw = this.values.get(HISTORY_KEY);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

function countNotifications(notifier: { addListener(listener: () => void): () => void }) {
  // An object rather than a plain number, so the caller sees increments made after this function
  // has returned.
  const counter = { count: 0 };
  notifier.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

async function openedProvider(store: KeyValueStore): Promise<HistoryProvider> {
  const provider = new HistoryProvider(async () => store);
  await provider.ready;
  return provider;
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `ch${i + 1}`);

describe('HistoryProvider', () => {
  it('moves a channel watched again to the front instead of repeating it', async () => {
    const store = new MemoryStore();
    const provider = await openedProvider(store);
    // The list goes [A], then [B, A], then [A, B]. Each add is awaited, so the stored copy is up
    // to date when it is compared.
    for (const id of ['A', 'B', 'A']) await provider.addToHistory(id);
    expect(provider.history).toEqual(['A', 'B']);
    expect(store.stored()).toEqual(['A', 'B']);
  });

  it('keeps the 10 most recent channels, newest first, also after a restart', async () => {
    const store = new MemoryStore();
    const provider = await openedProvider(store);
    for (const id of ids(11)) await provider.addToHistory(id);
    // Adding ch1 to ch11 pushes out the oldest, ch1. What remains is ch2 to ch11, reversed to run
    // from ch11 down to ch2.
    const expected = ids(11).slice(1).reverse();
    expect(provider.history).toEqual(expected);

    const restarted = await openedProvider(store);
    expect(restarted.history).toEqual(expected);
  });

  it.each([
    ['absent (first start)', null],
    ['not JSON', 'not json ['],
    ['not a list', '{"a":1}'],
    ['a list with non-text entries', '["a", 2]'],
  ])('starts empty when the stored value is %s', async (_label, raw) => {
    const store = new MemoryStore();
    if (raw !== null) store.values.set(HISTORY_KEY, raw);
    // Built directly instead of through openedProvider: the listener has to be attached before the
    // first load ends, or its single notification would be missed.
    const provider = new HistoryProvider(async () => store);
    const notified = countNotifications(provider);
    await provider.ready;
    expect(provider.history).toEqual([]);
    expect(notified.count).toBe(1);
  });

  it('notifies at once when a channel is added, before the write completes', async () => {
    const store = new MemoryStore();
    const provider = await openedProvider(store);
    const notified = countNotifications(provider);
    // Deliberately not awaited. The three checks below run in the same turn, so they see only what
    // addToHistory does before its first pause: the list and the notification, but no write.
    const adding = provider.addToHistory('A');
    expect(provider.history).toEqual(['A']);
    expect(notified.count).toBe(1);
    expect(store.stored()).toBeUndefined();
    await adding;
    expect(store.stored()).toEqual(['A']);
  });

  it('keeps a channel watched while the stored list is still loading, and the stored ones', async () => {
    const store = new MemoryStore();
    store.values.set(HISTORY_KEY, JSON.stringify(['X', 'Y']));
    // The empty function only satisfies the compiler. The Promise executor runs synchronously, so
    // openNow is the real resolver before anyone calls it.
    let openNow: () => void = () => {};
    const gate = new Promise<void>((resolve) => (openNow = resolve));
    const provider = new HistoryProvider(async () => {
      await gate;
      return store;
    });
    // Y is added while the factory still waits at the gate, and it is also in the stored [X, Y].
    // The merge must put the new Y first and drop the stored one, giving [Y, X].
    const adding = provider.addToHistory('Y');
    openNow();
    await adding;
    expect(provider.history).toEqual(['Y', 'X']);
    expect(store.stored()).toEqual(['Y', 'X']);
  });

  it('writes the list current when the store is obtained, so quick adds store the latest list', async () => {
    const store = new MemoryStore();
    const provider = await openedProvider(store);
    // Both adds start before either write has finished. If each wrote the list as it stood when it
    // was called, a late first write could leave just [A] behind.
    await Promise.all([provider.addToHistory('A'), provider.addToHistory('B')]);
    expect(store.stored()).toEqual(['B', 'A']);
  });

  it('fails an add whose write fails; the next add stores the whole list again', async () => {
    const store = new MemoryStore();
    const provider = await openedProvider(store);
    store.failNextWrite = true;
    // A failed write rejects the add but does not roll back memory: A stays in the list, which is
    // why adding B later stores both.
    await expect(provider.addToHistory('A')).rejects.toThrow('disk full');
    expect(provider.history).toEqual(['A']);
    expect(store.stored()).toBeUndefined();
    await provider.addToHistory('B');
    expect(store.stored()).toEqual(['B', 'A']);
  });

  it('fails its first load when the store cannot be read', async () => {
    const provider = new HistoryProvider(async () => {
      throw new Error('no store');
    });
    // The factory's error must reach whoever awaits ready, while the list stays usable as an empty
    // one.
    await expect(provider.ready).rejects.toThrow('no store');
    expect(provider.history).toEqual([]);
  });
});

describe('HomeProvider', () => {
  it('starts with "all"', () => {
    expect(new HomeProvider().selectedCategory).toBe('all');
  });

  // Columns: description, value to set, expected notifications, expected selection. Setting "all"
  // on a fresh provider changes nothing, so listeners must not be called.
  it.each([
    ['the current value', 'all', 0, 'all'],
    ['another value', 'news', 1, 'news'],
  ])('setCategory with %s notifies accordingly', (_label, value, notifications, selected) => {
    const home = new HomeProvider();
    const notified = countNotifications(home);
    home.setCategory(value);
    expect(notified.count).toBe(notifications);
    expect(home.selectedCategory).toBe(selected);
  });
});

describe('ThemeProvider', () => {
  it('is dark at every start', () => {
    const theme = new ThemeProvider();
    expect(theme.themeMode).toBe('dark');
    expect(theme.isDarkMode).toBe(true);
  });

  it('returns to the mode of before after two toggles, notifying once for each', () => {
    const theme = new ThemeProvider();
    const notified = countNotifications(theme);
    theme.toggleTheme();
    expect(theme.themeMode).toBe('light');
    expect(theme.isDarkMode).toBe(false);
    expect(notified.count).toBe(1);
    theme.toggleTheme();
    expect(theme.themeMode).toBe('dark');
    expect(notified.count).toBe(2);
  });
});
