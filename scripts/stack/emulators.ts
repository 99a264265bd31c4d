// The emulators of one stack profile: Firestore (Google's emulator jar on Java), and Auth with
// Functions in one firebase-tools process. firebase-tools connects Firestore triggers only to a
// Firestore emulator it started itself (which needs Java 21), so the stack connects them: the jar
// is told where the Functions emulator is, and the triggers are registered with the jar as
// firebase-tools would register them.
import { generateKeyPairSync } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { stackWorkDir, testServiceAccountFile, type StackProfile } from './config';
import {
  LOG_DIR,
  REPO_ROOT,
  isPortOpen,
  spawnLogged,
  stopProcess,
  tryGet,
  waitUntilReady,
  type LoggedProcess,
} from './processes';

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 90_000;
const FUNCTIONS_SOURCE = path.join(REPO_ROOT, 'functions');
/** The push function the app calls; the stack is ready once it answers. */
export const PUSH_FUNCTION = 'sendNotification';
export const FUNCTIONS_REGION = 'us-central1';
/** Requests the Functions emulator runs at once, each in a worker process of its own: a burst
 * of catalogue writes must not start dozens of them on a shared machine. */
const FUNCTIONS_PARALLEL = '4';

export interface RunningEmulators {
  /** Stops what this call started; emulators that were already running are left alone. */
  stop(): Promise<void>;
  /** Names of the emulators that were found running and reused. */
  reused: string[];
}

export interface EmulatorOptions {
  /** Security rules text for Firestore. */
  rules: string;
  /**
   * When an emulator of this profile already answers on its port, use it instead of failing
   * (the rules are loaded into it). Default true.
   */
  reuseRunning?: boolean;
  log?: (line: string) => void;
}

export function findFirestoreJar(): string {
  const candidates = [
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    path.resolve(REPO_ROOT, '../shared/tools/cloud-firestore-emulator.jar'),
    process.env.FIRESTORE_EMULATOR_JAR ?? '',
  ];
  const found = candidates.find((candidate) => candidate !== '' && existsSync(candidate));
  if (!found) {
    throw new Error(
      `No Cloud Firestore emulator jar found. Looked at:\n  ${candidates.filter(Boolean).join('\n  ')}\n` +
        'Set FIRESTORE_EMULATOR_JAR to its path.',
    );
  }
  return found;
}

async function isFirestoreEmulator(port: number): Promise<boolean> {
  return (await tryGet(`http://${HOST}:${port}/`))?.trim() === 'Ok';
}

async function isAuthEmulator(port: number): Promise<boolean> {
  const body = await tryGet(`http://${HOST}:${port}/`);
  return body !== null && body.includes('"authEmulator"');
}

export function pushFunctionUrl(profile: StackProfile): string {
  return `http://${HOST}:${profile.functionsPort}/${profile.projectId}/${FUNCTIONS_REGION}/${PUSH_FUNCTION}`;
}

/** Where the profile's functions keep the catalogue bundle (there is no Storage emulator). */
export function bundleDir(profile: StackProfile): string {
  return path.join(stackWorkDir(profile), 'bundles');
}

/** The push function is loaded and answers a call: unsigned callers are told to sign in. */
async function isPushFunctionReady(profile: StackProfile): Promise<boolean> {
  try {
    const response = await fetch(pushFunctionUrl(profile), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: {} }),
      signal: AbortSignal.timeout(5000),
    });
    const body = (await response.json()) as { error?: { status?: string } };
    return body.error?.status === 'UNAUTHENTICATED';
  } catch {
    return false;
  }
}

