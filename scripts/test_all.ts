// The whole test suite: static checks, the Android bundle and native project, the web build for the
// browser tests, then every Jest project against the local stack of the test profile.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appEnvFor, TEST_PROFILE } from './stack/config';

const root = path.resolve(__dirname, '..');
const E2E_BUILD = 'dist-e2e';

interface Step {
  name: string;
  command: string[];
  env?: Record<string, string>;
  cwd?: string;
}

function run(step: Step): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const [command, ...args] = step.command;
    const child = spawn(command, args, {
      cwd: step.cwd ?? root,
      env: { ...process.env, ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) {
        console.log(`✔ ${step.name} (${seconds} s)`);
        resolve();
      } else {
        console.log(`✘ ${step.name} (${seconds} s, exit ${code})\n${output}`);
        reject(new Error(`${step.name} failed`));
      }
    });
  });
}

/** Runs a streaming step whose output the developer wants to see as it happens (the Jest run). */
function runLive(step: Step): Promise<number> {
  return new Promise((resolve, reject) => {
    const [command, ...args] = step.command;
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...step.env },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/** expo prebuild writes android/ in place: do it in a throw-away copy of the sources. */
function prebuildCopy(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vindero-prebuild-'));
  const skip = new Set(['node_modules', '.git', 'android', 'ios', '.cache', 'artifacts', '.expo']);
  for (const entry of readdirSync(root)) {
    if (skip.has(entry) || entry.startsWith('dist')) continue;
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function quote(argument: string): string {
  return `'${argument.replace(/'/g, `'\\''`)}'`;
}

async function main(): Promise<void> {
  const started = Date.now();
  const npx = 'npx';
  const prebuildDir = prebuildCopy();
  const androidBundle = mkdtempSync(path.join(os.tmpdir(), 'vindero-android-'));
  const webCache = mkdtempSync(path.join(os.tmpdir(), 'vindero-web-cache-'));
  try {
    // Independent checks run side by side; each prints its output only when it fails, and all of
    // them finish so one run reports every failure.
    const results = await Promise.allSettled([
      run({ name: 'type check', command: [npx, 'tsc', '--noEmit'] }),
      run({ name: 'lint', command: [npx, 'eslint', '.', '--max-warnings', '0'] }),
      run({ name: 'format', command: [npx, 'prettier', '--check', '.'] }),
      run({ name: 'layers (dependency-cruiser)', command: ['npm', 'run', '--silent', 'layers'] }),
      run({
        name: 'Android bundle (Hermes)',
        command: [npx, 'expo', 'export', '--platform', 'android', '--output-dir', androidBundle],
      }),
      run({
        name: 'Android native project (prebuild)',
        command: [npx, 'expo', 'prebuild', '--platform', 'android', '--no-install'],
        cwd: prebuildDir,
        env: { CI: '1' },
      }).then(() =>
        run({
          name: 'Android native project (signing, permissions, launchers)',
          command: [npx, 'tsx', 'scripts/check_android_project.ts', prebuildDir],
        }),
      ),
      run({
        name: 'Android player module (Kotlin compile)',
        command: [npx, 'tsx', 'scripts/check_kotlin.ts'],
      }),
      run({
        name: 'web build for the browser tests',
        command: [npx, 'expo', 'export', '--platform', 'web', '--output-dir', E2E_BUILD, '--clear'],
        // Its own Metro cache: --clear must not pull the cache from under the Android bundle.
        env: { ...appEnvFor(TEST_PROFILE), TMPDIR: webCache },
      }).then(() =>
        run({
          name: 'first-load JavaScript of the web build (budget)',
          command: [npx, 'tsx', 'scripts/check_bundle_budget.ts', E2E_BUILD],
        }),
      ),
    ]);
    const failed = results.filter((result) => result.status === 'rejected');
    if (failed.length > 0) throw new Error(`${failed.length} check(s) failed`);
    // The browser tests run one file at a time after the rest: they share the seeded catalogue
    // (one of them publishes an update record) and each drives a Chromium that decodes video.
    const extra = process.argv.slice(2);
    const jest = extra.length
      ? `npx jest --ci ${extra.map(quote).join(' ')}`
      : 'npx jest --ci --selectProjects ui node && npx jest --ci --selectProjects e2e --runInBand';
    const code = await runLive({
      name: 'jest',
      command: [
        npx,
        'tsx',
        'scripts/with_stack.ts',
        '--profile',
        'test',
        '--seed',
        '--web',
        E2E_BUILD,
        '--',
        'bash',
        '-c',
        jest,
      ],
    });
    if (code !== 0) throw new Error(`jest failed (exit ${code})`);
  } finally {
    rmSync(prebuildDir, { recursive: true, force: true });
    rmSync(androidBundle, { recursive: true, force: true });
    rmSync(webCache, { recursive: true, force: true });
  }
  console.log(`All checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
