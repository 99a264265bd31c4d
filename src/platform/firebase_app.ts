// Web and Node: auth state survives reloads in IndexedDB (localStorage as a second choice).
// Node has no window and keeps the session in memory.
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
} from 'firebase/auth';

import { settings, validateSettings } from '../core/settings';
import { createFirebaseAppPlatform, type FirebaseAppPlatform } from './firebase_clients';

export type { FirebaseClients } from './firebase_clients';

const platform: FirebaseAppPlatform = createFirebaseAppPlatform(settings, () =>
  typeof window === 'undefined'
    ? inMemoryPersistence
    : [indexedDBLocalPersistence, browserLocalPersistence],
);

// The settings are checked first, so a misconfigured build stops before any cloud connection.
export const initializeFirebaseApp: FirebaseAppPlatform['initializeFirebaseApp'] = async () => {
  validateSettings();
  await platform.initializeFirebaseApp();
};

export const getFirebaseClients: FirebaseAppPlatform['getFirebaseClients'] = () =>
  platform.getFirebaseClients();
