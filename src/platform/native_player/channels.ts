// Web: the player views live in this page, so channels are routed to them by name in memory.
import type {
  ChannelArguments,
  ChannelSubscription,
  EventChannel,
  MethodChannel,
  PlayerChannels,
  PlayerViewHandler,
} from './types';
import { commandChannelName, eventChannelName } from './types';

/** How many gone views still answer a late "dispose", as the Android module keeps them. */
export const RELEASED_VIEWS_KEPT = 64;

export interface PlayerViewRegistry {
  /** Makes a view's channels reachable; the returned function releases them. */
  registerPlayerView(viewId: number, handler: PlayerViewHandler): () => void;
  readonly playerChannels: PlayerChannels;
  /** How many gone views are remembered. */
  readonly releasedCount: number;
}

export function createPlayerViewRegistry(releasedLimit = RELEASED_VIEWS_KEPT): PlayerViewRegistry {
  const handlers = new Map<string, PlayerViewHandler>();
  const eventSources = new Map<string, PlayerViewHandler>();
  // Views that existed and are gone: a late "dispose" for them is answered, not failed, because
  // the view and its controller are released independently. Only the latest few are kept: a
  // late dispose comes moments after its view went, and a page that runs for hours makes many.
  const released = new Set<string>();

  function registerPlayerView(viewId: number, handler: PlayerViewHandler): () => void {
    const command = commandChannelName(viewId);
    const events = eventChannelName(viewId);
    handlers.set(command, handler);
    eventSources.set(events, handler);
    released.delete(command);
    return () => {
      if (handlers.get(command) !== handler) return;
      handlers.delete(command);
      eventSources.delete(events);
      released.add(command);
      if (released.size > releasedLimit) {
        const oldest = released.values().next();
        if (!oldest.done) released.delete(oldest.value);
      }
    };
  }

  function methodChannel(name: string): MethodChannel {
    return {
      name,
      async invokeMethod(method: string, args: ChannelArguments = {}) {
        const handler = handlers.get(name);
        if (handler) return handler.handle(method, args);
        if (released.has(name)) return null;
        throw new Error(`No implementation found for method ${method} on channel ${name}`);
      },
    };
  }

  function eventChannel(name: string): EventChannel {
    return {
      name,
      listen(onEvent, onError): ChannelSubscription {
        const source = eventSources.get(name);
        let stop: (() => void) | null = null;
        let cancelled = false;
        if (source) {
          stop = source.listen((event) => {
            if (!cancelled) onEvent(event);
          });
        } else {
          const error = new Error(`No stream handler for channel ${name}`);
          queueMicrotask(() => {
            if (!cancelled) onError?.(error);
          });
        }
        return {
          async cancel() {
            if (cancelled) return;
            cancelled = true;
            stop?.();
          },
        };
      },
    };
  }

  return {
    registerPlayerView,
    playerChannels: { methodChannel, eventChannel },
    get releasedCount() {
      return released.size;
    },
  };
}

const registry = createPlayerViewRegistry();

export const registerPlayerView = registry.registerPlayerView;
export const playerChannels: PlayerChannels = registry.playerChannels;
