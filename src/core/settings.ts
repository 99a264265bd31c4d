// Deployment settings. Expo inlines EXPO_PUBLIC_* variables at bundle time, so each one must be
// read as a literal `process.env.EXPO_PUBLIC_...` expression. The defaults serve the local demo:
// a `demo-` project on the local emulators, which needs no credentials.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface EmulatorSettings {
  /** host:port of the Auth emulator */
  authHost: string;
  /** host of the Firestore emulator */
  firestoreHost: string;
  firestorePort: number;
  /** host and port of the Functions emulator */
  functionsHost: string;
  functionsPort: number;
}

export interface AppSettings {
  /** "demo" (the default: local emulators, demo project) or "production" (a real deployment). */
  appEnv: string;
  firebase: FirebaseWebConfig;
  /** Present when the app talks to the local emulators instead of a real project. */
  emulators: EmulatorSettings | null;
  /**
   * The account with this e-mail (once verified) becomes an administrator when its user document
   * is first created. Lower-cased, as Auth keeps e-mails.
   */
  bootstrapAdminEmail: string;
  /** Region of the Cloud Functions the app calls (the administrators' push). */
  functionsRegion: string;
  /**
   * Where the viewers' catalogue bundle is served (a Hosting rewrite to the catalogue function),
   * or null to read the whole lists from the database instead.
   */
  catalogueBundleUrl: string | null;
  websiteUrl: string;
  telegramUrl: string;
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function port(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isInteger(parsed) && parsed > 0 && parsed < 65536 ? parsed : fallback;
}

export const DEMO_PROJECT_ID = 'demo-vindero';

export function readSettings(): AppSettings {
  const projectId = text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, DEMO_PROJECT_ID);
  const useEmulators = text(
    process.env.EXPO_PUBLIC_USE_EMULATORS,
    projectId.startsWith('demo-') ? 'true' : 'false',
  );
  const emulatorHost = text(process.env.EXPO_PUBLIC_EMULATOR_HOST, '127.0.0.1');
  const authDomain = text(
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    `${projectId}.firebaseapp.com`,
  );
  const functionsRegion = text(process.env.EXPO_PUBLIC_FUNCTIONS_REGION, 'us-central1');
  const functionsPort = port(process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT, 8092);
  // The emulators serve it from the function itself; a deployment from its Hosting site.
  const bundleUrl = text(
    process.env.EXPO_PUBLIC_CATALOGUE_BUNDLE_URL,
    useEmulators === 'true'
      ? `http://${emulatorHost}:${functionsPort}/${projectId}/${functionsRegion}/catalogueBundle`
      : `https://${authDomain}/bundles/catalogue`,
  );
  return {
    appEnv: text(process.env.EXPO_PUBLIC_APP_ENV, 'demo').toLowerCase(),
    firebase: {
      // A demo project accepts any API key; a real deployment provides its own web config.
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
      authDomain,
      projectId,
      storageBucket: text(
        process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        `${projectId}.appspot.com`,
      ),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    },
    emulators:
      useEmulators === 'true'
        ? {
            authHost: `${emulatorHost}:${port(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT, 9099)}`,
            firestoreHost: emulatorHost,
            firestorePort: port(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT, 8089),
            functionsHost: emulatorHost,
            functionsPort,
          }
        : null,
    bootstrapAdminEmail: text(
      process.env.EXPO_PUBLIC_BOOTSTRAP_ADMIN_EMAIL,
      'admin@vindero.local',
    ).toLowerCase(),
    // Pushes are sent by a function with the server's credentials: the app holds no key.
    functionsRegion,
    catalogueBundleUrl: bundleUrl.toLowerCase() === 'none' ? null : bundleUrl,
    websiteUrl: text(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://vindero.tv'),
    telegramUrl: text(process.env.EXPO_PUBLIC_TELEGRAM_URL, 'https://t.me/vinderotv'),
  };
}

export const settings: AppSettings = readSettings();

/**
 * Refuses settings a build must not start with; start-up calls it before opening the cloud app.
 * A production build on a `demo-` project would run on the demo's defaults (emulators, a demo
 * administrator) instead of the real project. An unknown environment name is refused too, so a
 * typo cannot quietly turn a production build into a demo.
 */
export function validateSettings(s: Pick<AppSettings, 'appEnv' | 'firebase'> = settings): void {
  if (s.appEnv !== 'demo' && s.appEnv !== 'production') {
    throw new Error(`Unknown EXPO_PUBLIC_APP_ENV "${s.appEnv}": use "demo" or "production"`);
  }
  const projectId = s.firebase.projectId;
  if (s.appEnv === 'production' && projectId.startsWith('demo-')) {
    throw new Error(
      `The production build cannot run with the demo project id (${projectId}): set EXPO_PUBLIC_FIREBASE_PROJECT_ID`,
    );
  }
}
