// Firestore (Google's emulator jar on Java) and Auth (firebase-tools) emulators of one stack profile.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { StackProfile } from './config';
import {
  CACHE_DIR,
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
    ],
    { logFile: path.join(LOG_DIR, `${profile.name}-firestore.log`) },
  );
}

function startAuth(profile: StackProfile, workDir: string): LoggedProcess {
  const configFile = path.join(workDir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify(
      {
        emulators: {
          auth: { host: HOST, port: profile.authPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  const tmpDir = path.join(workDir, 'tmp');
  mkdirSync(tmpDir, { recursive: true });
  return spawnLogged(
    'Auth emulator',
    path.join(REPO_ROOT, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', profile.projectId, '--config', configFile],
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
      },
      logFile: path.join(LOG_DIR, `${profile.name}-auth.log`),
    },
  );
}

export async function startEmulators(
  profile: StackProfile,
  options: EmulatorOptions,
): Promise<RunningEmulators> {
  const log = options.log ?? ((line: string) => console.log(line));
  const reuseRunning = options.reuseRunning ?? true;
  const workDir = path.join(CACHE_DIR, 'stack', profile.name);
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
      const rulesFile = path.join(workDir, 'firestore.rules');
      writeFileSync(rulesFile, options.rules);
      const proc = startFirestore(profile, rulesFile);
      started.push({ proc, signal: 'SIGTERM' });
      waits.push(
        waitUntilReady(proc, () => isFirestoreEmulator(profile.firestorePort), READY_TIMEOUT_MS),
      );
    }

    if (await isPortOpen(profile.authPort)) {
      if (!reuseRunning || !(await isAuthEmulator(profile.authPort))) {
        throw new Error(`Port ${profile.authPort} is taken by something else`);
      }
      reused.push('auth');
      log(`Auth emulator already running on ${HOST}:${profile.authPort}: reusing it`);
    } else {
      const proc = startAuth(profile, workDir);
      started.push({ proc, signal: 'SIGINT' });
      waits.push(waitUntilReady(proc, () => isAuthEmulator(profile.authPort), READY_TIMEOUT_MS));
    }

    await Promise.all(waits);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop, reused };
}
