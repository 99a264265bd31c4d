import { ChangeNotifier } from './change_notifier';
import type { Stream, Unsubscribe } from './stream';

// How state objects follow a stream: the latest value, the error, or still waiting.

/** What a followed stream has delivered so far. */
export type StreamState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

const WAITING: StreamState<never> = { kind: 'waiting' };

/**
 * Follows one stream at a time. `follow` replaces the previous subscription (the new one is
 * opened first, so shared queries stay warm) and shows "waiting" until the new stream delivers.
 */
export class LiveValue<T> extends ChangeNotifier {
  private _state: StreamState<T> = WAITING;
  private stop: Unsubscribe | null = null;
  private generation = 0;
  private disposed = false;

  get state(): StreamState<T> {
    return this._state;
  }

  follow(stream: Stream<T>): void {
    if (this.disposed) return;
    const generation = ++this.generation;
    const previous = this.stop;
    this._state = WAITING;
    this.notifyListeners();
    const stop = stream.listen(
      (value) => this.set(generation, { kind: 'value', value }),
      (error) => this.set(generation, { kind: 'error', error }),
    );
    previous?.();
    if (generation === this.generation && !this.disposed) this.stop = stop;
    else stop();
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.stop?.();
    this.stop = null;
  }

  private set(generation: number, state: StreamState<T>): void {
    if (generation !== this.generation || this.disposed) return;
    this._state = state;
    this.notifyListeners();
  }
}
