// Android: auth state survives restarts in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence } from 'firebase/auth';

import { settings, validateSettings } from '../core/settings';
import { createFirebaseAppPlatform, type FirebaseAppPlatform } from './firebase_clients';

export type { FirebaseClients } from './firebase_clients';

const platform: FirebaseAppPlatform = createFirebaseAppPlatform(settings, () =>
  getReactNativePersistence(AsyncStorage),
);

// The settings are checked first, so a misconfigured build stops before any cloud connection.
export const initializeFirebaseApp: FirebaseAppPlatform['initializeFirebaseApp'] = async () => {
  validateSettings();
  await platform.initializeFirebaseApp();
};

export const getFirebaseClients: FirebaseAppPlatform['getFirebaseClients'] = () =>
  platform.getFirebaseClients();
