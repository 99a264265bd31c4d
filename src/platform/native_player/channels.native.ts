// Android: channels are carried by the local module "NativeExoPlayer"; the channel names go over
// the wire unchanged and the module routes them to its views.
import type { EventSubscription } from 'expo-modules-core';

import {
  loadNativeExoPlayer,
  type ChannelEventPayload,
  type NativeExoPlayerModuleType,
} from '../../../modules/native-exo-player';
import type {
  ChannelArguments,
  ChannelSubscription,
  EventChannel,
  MethodChannel,
  PlayerChannels,
} from './types';

/**
 * One listener's callbacks, compared by object identity, so registering the same functions twice
 * gives two independent entries.
 */
type Sink = { onEvent: (event: unknown) => void; onError?: (error: unknown) => void };

/**
 * Sinks by channel name. A name is present only while its set holds a sink, so a missing name
 * tells `listen` to start the native stream.
 */
const sinks = new Map<string, Set<Sink>>();
/**
 * Shared by all channels and held only while `sinks` has entries; `dispatch` sorts the events by
 * channel.
 */
let moduleSubscription: EventSubscription | null = null;

/** The module, looked up on first use: a build without it fails the call, not the start-up. */
function playerModule(): NativeExoPlayerModuleType {
  const load = loadNativeExoPlayer();
  if (!load.ok) throw new Error(load.reason);
  return load.binding.module;
}

function dispatch(payload: ChannelEventPayload): void {
  const listeners = sinks.get(payload.channel);
  if (!listeners) return;
  // Iterates over a copy, so a listener may cancel or add sinks while the event is being
  // delivered.
  for (const sink of [...listeners]) sink.onEvent(payload.event);
}

function methodChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method: string, args: ChannelArguments = {}) {
      return playerModule().invoke(name, method, { ...args });
    },
  };
}

function eventChannel(name: string): EventChannel {
  return {
    name,
    listen(onEvent, onError): ChannelSubscription {
      const sink: Sink = { onEvent, onError };
      let module: NativeExoPlayerModuleType;
      try {
        module = playerModule();
      } catch (error: unknown) {
        // Deferred so the caller already holds the subscription when `onError` runs.
        queueMicrotask(() => onError?.(error));
        return { cancel: async () => undefined };
      }
      let listeners = sinks.get(name);
      const first = !listeners;
      if (!listeners) {
        listeners = new Set();
        sinks.set(name, listeners);
      }
      listeners.add(sink);
      // Attached before the native `listen` call, so events sent as soon as the stream starts find
      // their sink.
      moduleSubscription ??= module.addListener('onChannelEvent', dispatch);
      if (first) {
        module.listen(name).catch((error: unknown) => sink.onError?.(error));
      }
      let cancelled = false;
      return {
        async cancel() {
          if (cancelled) return;
          cancelled = true;
          const current = sinks.get(name);
          if (!current) return;
          current.delete(sink);
          // With two listeners on one name, the first cancel only takes the set from 2 to 1; the
          // second empties it and stops the native stream.
          if (current.size > 0) return;
          sinks.delete(name);
          if (sinks.size === 0 && moduleSubscription) {
            moduleSubscription.remove();
            moduleSubscription = null;
          }
          // Comes last: a `listen` made during this wait already finds the name gone and starts
          // the stream anew.
          await module.cancel(name);
        },
      };
    },
  };
}

export const playerChannels: PlayerChannels = { methodChannel, eventChannel };
