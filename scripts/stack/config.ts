// Ports and demo accounts of the local stack. Two profiles so the test suite can run while the
// demo stack is up.
import path from 'node:path';

export interface StackProfile {
  name: 'dev' | 'test';
  projectId: string;
  firestorePort: number;
  authPort: number;
  mediaPort: number;
  webPort: number;
  /** The Functions emulator, which runs in the same firebase-tools process as Auth. */
  functionsPort: number;
  /** firebase-tools' own ports: its hub, its log stream, and the Eventarc and Cloud Tasks
   * emulators it starts with Functions. */
  hubPort: number;
  loggingPort: number;
  eventarcPort: number;
  tasksPort: number;
  /** Where the tests answer as Google's OAuth and FCM services; none in the demo. */
  fakeGooglePort?: number;
}

export const DEV_PROFILE: StackProfile = {
  name: 'dev',
  projectId: 'demo-vindero',
  firestorePort: 8089,
  authPort: 9099,
  mediaPort: 8090,
  webPort: 8080,
  // Beside the others rather than firebase-tools' defaults, which other tools on the machine use.
  functionsPort: 8092,
  hubPort: 8093,
  loggingPort: 8094,
  eventarcPort: 8095,
  tasksPort: 8096,
};

// VINDERO_PORT_OFFSET moves the whole test stack, so a second test run can share the machine.
const testPortOffset = Number.parseInt(process.env.VINDERO_PORT_OFFSET ?? '0', 10) || 0;

export const TEST_PROFILE: StackProfile = {
  name: 'test',
  projectId: 'demo-vindero',
  firestorePort: 8189 + testPortOffset,
  authPort: 9199 + testPortOffset,
  mediaPort: 8190 + testPortOffset,
  webPort: 8180 + testPortOffset,
  fakeGooglePort: 8191 + testPortOffset,
  functionsPort: 8192 + testPortOffset,
  hubPort: 8193 + testPortOffset,
  loggingPort: 8194 + testPortOffset,
  eventarcPort: 8195 + testPortOffset,
  tasksPort: 8196 + testPortOffset,
};

export function profileByName(name: string | undefined): StackProfile {
  return name === 'test' ? TEST_PROFILE : DEV_PROFILE;
}

/** Demo administrator, created by the seed. Only ever used against the local emulators. */
export const demoAdmin = {
  email: process.env.DEMO_ADMIN_EMAIL?.trim() || 'admin@vindero.local',
  password: process.env.DEMO_ADMIN_PASSWORD?.trim() || 'vindero-demo-admin',
};

/** The catalogue bundle as the profile's Functions emulator serves it. */
export function bundleFunctionUrl(profile: StackProfile): string {
  return `http://127.0.0.1:${profile.functionsPort}/${profile.projectId}/us-central1/catalogueBundle`;
}

/** The variables the web bundle is exported with, so it talks to this profile's emulators. */
export function appEnvFor(profile: StackProfile): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: profile.projectId,
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(profile.firestorePort),
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(profile.authPort),
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT: String(profile.functionsPort),
    EXPO_PUBLIC_CATALOGUE_BUNDLE_URL: bundleFunctionUrl(profile),
    EXPO_PUBLIC_BOOTSTRAP_ADMIN_EMAIL: demoAdmin.email,
  };
}

/** Where the stack keeps what it writes for one profile (emulator configs, the local secret). */
export function stackWorkDir(profile: StackProfile): string {
  return path.resolve(__dirname, '../../.cache/stack', profile.name);
}

/**
 * The service-account key the test profile's push function signs with, made by the stack once;
 * the tests' stand-in for Google checks the signatures with its public half.
 */
export function testServiceAccountFile(profile: StackProfile): string {
  return path.join(stackWorkDir(profile), 'service-account.json');
}

/** What the Jest projects read to find the running stack (see tests/support/env.ts). */
export function testEnvFor(profile: StackProfile): Record<string, string> {
  return {
    ...appEnvFor(profile),
    VINDERO_PROJECT_ID: profile.projectId,
    VINDERO_FIRESTORE_PORT: String(profile.firestorePort),
    VINDERO_AUTH_PORT: String(profile.authPort),
    VINDERO_MEDIA_URL: `http://127.0.0.1:${profile.mediaPort}`,
    VINDERO_WEB_URL: `http://127.0.0.1:${profile.webPort}`,
    VINDERO_FAKE_GOOGLE_PORT: String(profile.fakeGooglePort ?? 0),
    VINDERO_FUNCTIONS_PORT: String(profile.functionsPort),
    VINDERO_SERVICE_ACCOUNT_FILE: testServiceAccountFile(profile),
    VINDERO_ADMIN_EMAIL: demoAdmin.email,
    VINDERO_ADMIN_PASSWORD: demoAdmin.password,
  };
}
