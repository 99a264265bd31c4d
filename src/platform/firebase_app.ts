// Web and Node: auth state survives reloads in IndexedDB (localStorage as a second choice).
// Node has no window and keeps the session in memory.
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
} from 'firebase/auth';

import { settings } from '../core/settings';
import { createFirebaseAppPlatform, type FirebaseAppPlatform } from './firebase_clients';

export type { FirebaseClients } from './firebase_clients';

const platform: FirebaseAppPlatform = createFirebaseAppPlatform(settings, () =>
  typeof window === 'undefined'
    ? inMemoryPersistence
    : [indexedDBLocalPersistence, browserLocalPersistence],
);

export const initializeFirebaseApp: FirebaseAppPlatform['initializeFirebaseApp'] = () =>
  platform.initializeFirebaseApp();

export const getFirebaseClients: FirebaseAppPlatform['getFirebaseClients'] = () =>
  platform.getFirebaseClients();
