// Waiting in tests: for a value that something outside the test will bring (a server, a page),
// and for a state object to reach a state. No fixed sleeps.

/** Polls `read` until `done` holds for its value and returns it; fails with `what` and the last
 * value after `timeoutMs`. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  { timeoutMs = 30_000, intervalMs = 100 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * Lets real I/O and promise chains run until `condition` holds, turn by turn of the event loop:
 * for tests on a fake clock, which stands still meanwhile.
 */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Deep equality by JSON text, for `eventually`'s `done` on plain values. */
export const equalTo =
  <T>(expected: T) =>
  (value: T): boolean =>
    JSON.stringify(value) === JSON.stringify(expected);

interface Notifying {
  addListener(listener: () => void): () => void;
}

/** The first value `read` gives (now or after a notification of `notifier`) that `accept` takes.
 * No timer: the test's own time-out catches a state that never comes. */
export function whenNotified<T>(
  notifier: Notifying,
  read: () => T,
  accept: (value: T) => boolean,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const check = () => {
      if (done) return;
      const value = read();
      if (!accept(value)) return;
      done = true;
      stop?.();
      resolve(value);
    };
    stop = notifier.addListener(check);
    check();
  });
}
