// Writes the demo catalogue, the update record and the demo administrator into the local emulators.
// Usage: npx tsx scripts/seed.ts [--profile dev|test] [--media-url http://127.0.0.1:8090]
import { ensureVerifiedAccount } from './stack/auth_accounts';
import { demoAdmin, profileByName, type StackProfile } from './stack/config';
import {
  DEMO_CATEGORIES,
  demoAppConfig,
  demoChannels,
  type DemoChannelBody,
} from './stack/demo_catalogue';
import { argValue } from './support/args';

export interface SeedOptions {
  projectId: string;
  firestorePort: number;
  authPort: number;
  /**
   * Base address of the media server, handed to the builders of the demo channels and the app
   * configuration.
   */
  mediaUrl: string;
  /**
   * Only the dev profile's emulators belong to the demo alone: there everything is cleared first.
   * Elsewhere (the shared test emulators) the fixed documents are overwritten and nothing else is
   * touched.
   */
  profile?: StackProfile['name'];
  host?: string;
}

/**
 * What was written, for the caller to report. adminUid is the Auth account's id and also the id of
 * its document under users.
 */
export interface SeedResult {
  categories: number;
  channels: number;
  adminUid: string;
  cleared: boolean;
}

/**
 * A value as Firestore's REST API spells it: an object whose single key names the type. Integers
 * travel as strings because they are 64-bit and a JSON number could lose digits.
 */
type FirestoreValue =
  | { nullValue: null }
  | { stringValue: string }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Record<string, FirestoreValue> } };

/**
 * Converts recursively: 3 becomes integerValue "3", 2.5 becomes doubleValue 2.5. An undefined
 * field is stored as null, not left out.
 */
export function toFirestoreValue(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  // Has to come before the object test, because typeof an array is also "object".
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  if (typeof value === 'object') return { mapValue: { fields: toFields(value as object) } };
  // Reached by functions, symbols and bigints, which have no form here.
  throw new TypeError(`cannot store ${typeof value}`);
}

function toFields(map: object): Record<string, FirestoreValue> {
  return Object.fromEntries(Object.entries(map).map(([key, v]) => [key, toFirestoreValue(v)]));
}

/**
 * Reads the body as text first, so that a failure can quote the emulator's answer and an empty
 * reply gives null instead of a JSON parse error.
 */
async function request(url: string, init: RequestInit, what: string): Promise<unknown> {
  const response = await fetch(url, init);
  const body = await response.text();
  if (!response.ok) throw new Error(`${what} failed (${response.status}): ${body}`);
  return body ? (JSON.parse(body) as unknown) : null;
}

/**
 * The order matters: clearing comes first, or it would erase what is written here, and the account
 * comes before the commit, because its uid names the administrator's document.
 */
export async function seedDemo(options: SeedOptions): Promise<SeedResult> {
  const host = options.host ?? '127.0.0.1';
  const project = encodeURIComponent(options.projectId);
  const firestore = `http://${host}:${options.firestorePort}`;
  // Used both in the commit's URL and as the prefix of document names in its body, so the project
  // id stays unencoded here.
  const documents = `projects/${options.projectId}/databases/(default)/documents`;
  // The Firestore emulator accepts the token "owner" as an administrator, so these writes are not
  // held to the security rules.
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  // An omitted profile counts as not dev, so nothing is cleared unless the caller names it.
  const cleared = options.profile === 'dev';

  if (cleared) {
    await request(
      `${firestore}/emulator/v1/projects/${project}/databases/(default)/documents`,
      { method: 'DELETE' },
      'Clearing Firestore',
    );
    await request(
      `http://${host}:${options.authPort}/emulator/v1/projects/${project}/accounts`,
      { method: 'DELETE' },
      'Clearing Auth',
    );
  }

  // Verified, as a deployment's administrator must be before it signs in.
  const adminUid = await ensureVerifiedAccount(
    { host, authPort: options.authPort, projectId: options.projectId },
    demoAdmin.email,
    demoAdmin.password,
  );
  const channels = demoChannels(options.mediaUrl);
  // Paths are relative to the documents root, which the commit puts in front. The updates carry no
  // field mask, so each one creates its document or replaces it whole, dropping fields not listed
  // here.
  const writes: { path: string; fields: object }[] = [
    ...DEMO_CATEGORIES.map((category) => ({
      path: `categories/${category.id}`,
      fields: { name: category.name, orderIndex: category.orderIndex },
    })),
    ...channels.map((channel) => ({
      path: `channels/${channel.id}`,
      fields: channel.body satisfies DemoChannelBody,
    })),
    { path: 'app_settings/config', fields: demoAppConfig(options.mediaUrl) },
    // Auth keeps e-mails lower-cased; the document holds the account's own.
    { path: `users/${adminUid}`, fields: { email: demoAdmin.email.toLowerCase(), role: 'admin' } },
  ];
  // One commit: the catalogue appears whole to listeners.
  await request(
    `${firestore}/v1/${documents}:commit`,
    {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({
        writes: writes.map((write) => ({
          update: { name: `${documents}/${write.path}`, fields: toFields(write.fields) },
        })),
      }),
    },
    'Writing the demo catalogue',
  );
  return { categories: DEMO_CATEGORIES.length, channels: channels.length, adminUid, cleared };
}

// Runs only when started as a script; importing seedDemo from another module writes nothing.
if (require.main === module) {
  // Without --profile this is dev, so a plain run clears the dev emulators before seeding them.
  const profile = profileByName(argValue('--profile') ?? 'dev');
  seedDemo({
    projectId: profile.projectId,
    firestorePort: profile.firestorePort,
    authPort: profile.authPort,
    mediaUrl: argValue('--media-url') ?? `http://127.0.0.1:${profile.mediaPort}`,
    profile: profile.name,
  })
    .then((result) => {
      console.log(
        `Seeded ${result.categories} categories and ${result.channels} channels` +
          `${result.cleared ? ' (emulators cleared first)' : ''}; admin ${demoAdmin.email}`,
      );
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
