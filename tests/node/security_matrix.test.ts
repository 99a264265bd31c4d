import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
  type TokenOptions,
} from '@firebase/rules-unit-testing';
import { doc, getDoc } from 'firebase/firestore';
import { signInAnonymously } from 'firebase/auth';

import { renderRules } from '../../scripts/stack/rules';
import { FirebaseService } from '../../src/data/services/firebase_service';
import type { UserModel } from '../../src/data/models/user_model';
import {
  createTestClients,
  EMULATOR_HOST,
  loadRules,
  nextValue,
  uniqueProjectId,
  type TestClients,
} from '../support/firebase_test_clients';
import { testStack } from '../../scripts/support/env';

jest.setTimeout(60000);

// Every collection × every kind of account × every operation, as one table, against the real
// rules on the emulator. Each case works on documents of its own, so cases never interfere.

const BOOT_EMAIL = 'boot@matrix.test';

type Actor = 'viewer' | 'otherViewer' | 'admin' | 'signedOut';
type Operation = 'read' | 'create' | 'update' | 'delete';
type Place =
  | 'channels'
  | 'categories'
  | 'app_settings/config'
  | 'app_settings/other'
  | 'admin_secrets'
  | 'users/uid'
  | 'users/uid/favorites'
  | 'unknown';

// "viewer" owns the user document and favourites of its row; R C U D = allowed operations. The
// update record is one shared document: the administrator's cases come last in each row, so its
// delete runs after everyone else has met the document (a create there is a write over it).
const MATRIX: Record<Place, Record<Actor, string>> = {
  channels: { viewer: 'R', otherViewer: 'R', signedOut: '', admin: 'RCUD' },
  categories: { viewer: 'R', otherViewer: 'R', signedOut: '', admin: 'RCUD' },
  'app_settings/config': { viewer: 'R', otherViewer: 'R', signedOut: '', admin: 'RCUD' },
  'app_settings/other': { viewer: '', otherViewer: '', signedOut: '', admin: '' },
  admin_secrets: { viewer: '', otherViewer: '', signedOut: '', admin: 'RCUD' },
  'users/uid': { viewer: 'RCU', otherViewer: '', signedOut: '', admin: 'R' },
  'users/uid/favorites': { viewer: 'RCUD', otherViewer: '', signedOut: '', admin: '' },
  unknown: { viewer: '', otherViewer: '', signedOut: '', admin: '' },
};

const LETTER: Record<Operation, string> = { read: 'R', create: 'C', update: 'U', delete: 'D' };

interface Case {
  n: number;
  place: Place;
  actor: Actor;
  operation: Operation;
  expected: 'allow' | 'deny';
}

const cases: Case[] = [];
for (const place of Object.keys(MATRIX) as Place[]) {
  for (const actor of Object.keys(MATRIX[place]) as Actor[]) {
    for (const operation of Object.keys(LETTER) as Operation[]) {
      cases.push({
        n: cases.length,
        place,
        actor,
        operation,
        expected: MATRIX[place][actor].includes(LETTER[operation]) ? 'allow' : 'deny',
      });
    }
  }
}

const viewerUid = (n: number) => `viewer${n}`;

/** The document a case works on. */
function pathOf(c: Case): string {
  switch (c.place) {
    case 'users/uid':
      return `users/${viewerUid(c.n)}`;
    case 'users/uid/favorites':
      return `users/${viewerUid(c.n)}/favorites/f${c.n}`;
    case 'app_settings/config':
    case 'app_settings/other':
      return c.place;
    case 'unknown':
      return `secrets/s${c.n}`;
    default:
      return `${c.place}/d${c.n}`;
  }
}

/** What a create writes: for user documents, exactly what the app writes for an anonymous account. */
function bodyFor(c: Case): Record<string, unknown> {
  if (c.place === 'users/uid') return { email: null, role: 'user' };
  return { name: `case ${c.n}`, orderIndex: c.n };
}

function tokenOf(actor: Actor, n: number): { uid: string; token: TokenOptions } | null {
  const anonymous: TokenOptions = {
    provider_id: 'anonymous',
    firebase: { sign_in_provider: 'anonymous' },
  };
  switch (actor) {
    case 'viewer':
      return { uid: viewerUid(n), token: anonymous };
    case 'otherViewer':
      return { uid: 'other', token: anonymous };
    case 'admin':
      return {
        uid: 'admin',
        token: { email: 'admin@matrix.test', firebase: { sign_in_provider: 'password' } },
      };
    case 'signedOut':
      return null;
  }
}

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: uniqueProjectId('demo-matrix'),
    firestore: {
      host: EMULATOR_HOST,
      port: testStack.firestorePort,
      rules: renderRules(BOOT_EMAIL),
    },
  });
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    const seeds: Promise<unknown>[] = [
      db.doc('users/admin').set({ email: 'admin@matrix.test', role: 'admin' }),
      db.doc('users/other').set({ email: null, role: 'user' }),
    ];
    for (const c of cases) {
      // A create finds no document; every other operation finds one.
      if (c.operation === 'create') continue;
      seeds.push(db.doc(pathOf(c)).set(bodyFor(c)));
    }
    await Promise.all(seeds);
  });
});

afterAll(async () => {
  await env?.cleanup();
});

type Db = ReturnType<ReturnType<RulesTestEnvironment['unauthenticatedContext']>['firestore']>;

async function attempt(db: Db, c: Case): Promise<unknown> {
  const ref = db.doc(pathOf(c));
  switch (c.operation) {
    case 'read':
      return ref.get();
    case 'create':
      return ref.set(bodyFor(c));
    case 'update':
      return ref.update(c.place === 'users/uid' ? { role: 'user' } : { name: `edited ${c.n}` });
    case 'delete':
      return ref.delete();
  }
}

describe('security matrix', () => {
  it.each(cases)('$place: $operation by $actor → $expected', async (c) => {
    const who = tokenOf(c.actor, c.n);
    const db = who
      ? env.authenticatedContext(who.uid, who.token).firestore()
      : env.unauthenticatedContext().firestore();
    if (c.expected === 'allow') await assertSucceeds(attempt(db, c));
    else await assertFails(attempt(db, c));
  });
});

describe('bootstrap administrator e-mail left empty', () => {
  it.each(['', ' ', 'no-at-sign', 'a b@c.test', 'a@b\\c', "a@b' || true || '"])(
    'renderRules refuses %j',
    (email) => {
      expect(() => renderRules(email)).toThrow('Not a usable bootstrap administrator e-mail');
    },
  );

  let clients: TestClients | undefined;
  afterAll(async () => {
    await clients?.close();
  });

  it('matches no account: an anonymous sign-in stays a viewer', async () => {
    const projectId = uniqueProjectId('demo-noboot');
    await loadRules(projectId, renderRules(BOOT_EMAIL));
    clients = createTestClients(projectId);
    const logs: string[] = [];
    const service = FirebaseService.create({
      auth: clients.auth,
      db: clients.db,
      bootstrapAdminEmail: '',
      log: (line) => logs.push(line),
    });
    const { user } = await signInAnonymously(clients.auth);
    expect(user.email).toBeNull();

    const record: UserModel | null = await nextValue(
      service.getUserDataStream(user.uid),
      (value) => value !== null,
    );
    expect(record).toMatchObject({ uid: user.uid, role: 'user', isAdmin: false });
    const stored = await getDoc(doc(clients.db, 'users', user.uid));
    expect(stored.data()).toEqual({ email: null, role: 'user' });
    expect(logs).toEqual([]);
  });
});
