// Runs a command against the local stack and always takes the stack down afterwards.
// Usage: npx tsx scripts/with_stack.ts [--profile test|dev] [--seed] [--web <dir>] -- <command...>
import { spawn, type ChildProcess } from 'node:child_process';

import { profileByName, testEnvFor } from './stack/config';
import { startStack, type RunningStack } from './stack/stack';

interface Args {
  profile: string;
  seed: boolean;
  webDir?: string;
  command: string[];
}

const USAGE =
  'Usage: npx tsx scripts/with_stack.ts [--profile test|dev] [--seed] [--web <dir>] -- <command...>';

export function parseArgs(argv: string[]): Args {
  const separator = argv.indexOf('--');
  const own = separator >= 0 ? argv.slice(0, separator) : argv;
  const command = separator >= 0 ? argv.slice(separator + 1) : [];
  const args: Args = { profile: 'test', seed: false, command };
  for (let i = 0; i < own.length; i += 1) {
    const arg = own[i];
    if (arg === '--seed') args.seed = true;
    else if (arg === '--profile' && own[i + 1]) args.profile = own[(i += 1)];
    else if (arg === '--web' && own[i + 1]) args.webDir = own[(i += 1)];
    else throw new Error(`Unknown argument ${arg}\n${USAGE}`);
  }
  if (args.profile !== 'test' && args.profile !== 'dev') {
    throw new Error(`Unknown profile ${args.profile}\n${USAGE}`);
  }
  if (command.length === 0) throw new Error(`No command given\n${USAGE}`);
  return args;
}

const SIGNAL_CODES: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 130, SIGTERM: 143 };

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const profile = profileByName(args.profile);
  let stack: RunningStack | null = null;
  let child: ChildProcess | null = null;
  let interrupted: NodeJS.Signals | null = null;

  const onSignal = (signal: NodeJS.Signals) => {
    if (interrupted) return;
    interrupted = signal;
    console.log(`\n${signal}: stopping`);
    // Passed on even though a Ctrl-C in the terminal reaches the child too: the signal may have
    // been sent to this process alone. During start-up there is no child yet; main() stops the
    // stack once start-up has settled.
    if (child && child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    stack = await startStack(profile, { seed: args.seed, webDir: args.webDir });
    if (interrupted) return SIGNAL_CODES[interrupted] ?? 1;
    const [command, ...commandArgs] = args.command;
    const code = await new Promise<number>((resolve) => {
      child = spawn(command, commandArgs, {
        stdio: 'inherit',
        env: { ...process.env, ...testEnvFor(profile) },
      });
      child.once('error', (error) => {
        console.error(`Could not run ${command}: ${error.message}`);
        resolve(127);
      });
      child.once('exit', (exitCode, signal) => {
        resolve(exitCode ?? (signal ? (SIGNAL_CODES[signal] ?? 1) : 1));
      });
    });
    return interrupted ? (SIGNAL_CODES[interrupted] ?? code) : code;
  } finally {
    await stack?.stop();
  }
}

if (require.main === module) {
  main()
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
