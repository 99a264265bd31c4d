// The default cloud app and its clients, opened once at start-up. Only the auth persistence and
// the database client's local cache differ between the platforms.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  type FirestoreLocalCache,
  getFirestore,
  initializeFirestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';

import { type AppSettings, settings, validateSettings } from '../../core/settings';
import { authPersistence } from '../../platform/auth_persistence';
import { firestoreLocalCache } from '../../platform/firestore_cache';

const DEFAULT_APP_NAME = '[DEFAULT]';

export interface FirebaseClients {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  /** The app's Cloud Functions (the administrators' push). */
  functions: Functions;
}

/** The default app's start and its clients. */
export interface FirebaseAppPlatform {
  /** Opens the default app and its clients once; later calls return at once. */
  initializeFirebaseApp(): Promise<void>;
  /** The clients opened by `initializeFirebaseApp`; throws before that. */
  getFirebaseClients(): FirebaseClients;
}

/** Builds the platform's `FirebaseAppPlatform` around its auth persistence and database cache. */
export function createFirebaseAppPlatform(
  config: Pick<AppSettings, 'firebase' | 'emulators' | 'functionsRegion'>,
  persistence: () => Persistence | Persistence[],
  localCache: () => FirestoreLocalCache,
): FirebaseAppPlatform {
  let clients: FirebaseClients | null = null;
  return {
    async initializeFirebaseApp() {
      if (clients) return;
      const app =
        getApps().find((existing) => existing.name === DEFAULT_APP_NAME) ??
        initializeApp(config.firebase);
      let auth: Auth;
      let fresh = true;
      try {
        auth = initializeAuth(app, { persistence: persistence() });
      } catch (error) {
        // Someone opened auth on this app already (e.g. a fast refresh): reuse it as it is.
        if ((error as { code?: unknown }).code !== 'auth/already-initialized') throw error;
        auth = getAuth(app);
        fresh = false;
      }
      let db: Firestore;
      let freshDb = true;
      try {
        db = initializeFirestore(app, { localCache: localCache() });
      } catch {
        // Opened already with its settings (a fast refresh): use it as it is.
        db = getFirestore(app);
        freshDb = false;
      }
      const functions = getFunctions(app, config.functionsRegion);
      if (config.emulators && fresh) {
        connectAuthEmulator(auth, `http://${config.emulators.authHost}`, { disableWarnings: true });
        connectFunctionsEmulator(
          functions,
          config.emulators.functionsHost,
          config.emulators.functionsPort,
        );
      }
      if (config.emulators && freshDb) {
        connectFirestoreEmulator(
          db,
          config.emulators.firestoreHost,
          config.emulators.firestorePort,
        );
      }
      clients = { app, auth, db, functions };
    },
    getFirebaseClients() {
      if (!clients)
        throw new Error('Firebase is not initialised: call initializeFirebaseApp first');
      return clients;
    },
  };
}

const defaultApp: FirebaseAppPlatform = createFirebaseAppPlatform(
  settings,
  authPersistence,
  firestoreLocalCache,
);

// The settings are checked first, so a misconfigured build stops before any cloud connection.
export const initializeFirebaseApp: FirebaseAppPlatform['initializeFirebaseApp'] = async () => {
  validateSettings();
  await defaultApp.initializeFirebaseApp();
};

export const getFirebaseClients: FirebaseAppPlatform['getFirebaseClients'] = () =>
  defaultApp.getFirebaseClients();
