// Fails the run at once, with a clear message, when the emulators the tests talk to are down.
const HOST = '127.0.0.1';

/**
 * An unset variable becomes NaN, and text, fractions, zero and negative numbers fail the test too,
 * so each of them yields the fallback.
 */
function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function reachable(url: string): Promise<boolean> {
  try {
    // Any HTTP answer counts, even a 404, because fetch rejects only when no response arrives; the
    // timeout turns a silent port into a rejection after 3 seconds.
    await fetch(url, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

export default async function globalSetup(): Promise<void> {
  const emulators = [
    {
      name: 'Firestore',
      variable: 'VINDERO_FIRESTORE_PORT',
      port: port('VINDERO_FIRESTORE_PORT', 8189),
    },
    { name: 'Auth', variable: 'VINDERO_AUTH_PORT', port: port('VINDERO_AUTH_PORT', 9199) },
    {
      name: 'Functions',
      variable: 'VINDERO_FUNCTIONS_PORT',
      port: port('VINDERO_FUNCTIONS_PORT', 8192),
    },
  ];
  // Collected rather than thrown at the first failure, so one run names every emulator that is
  // down.
  const down: string[] = [];
  for (const emulator of emulators) {
    if (!(await reachable(`http://${HOST}:${emulator.port}/`))) {
      down.push(`${emulator.name} emulator at ${HOST}:${emulator.port} (${emulator.variable})`);
    }
  }
  if (down.length > 0) {
    throw new Error(
      `Not reachable: ${down.join(', ')}. Start the test stack first (npm run stack) or point ` +
        'the variables at running emulators.',
    );
  }
}