export async function loadFirestoreRules(
  port: number,
  projectId: string,
  rules: string,
): Promise<void> {
  const response = await fetch(
    `http://${HOST}:${port}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!response.ok) {
    throw new Error(`Loading the rules failed (${response.status}): ${await response.text()}`);
  }
}

function startFirestore(profile: StackProfile, rulesFile: string): LoggedProcess {
  return spawnLogged(
    'Firestore emulator',
    'java',
    [
      '-Duser.language=en',
      '-Xmx1g',
      '-cp',
      findFirestoreJar(),
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      HOST,
      '--port',
      String(profile.firestorePort),
      '--rules',
      rulesFile,
      '--project_id',
      profile.projectId,
      '--single_project_mode',
      'true',
      // Where it sends the events of the triggers registered with it.
      '--functions_emulator',
      `${HOST}:${profile.functionsPort}`,
    ],
    { logFile: path.join(LOG_DIR, `${profile.name}-firestore.log`) },
  );
}

/** The test profile's service-account key, made once and kept, so a reused emulator and the
 * tests agree on it. */
function ensureTestServiceAccount(profile: StackProfile): string {
  const file = testServiceAccountFile(profile);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const key = {
      type: 'service_account',
      project_id: profile.projectId,
      private_key_id: 'local-test-key',
      private_key: privateKey,
      client_email: `push-sender@${profile.projectId}.iam.gserviceaccount.com`,
      client_id: '100000000000000000001',
    };
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(key, null, 2), { mode: 0o600 });
  }
  return file;
}

/**
 * The function's secret as the Functions emulator reads it (a .secret.local beside the sources).
 * The tests sign with the stack's own key; the demo takes a developer's git-ignored
 * functions/.secret.local when there is one, else "none", so its pushes end with the token error
 * instead of asking Google's metadata server for the runtime's credentials.
 */
function secretFileText(profile: StackProfile): string {
  if (profile.fakeGooglePort !== undefined) {
    const key = JSON.stringify(JSON.parse(readFileSync(ensureTestServiceAccount(profile), 'utf8')));
    return `FCM_SERVICE_ACCOUNT='${key}'\n`;
  }
  const own = path.join(FUNCTIONS_SOURCE, '.secret.local');
  return existsSync(own) ? readFileSync(own, 'utf8') : 'FCM_SERVICE_ACCOUNT=none\n';
}

/**
 * A source folder of the functions per profile: links to functions/ plus the profile's own
 * .secret.local, so two stacks never share a secret.
 */
function prepareFunctionsSource(profile: StackProfile, workDir: string): string {
  if (!existsSync(path.join(FUNCTIONS_SOURCE, 'node_modules', 'firebase-functions'))) {
    throw new Error(
      'functions/node_modules is missing: run `npm ci --prefix functions` (scripts/setup.sh does)',
    );
  }
  const dir = path.join(workDir, 'functions');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(FUNCTIONS_SOURCE)) {
    if (entry.startsWith('.')) continue;
    symlinkSync(path.join(FUNCTIONS_SOURCE, entry), path.join(dir, entry));
  }
  writeFileSync(path.join(dir, '.secret.local'), secretFileText(profile), { mode: 0o600 });
  return dir;
}

function startAuthAndFunctions(profile: StackProfile, workDir: string): LoggedProcess {
  const functionsDir = prepareFunctionsSource(profile, workDir);
  const configFile = path.join(workDir, 'firebase.json');
  const at = (port: number) => ({ host: HOST, port });
  writeFileSync(
    configFile,
    JSON.stringify(
      {
        functions: [{ source: path.relative(workDir, functionsDir), codebase: 'default' }],
        emulators: {
          auth: at(profile.authPort),
          functions: at(profile.functionsPort),
          hub: at(profile.hubPort),
          logging: at(profile.loggingPort),
          eventarc: at(profile.eventarcPort),
          tasks: at(profile.tasksPort),
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  // Worker sockets and discovery manifests pile up there; nothing in it outlives a run.
  const tmpDir = path.join(workDir, 'tmp');
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { recursive: true });
  const google = profile.fakeGooglePort ? `http://${HOST}:${profile.fakeGooglePort}` : null;
  return spawnLogged(
    'Auth and Functions emulators',
    path.join(REPO_ROOT, 'node_modules/.bin/firebase'),
    [
      'emulators:start',
      '--only',
      'auth,functions',
      '--project',
      profile.projectId,
      '--config',
      configFile,
    ],
    {
      // firebase-tools writes firebase-debug.log into its working folder and its hub locator into
      // the temp folder (named by project id only): keep both per profile.
      cwd: workDir,
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: path.join(workDir, 'xdg'),
        TMPDIR: tmpDir,
        // Offline: the SDK version check asks npm for the newest firebase-functions, and the
        // function discovery would open a server on a random port; a manifest file replaces it.
        npm_config_offline: 'true',
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
        FUNCTIONS_EMULATOR_PARALLEL: FUNCTIONS_PARALLEL,
        // The function runtime inherits these: Firestore runs from the jar, outside firebase-tools.
        FIRESTORE_EMULATOR_HOST: `${HOST}:${profile.firestorePort}`,
        CATALOGUE_BUNDLE_DIR: bundleDir(profile),
        ...(google ? { FCM_HOST: google, OAUTH_HOST: google } : {}),
      },
      logFile: path.join(LOG_DIR, `${profile.name}-auth-functions.log`),
    },
  );
}

interface TriggerDefinition {
  id: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: Record<string, string>;
    eventFilterPathPatterns?: Record<string, string>;
  };
}

const FIRESTORE_EVENT = 'google.cloud.firestore.document.v1.';

/**
 * Registers the Firestore triggers the Functions emulator loaded with the Firestore emulator, in
 * the form firebase-tools uses for its own Firestore emulator. Returns their names.
 */
