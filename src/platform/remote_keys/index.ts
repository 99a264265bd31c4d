/*
 * Turns keydown events into Back requests and remote key events. Back keys go to the shared stack;
 * the rest go to the listeners, newest first, until one returns true. The first registration of
 * either kind installs the one window handler, which then stays.
 */
import { BackStack } from './back_stack';
import type { RemoteKey, RemoteKeyListener, RemoteKeys } from './types';

// Web: the keyboard stands in for the remote. Keys are heard on the window in the capture phase,
// before the focused element and the arrow-key focus movement, so a key a screen takes (the
// player's channel keys, Back) reaches nothing else.

const KEYS: Record<string, RemoteKey> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'select',
  Select: 'select',
  PageUp: 'channelUp',
  ChannelUp: 'channelUp',
  PageDown: 'channelDown',
  ChannelDown: 'channelDown',
  MediaPlayPause: 'playPause',
};

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Fn']);
const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack']);

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT' ||
    target.isContentEditable
  );
}

const listeners: RemoteKeyListener[] = [];
const backs = new BackStack();
let installed = false;

function take(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
  // Backspace in a text field is not Back, so it goes on to the listeners as 'other'.
  const isBack =
    BACK_KEYS.has(event.key) || (event.key === 'Backspace' && !isTextField(event.target));
  if (isBack) {
    // A held Escape dispatches once, since its repeats are dropped here; an untaken Back keeps the
    // browser's default.
    if (!event.repeat && backs.dispatch()) take(event);
    return;
  }
  if (MODIFIERS.has(event.key)) return;
  const key = KEYS[event.key] ?? 'other';
  const remoteEvent = { key, long: false, release: false, repeat: event.repeat };
  // Reversing a copy keeps the round intact when a listener adds or removes one.
  for (const listener of [...listeners].reverse()) {
    if (listener(remoteEvent)) {
      take(event);
      return;
    }
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onKeyDown, true);
}

function remover<T>(list: T[], item: T): () => void {
  return () => {
    const at = list.indexOf(item);
    // Without the check, a second call would run splice(-1, 1) and drop the last listener.
    if (at >= 0) list.splice(at, 1);
  };
}

export const remoteKeys: RemoteKeys = {
  listen(listener) {
    install();
    listeners.push(listener);
    return remover(listeners, listener);
  },
  onBack(layer, handler) {
    install();
    return backs.add(layer, handler);
  },
};
