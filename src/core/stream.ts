// A small push-stream, enough for the live queries and replaying lists of the data layer.
// Each `listen` is its own subscription; the returned function ends it.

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

/** The first value of a stream, or `fallback` when none arrives within `timeoutMs`. */
export function firstValue<T>(
  stream: Stream<T>,
  options: {
    timeoutMs: number;
    fallback: T;
    setTimer?: typeof setTimeout;
    clearTimer?: typeof clearTimeout;
  },
): Promise<T> {
  const setTimer = options.setTimer ?? setTimeout;
  const clearTimer = options.clearTimer ?? clearTimeout;
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let unsubscribe: Unsubscribe | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimer(timer);
      settle();
      // The listener may fire synchronously inside `listen`, before `unsubscribe` is assigned.
      if (unsubscribe) unsubscribe();
    };
    const timer = setTimer(() => finish(() => resolve(options.fallback)), options.timeoutMs);
    unsubscribe = stream.listen(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
    if (done) unsubscribe();
  });
}
