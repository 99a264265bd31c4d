// `npm start`: the local demo. Exports the web build for the dev emulators, starts the dev stack with
// the demo catalogue, serves the build and keeps everything up until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { appEnvFor, demoAdmin, DEV_PROFILE } from './stack/config';
import { LOG_DIR, REPO_ROOT, logTail } from './stack/processes';
import { startStack } from './stack/stack';
import { serveStatic, type StaticServer } from './stack/web_server';

/**
 * Brings up the local demo: tool checks first, then the web export and the stack side by side,
 * then a static server over the exported folder. The stack's start promise is shared with the
 * shutdown path, so a signal or a failure at any point can still wait for the stack and stop it
 * before the process exits.
 */
const WEB_DIR = 'dist-web';
const APT_LINE = 'sudo apt-get install -y openjdk-17-jre-headless ffmpeg';

/**
 * Gives null when java cannot be run, exits with an error or prints no recognisable version. Both
 * streams are searched because `java -version` writes to stderr. For example, "17.0.2" gives 17
 * and "1.8.0" gives 8.
 */
function javaMajor(): number | null {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return null;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return null;
  // Java 8 and older report "1.8".
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

/**
 * spawnSync reports a missing program in `result.error` instead of throwing, so both that and the
 * exit status are tested.
 */
function hasCommand(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: 'ignore' });
  return !result.error && result.status === 0;
}

/**
 * Gathers the problems instead of stopping at the first, so one run names everything to install.
 */
function checkPrerequisites(): string[] {
  const problems: string[] = [];
  const java = javaMajor();
  if (java === null)
    problems.push('Java is missing (the Firestore emulator needs Java 17 or newer).');
  else if (java < 17)
    problems.push(`Java ${java} is too old: the Firestore emulator needs 17 or newer.`);
  if (!hasCommand('ffmpeg', ['-version']))
    problems.push('ffmpeg is missing (it makes the demo media).');
  return problems;
}

function exportWeb(): Promise<void> {
  const logFile = path.join(LOG_DIR, 'dev-web-export.log');
  return new Promise((resolve, reject) => {
    // --clear: Metro's cache keeps the EXPO_PUBLIC_* values inlined by an earlier export (such as
    // the test profile's ports).
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR, '--clear'],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, ...appEnvFor(DEV_PROFILE), CI: '1' },
      },
    );
    let output = '';
    const collect = (chunk: Buffer) => {
      // Keeps only the last 200,000 characters, which bounds memory and still holds the end of the
      // output, where a failure shows.
      output = (output + chunk.toString()).slice(-200_000);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // Emitted when npx cannot be started at all; without this listener the error would be thrown
    // as uncaught.
    child.once('error', reject);
    child.once('exit', (code) => {
      mkdirSync(LOG_DIR, { recursive: true });
      // Written on success too, and before the rejection below reads its tail from this file.
      writeFileSync(logFile, output);
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (exit ${code}):\n${logTail(logFile, 40)}`));
    });
  });
}

async function main(): Promise<void> {
  const problems = checkPrerequisites();
  if (problems.length > 0) {
    console.error(`${problems.join('\n')}\nInstall them with:\n  ${APT_LINE}`);
    process.exit(1);
  }

  const started = Date.now();
  console.log('Exporting the web build and starting the local stack...');
  const exportStarted = Date.now();
  const exported = exportWeb().then(() => {
    const took = ((Date.now() - exportStarted) / 1000).toFixed(1);
    console.log(`Web build exported to ${WEB_DIR} in ${took} s`);
  });
  // Not awaited here, so that the signal handlers below are in place while the stack is still
  // starting.
  const stackStart = startStack(DEV_PROFILE, { seed: true });
  let web: StaticServer | null = null;
  let stopping = false;

  const shutdown = (code: number) => {
    // A second Ctrl-C, or a failure during shutdown, must not start another stop sequence.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the demo stack...');
    void (async () => {
      await web?.stop();
      // A stack still starting is waited for, so nothing is left running.
      const stack = await stackStart.catch(() => null);
      await stack?.stop();
      process.exit(code);
    })();
  };
  process.on('SIGINT', () => shutdown(0));
  process.on('SIGTERM', () => shutdown(0));

  try {
    // The export and the stack start run side by side; the build is served once both are done.
    const [, stack] = await Promise.all([exported, stackStart]);
    // A signal may have come during the wait; shutdown then owns the stack, and no web server
    // should be started.
    if (stopping) return;
    web = await serveStatic({ root: path.join(REPO_ROOT, WEB_DIR), port: DEV_PROFILE.webPort });
    console.log(
      `\nReady in ${((Date.now() - started) / 1000).toFixed(0)} s.\n` +
        `Open http://127.0.0.1:${DEV_PROFILE.webPort}\n` +
        `Administrator sign-in (long press on the home logo, or /login): ${demoAdmin.email} / ${demoAdmin.password}\n` +
        `Media server: ${stack.media.url}   Logs: ${LOG_DIR}\n` +
        'Press Ctrl-C to stop.',
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // If only the export failed, the stack may still be starting; shutdown waits for it, stops it
    // and exits with 1.
    shutdown(1);
  }
}

void main();
