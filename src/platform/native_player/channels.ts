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

const handlers = new Map<string, PlayerViewHandler>();
const eventSources = new Map<string, PlayerViewHandler>();
// Views that existed and are gone: a late "dispose" for them is answered, not failed, because
// the view and its controller are released independently.
const released = new Set<string>();

/** Makes a view's channels reachable; the returned function releases them. */
export function registerPlayerView(viewId: number, handler: PlayerViewHandler): () => void {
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

export const playerChannels: PlayerChannels = { methodChannel, eventChannel };
