// A small push-stream, enough for the live queries and replaying lists of the data layer.
// Each `listen` is its own subscription; the returned function ends it.
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';

export type Unsubscribe = () => void;

export interface Listener<T> {
  next: (value: T) => void;
  error?: (error: unknown) => void;
}

export interface Stream<T> {
  listen(next: (value: T) => void, error?: (error: unknown) => void): Unsubscribe;
}

/** A stream that starts its source on each listen and stops it when that listener leaves. */
export function createStream<T>(
  start: (listener: Required<Listener<T>>) => Unsubscribe,
): Stream<T> {
  return {
    listen(next, error) {
      let active = true;
      const stop = start({
        next: (value) => {
          if (active) next(value);
        },
        error: (e) => {
          if (active) error?.(e);
        },
      });
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    },
  };
}

/** A stream of one value, delivered right away. */
export function singleValue<T>(value: T): Stream<T> {
  return createStream((listener) => {
    listener.next(value);
    return () => {};
  });
}

/**
 * Hands every new listener the latest value at once (when there is one) and then every later
 * value. It never ends.
 */
export class ReplaySubject<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private latest: { value: T } | null = null;

  get hasValue(): boolean {
    return this.latest !== null;
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  add(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(next: (value: T) => void): Unsubscribe {
    const listener = (value: T) => next(value);
    this.listeners.add(listener);
    if (this.latest) next(this.latest.value);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The first value of a stream; with `timeoutMs`, `fallback` when none arrives in time. Fails as
 * the stream fails.
 */
export function firstValue<T>(
  stream: Stream<T>,
  options: { timeoutMs?: number; fallback?: T; clock?: Clock } = {},
): Promise<T> {
  const clock = options.clock ?? systemClock;
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let unsubscribe: Unsubscribe | null = null;
    let timer: TimerHandle | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      if (timer !== null) clock.clearTimeout(timer);
      settle();
      // The listener may fire synchronously inside `listen`, before `unsubscribe` is assigned.
      if (unsubscribe) unsubscribe();
    };
    if (options.timeoutMs !== undefined) {
      const { timeoutMs, fallback } = options;
      timer = clock.setTimeout(() => finish(() => resolve(fallback as T)), timeoutMs);
    }
    unsubscribe = stream.listen(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
    if (done) unsubscribe();
  });
}
