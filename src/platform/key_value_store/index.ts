import type { KeyValueStore } from './types';

// Web: the origin's localStorage. Kept behind a promise like the Android store so callers never
// depend on it being synchronous.
export function createLocalStorageStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async getString(key) {
      return storage.getItem(key);
    },
    async setString(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

let instance: KeyValueStore | null = null;

/** The process-wide store, opened on first use. */
export async function getKeyValueStore(): Promise<KeyValueStore> {
  if (!instance) {
    if (typeof globalThis.localStorage === 'undefined') {
      throw new Error('localStorage is not available');
    }
    instance = createLocalStorageStore();
  }
  return instance;
}