export async function connectFirestoreTriggers(profile: StackProfile): Promise<string[]> {
  const functions = `http://${HOST}:${profile.functionsPort}`;
  const { backends } = (await (await fetch(`${functions}/backends`)).json()) as {
    backends: { functionTriggers?: TriggerDefinition[] }[];
  };
  // Events are filed under "<id>-<generation>" (the generation grows when the sources reload);
  // asked for a function it does not have, the emulator lists the names it has.
  const listing = await (
    await fetch(`${functions}/${profile.projectId}/${FUNCTIONS_REGION}/-`)
  ).text();
  const keys = (listing.split('valid functions are:')[1] ?? '').split(',').map((k) => k.trim());
  const connected: string[] = [];
  for (const definition of backends.flatMap((b) => b.functionTriggers ?? [])) {
    const trigger = definition.eventTrigger;
    if (!trigger?.eventType.startsWith(FIRESTORE_EVENT)) continue;
    const generation = (key: string) => Number(key.slice(definition.id.length + 1));
    const key = keys
      .filter((k) => k.startsWith(`${definition.id}-`) && Number.isInteger(generation(k)))
      .sort((a, b) => generation(b) - generation(a))[0];
    const exact = trigger.eventFilters?.document;
    const pattern = trigger.eventFilterPathPatterns?.document;
    if (!key || !(exact ?? pattern)) {
      throw new Error(`The Functions emulator has no event name for ${definition.id}`);
    }
    const response = await fetch(
      `http://${HOST}:${profile.firestorePort}/emulator/v1/projects/${profile.projectId}/` +
        `eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          eventType: trigger.eventType,
          database: trigger.eventFilters?.database ?? '(default)',
          namespace: trigger.eventFilters?.namespace ?? '(default)',
          document: { value: exact ?? pattern, matchType: exact ? 'EXACT' : 'PATH_PATTERN' },
        }),
      },
    );
    if (!response.ok) {
      throw new Error(
        `Registering ${definition.id} with Firestore failed (${response.status}): ${await response.text()}`,
      );
    }
    connected.push(definition.id);
  }
  return connected;
}

export async function startEmulators(
  profile: StackProfile,
  options: EmulatorOptions,
): Promise<RunningEmulators> {
  const log = options.log ?? ((line: string) => console.log(line));
  const reuseRunning = options.reuseRunning ?? true;
  const workDir = stackWorkDir(profile);
  mkdirSync(workDir, { recursive: true });
  const started: { proc: LoggedProcess; signal: NodeJS.Signals }[] = [];
  const reused: string[] = [];

  const stop = async () => {
    await Promise.all(started.map(({ proc, signal }) => stopProcess(proc, signal)));
  };

  try {
    const waits: Promise<void>[] = [];

    if (await isPortOpen(profile.firestorePort)) {
      if (!reuseRunning || !(await isFirestoreEmulator(profile.firestorePort))) {
        throw new Error(`Port ${profile.firestorePort} is taken by something else`);
      }
      await loadFirestoreRules(profile.firestorePort, profile.projectId, options.rules);
      reused.push('firestore');
      log(`Firestore emulator already running on ${HOST}:${profile.firestorePort}: reusing it`);
    } else {
      // A new emulator starts empty: a bundle left from its predecessor would show old data.
      rmSync(bundleDir(profile), { recursive: true, force: true });
      const rulesFile = path.join(workDir, 'firestore.rules');
      writeFileSync(rulesFile, options.rules);
      const proc = startFirestore(profile, rulesFile);
      started.push({ proc, signal: 'SIGTERM' });
      waits.push(
        waitUntilReady(proc, () => isFirestoreEmulator(profile.firestorePort), READY_TIMEOUT_MS),
      );
    }

    const authOpen = await isPortOpen(profile.authPort);
    if (authOpen || (await isPortOpen(profile.functionsPort))) {
      if (
        !reuseRunning ||
        !authOpen ||
        !(await isAuthEmulator(profile.authPort)) ||
        !(await isPushFunctionReady(profile))
      ) {
        throw new Error(
          `Port ${profile.authPort} or ${profile.functionsPort} is taken by something else`,
        );
      }
      reused.push('auth', 'functions');
      log(
        `Auth and Functions emulators already running on ${HOST}:${profile.authPort} and ` +
          `${HOST}:${profile.functionsPort}: reusing them`,
      );
    } else {
      const proc = startAuthAndFunctions(profile, workDir);
      started.push({ proc, signal: 'SIGINT' });
      waits.push(
        waitUntilReady(
          proc,
          async () => (await isAuthEmulator(profile.authPort)) && isPushFunctionReady(profile),
          READY_TIMEOUT_MS,
        ),
      );
    }

    await Promise.all(waits);
    const triggers = await connectFirestoreTriggers(profile);
    log(`Firestore triggers connected to the Functions emulator: ${triggers.join(', ')}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop, reused };
}
