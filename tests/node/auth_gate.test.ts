/*
 * Drives the sign-in gate through changes of account and user record and checks the view it
 * reports after each. `setUp` gives a test its own project, clients, service and unstarted gate;
 * the test starts the gate and waits with `viewWhere` for a view of the wanted kind. Changes from
 * outside are written past the rules and reach the gate through its live listening. The clients
 * are collected in one list, signed out and closed after the last test, so a test has to dispose
 * just its gate.
 */
import { signOut } from 'firebase/auth';

import { FirebaseService } from '../../src/data/services/firebase_service';
import { AuthGate, type GateView } from '../../src/ui/auth_gate';
import { renderRules } from '../../scripts/stack/rules';
import {
  createTestClients,
  EMULATOR_HOST,
  loadRules,
  signUpVerified,
  uniqueProjectId,
  uniqueSuffix,
  writeDocAsOwner,
  type TestClients,
} from '../support/firebase_test_clients';
import { testStack } from '../../scripts/support/env';

// Every test runs the gate over a real data service against the emulators, with the project's
// real security rules (or, where a test says so, rules that refuse user documents).

const BOOTSTRAP_EMAIL = `boss-${uniqueSuffix()}@vindero.test`;

const openClients: TestClients[] = [];

afterAll(async () => {
  // Sign-out comes first, and its failure is ignored so that one client cannot stop the clean-up
  // of the others.
  for (const clients of openClients) {
    await signOut(clients.auth).catch(() => undefined);
  }
  // A short pause for work set off by the sign-outs to settle before the clients close.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await Promise.all(openClients.map((clients) => clients.close()));
});

/**
 * A project per test keeps accounts and user documents apart, which lets several tests share one
 * bootstrap address. The gate is returned unstarted so that a test can add listeners first.
 */
async function setUp(rules?: string) {
  const projectId = uniqueProjectId('demo-gate');
  await loadRules(projectId, rules ?? renderRules(BOOTSTRAP_EMAIL));
  const clients = createTestClients(projectId);
  openClients.push(clients);
  const logs: string[] = [];
  const service = FirebaseService.create({
    auth: clients.auth,
    db: clients.db,
    bootstrapAdminEmail: BOOTSTRAP_EMAIL,
    log: (line) => logs.push(line),
  });
  const gate = new AuthGate(service);
  return { projectId, clients, service, gate, logs };
}

/** Resolves with the gate's view once `accept` holds for it. */
function viewWhere(gate: AuthGate, accept: (view: GateView) => boolean): Promise<GateView> {
  // The current view is checked before listening, because a view that already fits may not be
  // followed by another change. There is no timeout of its own: a view that never comes ends in
  // Jest's.
  return new Promise((resolve) => {
    if (accept(gate.view)) return resolve(gate.view);
    const stop = gate.addListener(() => {
      if (!accept(gate.view)) return;
      // Stops listening before resolving, so later views do not run the check again.
      stop();
      resolve(gate.view);
    });
  });
}

/**
 * Makes a test for `viewWhere`: `kind('viewer')` accepts a view whose kind is among those named.
 */
const kind =
  (...kinds: GateView['kind'][]) =>
  (view: GateView) =>
    kinds.includes(view.kind);

