// Small helpers shared by the stack scripts: child processes with log files, port polling, stopping
// by PID with a grace period.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const CACHE_DIR = path.join(REPO_ROOT, '.cache');
export const LOG_DIR = path.join(CACHE_DIR, 'stack-logs');

export interface LoggedProcess {
  name: string;
  child: ChildProcess;
  logFile: string;
  /** Resolves with the exit code (or the signal name) once the process has ended. */
  exited: Promise<number | string>;
  hasExited(): boolean;
}

export function spawnLogged(
  name: string,
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; logFile: string },
): LoggedProcess {
  mkdirSync(path.dirname(options.logFile), { recursive: true });
  const fd = openSync(options.logFile, 'w');
  // Own process group: a Ctrl-C in the terminal reaches only the parent, which stops the children
  // in order instead of racing them.
  const child = spawn(command, args, {
    cwd: options.cwd ?? REPO_ROOT,
    env: options.env ?? process.env,
    stdio: ['ignore', fd, fd],
    detached: true,
  });
  closeSync(fd);
  let done = false;
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      done = true;
      resolve(code ?? signal ?? 'unknown');
    });
    child.once('error', (error) => {
      done = true;
      resolve(`spawn error: ${error.message}`);
    });
  });
  return { name, child, logFile: options.logFile, exited, hasExited: () => done };
}

export function logTail(file: string, lines = 30): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Ends what is left of the process's group: the workers it started and did not stop itself. */
function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // the group is gone already
  }
}

/**
 * Sends `signal`, then SIGKILL when the process is still there after `graceMs`; then ends the
 * rest of its process group (the Functions emulator leaves its function workers running).
 */
export async function stopProcess(
  proc: LoggedProcess,
  signal: NodeJS.Signals,
  graceMs = 5000,
): Promise<void> {
  const pid = proc.child.pid;
  if (pid === undefined) return;
  if (proc.hasExited()) {
    killGroup(pid);
    return;
  }
  try {
    process.kill(pid, signal);
  } catch {
    killGroup(pid);
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), graceMs);
  });
  const result = await Promise.race([proc.exited, timedOut]);
  clearTimeout(timer);
  if (result === 'timeout' && !proc.hasExited()) {
    try {
      process.kill(pid, 'SIGKILL');
      await proc.exited;
    } catch {
      // ended meanwhile
    }
  }
  killGroup(pid);
}

/** True when something accepts TCP connections on host:port. */
export function isPortOpen(port: number, host = '127.0.0.1', timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    const finish = (open: boolean) => {
      socket.destroy();
      resolve(open);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Body of a GET on url, or null when nothing answers. */
export async function tryGet(url: string, timeoutMs = 2000): Promise<string | null> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    return await response.text();
  } catch {
    return null;
  }
}

/**
 * Polls `isReady` until it holds; fails with the log tail when the process dies or time runs out.
 */
export async function waitUntilReady(
  proc: LoggedProcess,
  isReady: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (proc.hasExited()) {
      const code = await proc.exited;
      throw new Error(
        `${proc.name} exited (${code}) before it was ready. Log ${proc.logFile}:\n${logTail(proc.logFile)}`,
      );
    }
    if (await isReady()) return;
    if (Date.now() > deadline) {
      throw new Error(
        `${proc.name} was not ready after ${Math.round(timeoutMs / 1000)} s. Log ${proc.logFile}:\n${logTail(proc.logFile)}`,
      );
    }
    await sleep(250);
  }
}
