// The web's in-page channels of player views: commands and events reach the registered view, a
// late "dispose" of a view that is gone is answered, and only the latest gone views are kept.
import { createPlayerViewRegistry } from '../../src/platform/native_player/channels';
import type { PlayerViewHandler } from '../../src/platform/native_player/types';
import { commandChannelName, eventChannelName } from '../../src/platform/native_player/types';

/**
 * Exercises both directions between a player view and the registry: method calls go in through the
 * command channel to `handle`, and events come out through the sinks given to `listen`. The
 * recording view notes each method name and hands every current sink its own copy of an emitted
 * event. Registering returns a release function, and the tests look at both sides of calling it:
 * what is delivered, which released ids are remembered, and what registering an id again does to
 * that record.
 */
function recordingView(): PlayerViewHandler & { calls: string[]; emit(e: object): void } {
  const sinks = new Set<(event: Record<string, unknown>) => void>();
  const calls: string[] = [];
  return {
    calls,
    async handle(method) {
      calls.push(method);
      return null;
    },
    listen(sink) {
      sinks.add(sink);
      return () => sinks.delete(sink);
    },
    emit(event) {
      for (const sink of sinks) sink({ ...event });
    },
  };
}

describe('web player channels', () => {
  it('routes commands and events to the view, and stops both when it goes', async () => {
    const registry = createPlayerViewRegistry();
    const view = recordingView();
    const release = registry.registerPlayerView(7, view);
    const events: unknown[] = [];
    const subscription = registry.playerChannels
      .eventChannel(eventChannelName(7))
      .listen((event) => events.push(event));
    await registry.playerChannels.methodChannel(commandChannelName(7)).invokeMethod('play');
    view.emit({ isPlaying: true });
    release();
    await subscription.cancel();
    // Emitted after the release and the cancel, so `events` must still hold just the first one.
    view.emit({ isPlaying: false });
    expect(view.calls).toEqual(['play']);
    expect(events).toEqual([{ isPlaying: true }]);
  });

  it('answers a late dispose of the latest gone views and forgets older ones', async () => {
    const registry = createPlayerViewRegistry(3);
    // The trailing () releases each view as soon as it is registered. With a limit of 3, ids 998,
    // 999 and 1000 remain known, which makes 997 the newest forgotten one and 998 the oldest that
    // still answers.
    for (let id = 1; id <= 1000; id++) registry.registerPlayerView(id, recordingView())();
    expect(registry.releasedCount).toBe(3);
    const dispose = (id: number) =>
      registry.playerChannels.methodChannel(commandChannelName(id)).invokeMethod('dispose');
    await expect(dispose(1000)).resolves.toBeNull();
    await expect(dispose(998)).resolves.toBeNull();
    await expect(dispose(997)).rejects.toThrow(
      'No implementation found for method dispose on channel native_exo_player_997',
    );
  });

  it('takes a view id back out of the gone ones when it is registered again', async () => {
    const registry = createPlayerViewRegistry(3);
    registry.registerPlayerView(1, recordingView())();
    const view = recordingView();
    registry.registerPlayerView(1, view);
    expect(registry.releasedCount).toBe(0);
    await registry.playerChannels.methodChannel(commandChannelName(1)).invokeMethod('pause');
    expect(view.calls).toEqual(['pause']);
  });
});
