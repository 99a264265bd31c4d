// Where the running local stack is; scripts/with_stack.ts sets these for the test run.
import { demoAdmin, TEST_PROFILE } from '../stack/config';

const env = process.env;

export const testStack = {
  projectId: env.VINDERO_PROJECT_ID ?? TEST_PROFILE.projectId,
  firestorePort: Number(env.VINDERO_FIRESTORE_PORT ?? TEST_PROFILE.firestorePort),
  authPort: Number(env.VINDERO_AUTH_PORT ?? TEST_PROFILE.authPort),
  mediaUrl: env.VINDERO_MEDIA_URL ?? `http://127.0.0.1:${TEST_PROFILE.mediaPort}`,
  webUrl: env.VINDERO_WEB_URL ?? `http://127.0.0.1:${TEST_PROFILE.webPort}`,
  /** The web build sends pushes to this local stand-in for Google's OAuth and FCM hosts. */
  fakeGooglePort: Number(env.VINDERO_FAKE_GOOGLE_PORT ?? TEST_PROFILE.fakeGooglePort),
  adminEmail: env.VINDERO_ADMIN_EMAIL ?? demoAdmin.email,
  adminPassword: env.VINDERO_ADMIN_PASSWORD ?? demoAdmin.password,
};
