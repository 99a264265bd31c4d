// The real security rules on a project of their own on the Firestore emulator, with accounts made
// from tokens (no Auth round trip), for tables of allowed and refused operations:
//
//   const rules = await startRulesEnv({ prefix: 'demo-rules', bootstrapEmail, seed: { 'users/a': {...} } });
//   await rules.expect('deny', anonymous('v1'), (db) => db.doc('channels/c').set({ name: 1 }));
//   await rules.cleanup();                                     // in afterAll
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
  type TokenOptions,
} from '@firebase/rules-unit-testing';

import { renderRules } from '../../scripts/stack/rules';
import { testStack } from '../../scripts/support/env';
import { EMULATOR_HOST, uniqueProjectId } from './firebase_test_clients';

export type RulesDb = ReturnType<
  ReturnType<RulesTestEnvironment['unauthenticatedContext']>['firestore']
>;

export interface RulesActor {
  uid: string;
  token: TokenOptions;
}

export type Provider = NonNullable<TokenOptions['firebase']>['sign_in_provider'];

export type Expectation = 'allow' | 'deny';

/** A viewer: an anonymous account, no e-mail claim. */
export function anonymous(uid: string): RulesActor {
  return { uid, token: { provider_id: 'anonymous', firebase: { sign_in_provider: 'anonymous' } } };
}

/** An e-mail account, signed in with its password and verified unless told otherwise. */
export function withEmail(
  uid: string,
  email: string,
  options: { verified?: boolean; provider?: Provider } = {},
): RulesActor {
  return {
    uid,
    token: {
      email,
      email_verified: options.verified ?? true,
      firebase: { sign_in_provider: options.provider ?? 'password' },
    },
  };
}

export interface RulesEnv {
  projectId: string;
  /** The actor's database client; null: nobody signed in. */
  dbOf(actor: RulesActor | null): RulesDb;
  /** Runs the operation as the actor and checks that the rules allow or refuse it. */
  expect(
    expected: Expectation,
    actor: RulesActor | null,
    operation: (db: RulesDb) => Promise<unknown>,
  ): Promise<void>;
  /** Writes documents past the rules. */
  seed(documents: Record<string, Record<string, unknown>>): Promise<void>;
  cleanup(): Promise<void>;
}

export async function startRulesEnv(options: {
  prefix: string;
  bootstrapEmail: string;
  seed?: Record<string, Record<string, unknown>>;
}): Promise<RulesEnv> {
  const projectId = uniqueProjectId(options.prefix);
  const env = await initializeTestEnvironment({
    projectId,
    firestore: {
      host: EMULATOR_HOST,
      port: testStack.firestorePort,
      rules: renderRules(options.bootstrapEmail),
    },
  });
  const dbOf = (actor: RulesActor | null): RulesDb =>
    actor
      ? env.authenticatedContext(actor.uid, actor.token).firestore()
      : env.unauthenticatedContext().firestore();
  const seed = (documents: Record<string, Record<string, unknown>>) =>
    env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await Promise.all(Object.entries(documents).map(([path, data]) => db.doc(path).set(data)));
    });
  if (options.seed) await seed(options.seed);
  return {
    projectId,
    dbOf,
    seed,
    async expect(expected, actor, operation) {
      const attempt = operation(dbOf(actor));
      if (expected === 'allow') await assertSucceeds(attempt);
      else await assertFails(attempt);
    },
    cleanup: () => env.cleanup(),
  };
}
