import {
  BackHandler,
  TVEventHandler,
  type HWEvent,
  type NativeEventSubscription,
} from 'react-native';

import { BackStack } from './back_stack';
import type { RemoteKey, RemoteKeyEvent, RemoteKeyListener, RemoteKeys } from './types';

// Android: the remote's keys arrive through react-native-tvos's TV event handler (every mapped
// key, whichever view has the focus), Back through the system's back handler. Android moves the
// focus between focusable views by itself.

const KEYS: Record<string, RemoteKey> = {
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  select: 'select',
  channelUp: 'channelUp',
  channelDown: 'channelDown',
  playPause: 'playPause',
};

// Events that are not keys.
const NOT_KEYS = new Set(['focus', 'blur', 'pan']);
const KEY_UP = 1;
const KEY_DOWN = 0;

/** The remote event a TV event stands for, or null when it stands for none. */
export function remoteEventOf(event: HWEvent): RemoteKeyEvent | null {
  const type = event.eventType;
  if (typeof type !== 'string' || NOT_KEYS.has(type)) return null;
  const long = /^long[A-Z]/.test(type);
  const name = long ? type.charAt(4).toLowerCase() + type.slice(5) : type;
  const action = event.eventKeyAction;
  // A plain press is reported once, when the key goes up; a held key when it starts being held
  // and when it is let go.
  if (!long && action === KEY_DOWN) return null;
  return { key: KEYS[name] ?? 'other', long, release: long && action === KEY_UP, repeat: false };
}

const listeners: RemoteKeyListener[] = [];
const backs = new BackStack();
let tvSubscription: { remove(): void } | undefined;
let backSubscription: NativeEventSubscription | null = null;

function onTvEvent(event: HWEvent): void {
  const remoteEvent = remoteEventOf(event);
  if (!remoteEvent) return;
  for (const listener of [...listeners].reverse()) listener(remoteEvent);
}

// Listeners are asked newest first: the navigator's own one (which leaves the screen) was added
// when it mounted, so this one is added again whenever a handler comes, to stay in front of it.
function subscribeBack(): void {
  backSubscription?.remove();
  backSubscription = BackHandler.addEventListener('hardwareBackPress', () => backs.dispatch());
}

export const remoteKeys: RemoteKeys = {
  listen(listener) {
    tvSubscription ??= TVEventHandler.addListener(onTvEvent);
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  },
  onBack(layer, handler) {
    const remove = backs.add(layer, handler);
    subscribeBack();
    return () => {
      remove();
      if (backs.size === 0) {
        backSubscription?.remove();
        backSubscription = null;
      }
    };
  },
};
