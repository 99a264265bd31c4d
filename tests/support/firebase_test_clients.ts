// Isolated Firebase clients against the running emulators, for node-project tests.
//
//   const projectId = uniqueProjectId('demo-mytest');      // own Firestore data and rules
//   await loadRules(projectId, renderRules(bootstrapEmail)); // real rules on that project
//   const viewer = createTestClients(projectId);           // own app, auth and db
//   await signInAnonymously(viewer.auth);
//   ...
//   await viewer.close();                                   // in afterAll, so Jest exits
//
// Every client set is its own named app with in-memory auth, so tests never share a session.
// The Auth emulator keeps one account pool for all project ids: use unique e-mails.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  setLogLevel,
  terminate,
} from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';

import type { Stream } from '../../src/core/stream';
import { ensureVerifiedAccount } from '../../scripts/stack/auth_accounts';
import { TEST_PROFILE } from '../../scripts/stack/config';
import { testStack } from '../../scripts/support/env';
import { EMULATOR_HOST, uniqueSuffix, writeDocAsOwner } from '../../scripts/support/emulator_rest';

export { EMULATOR_HOST, uniqueSuffix, writeDocAsOwner };

// Refused writes in rules tests would otherwise fill the output with gRPC warnings.
setLogLevel('error');

/** The Functions emulator of the running stack; its functions serve the stack's own project. */
export const functionsPort = Number(
  process.env.VINDERO_FUNCTIONS_PORT ?? TEST_PROFILE.functionsPort,
);

export interface TestClients {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  /** Reaches the functions only for the stack's project id (testStack.projectId). */
  functions: Functions;
  /** Ends the clients' connections; call it in afterAll. */
  close(): Promise<void>;
}

/** A fresh `demo-` project id (at most 30 characters), so a test file starts with empty data. */
export function uniqueProjectId(prefix: string): string {
  return `${prefix}-${uniqueSuffix()}`.slice(0, 30).replace(/-+$/, '');
}

/** A new app with its own auth session and Firestore client, connected to the emulators. */
export function createTestClients(projectId: string = testStack.projectId): TestClients {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId, appId: '1:000000000000:web:0000000000000000' },
    `test-${uniqueSuffix()}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${EMULATOR_HOST}:${testStack.authPort}`, {
    disableWarnings: true,
  });
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, EMULATOR_HOST, testStack.firestorePort);
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, EMULATOR_HOST, functionsPort);
  return {
    app,
    auth,
    db,
    functions,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * Signs up an e-mail account whose address is verified, as a deployment's administrator is made,
 * and signs it in on `auth`. (createUserWithEmailAndPassword gives an unverified account, which
 * the rules never make an administrator.)
 */
export async function signUpVerified(auth: Auth, email: string, password: string): Promise<User> {
  await ensureVerifiedAccount(testStack, email, password);
  return (await signInWithEmailAndPassword(auth, email, password)).user;
}

/** Replaces the security rules of one project on the Firestore emulator. */
export async function loadRules(projectId: string, rules: string): Promise<void> {
  const response = await fetch(
    `http://${EMULATOR_HOST}:${testStack.firestorePort}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
    },
  );
  if (!response.ok)
    throw new Error(`Loading rules failed: ${response.status} ${await response.text()}`);
}

/** The first value of `stream` that satisfies `accept`; rejects on a stream error. No timer:
 * the test's own time-out catches a value that never comes. */
export function nextValue<T>(
  stream: Stream<T>,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
      stop?.();
    };
    stop = stream.listen(
      (value) => {
        if (accept(value)) finish(() => resolve(value));
      },
      (error) => finish(() => reject(error)),
    );
    if (done) stop();
  });
}

/** The first error of `stream` (values before it are ignored). */
export function nextError(stream: Stream<unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = stream.listen(
      () => {},
      (error) => {
        if (done) return;
        done = true;
        resolve(error);
        stop?.();
      },
    );
    if (done) stop();
  });
}