async function readUserDoc(projectId: string, uid: string): Promise<Record<string, unknown>> {
  const response = await fetch(
    `http://${EMULATOR_HOST}:${testStack.firestorePort}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  expect(response.status).toBe(200);
  const body = (await response.json()) as { fields: Record<string, unknown> };
  return body.fields;
}

describe('sign-in gate', () => {
  it('signs a first start in anonymously, creates its user record and shows the viewer screen', async () => {
    const { projectId, clients, gate } = await setUp();
    const seen: GateView['kind'][] = [];
    // Added before `start()`, so `seen[0]` is the first change the gate announces.
    gate.addListener(() => seen.push(gate.view.kind));
    gate.start();

    const view = await viewWhere(gate, kind('viewer'));
    expect(seen[0]).toBe('signingIn');
    expect(clients.auth.currentUser?.isAnonymous).toBe(true);
    // Narrows the union type so that `view.uid` can be read; `viewWhere` has already made sure of
    // the kind.
    if (view.kind !== 'viewer') throw new Error('unreachable');
    expect(view.uid).toBe(clients.auth.currentUser?.uid);
    expect(await readUserDoc(projectId, view.uid)).toEqual({
      email: { nullValue: null },
      role: { stringValue: 'user' },
    });
    gate.dispose();
  });

  it('follows "role" in the database live', async () => {
    const { projectId, gate } = await setUp();
    gate.start();
    const view = await viewWhere(gate, kind('viewer'));
    if (view.kind !== 'viewer') throw new Error('unreachable');

    await writeDocAsOwner(projectId, `users/${view.uid}`, {
      email: { nullValue: null },
      role: { stringValue: 'admin' },
    });
    expect(await viewWhere(gate, kind('admin'))).toEqual({ kind: 'admin', uid: view.uid });

    await writeDocAsOwner(projectId, `users/${view.uid}`, {
      email: { nullValue: null },
      role: { stringValue: 'user' },
    });
    expect(await viewWhere(gate, kind('viewer'))).toEqual({ kind: 'viewer', uid: view.uid });
    gate.dispose();
  });

  it('lands the bootstrap administrator on the dashboard when it signs in', async () => {
    const { projectId, clients, service, gate } = await setUp();
    gate.start();
    // Waiting for the anonymous account first gives its uid to compare with, and makes the sign-up
    // a change of account under a running gate.
    const anonymous = await viewWhere(gate, kind('viewer'));

    await signUpVerified(clients.auth, BOOTSTRAP_EMAIL, 'boss-password');
    const admin = await viewWhere(gate, kind('admin'));
    if (admin.kind !== 'admin' || anonymous.kind !== 'viewer') throw new Error('unreachable');
    expect(admin.uid).not.toBe(anonymous.uid);
    expect(service.currentUser?.email).toBe(BOOTSTRAP_EMAIL);
    expect((await readUserDoc(projectId, admin.uid)).role).toEqual({ stringValue: 'admin' });
    gate.dispose();
  });

  it('shows "error" when the user record cannot be converted', async () => {
    const { projectId, gate } = await setUp();
    gate.start();
    const view = await viewWhere(gate, kind('viewer'));
    if (view.kind !== 'viewer') throw new Error('unreachable');

    // An integer stands where the record expects a text role, so the listener receives a document
    // it cannot convert.
    await writeDocAsOwner(projectId, `users/${view.uid}`, { role: { integerValue: '7' } });
    expect(await viewWhere(gate, kind('error'))).toEqual({ kind: 'error' });
    gate.dispose();
  });

  it('shows the setting-up state when the record cannot be created, and its sign-out makes a new account', async () => {
    // Reading stays allowed while writing is refused, so the gate can listen to its missing record
    // but the service cannot create it.
    const refuseUserDocs = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{uid} {
      allow read: if request.auth != null && request.auth.uid == uid;
      allow write: if false;
    }
  }
}`;
    const { clients, gate, logs } = await setUp(refuseUserDocs);
    gate.start();
    const settingUp = await viewWhere(gate, kind('settingUp'));
    if (settingUp.kind !== 'settingUp') throw new Error('unreachable');
    expect(logs.some((line) => line.startsWith('Error auto-creating user doc in stream: '))).toBe(
      true,
    );

    await gate.signOut();
    // The uid has to be compared as well: the view before the sign-out is also `settingUp`, so a
    // check of the kind alone could accept the old account.
    const next = await viewWhere(
      gate,
      (view) => view.kind === 'settingUp' && view.uid !== settingUp.uid,
    );
    expect(clients.auth.currentUser?.uid).toBe(next.kind === 'settingUp' ? next.uid : null);
    gate.dispose();
  });
});
