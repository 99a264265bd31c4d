// The Firestore emulator's REST face, shared by the seed, the scripts and the tests.
import { testStack } from './env';

export const EMULATOR_HOST = '127.0.0.1';

let counter = 0;

/** A short random suffix for ids, e-mails and project ids. */
export function uniqueSuffix(): string {
  counter += 1;
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}${counter}`;
}

/**
 * Writes one document as the emulator's owner, past the rules. `fields` are in the REST form,
 * e.g. `{ order_index: { doubleValue: 2.5 } }`, for values the client SDK cannot produce.
 */
export async function writeDocAsOwner(
  projectId: string,
  path: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(
    `http://${EMULATOR_HOST}:${testStack.firestorePort}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields }),
    },
  );
  if (!response.ok)
    throw new Error(`Owner write failed: ${response.status} ${await response.text()}`);
}
