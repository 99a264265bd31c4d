import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// Android: AsyncStorage (SQLite-backed on the device).
const asyncStorageStore: KeyValueStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

let opened = false;

export async function getKeyValueStore(): Promise<KeyValueStore> {
  if (!opened) {
    // Touch the store once so a broken native module fails start-up, not a later screen.
    await AsyncStorage.getItem('__open__');
    opened = true;
  }
  return asyncStorageStore;
}
