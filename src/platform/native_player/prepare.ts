// Web: what a player start can have ready before the tap lands, so the zap does not wait for it:
// the hls.js chunk and a connection to the stream's host.
import { systemClock } from '../clock';
import { loadHls } from './hls_module';

const IDLE_TIMEOUT_MS = 2_000;
// A card about to be chosen gets the chunk at the next pause of the page, and soon in any case:
// a screen that opens with a card focused must draw before the player's code is fetched.
const SOON_TIMEOUT_MS = 100;
// A catalogue names a handful of hosts; a link per host is enough, and a few are plenty.
const MAX_PRECONNECTS = 8;
const preconnected = new Set<string>();
let idleAsked = false;

function fetchChunk(): void {
  loadHls().catch(() => undefined);
}

function whenIdle(task: () => void, timeout: number): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(task, { timeout });
  } else {
    systemClock.setTimeout(task, timeout);
  }
}

function preconnect(address: string): void {
  if (preconnected.size >= MAX_PRECONNECTS || typeof document === 'undefined') return;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return;
  }
  if (origin === 'null' || origin === window.location.origin || preconnected.has(origin)) return;
  preconnected.add(origin);
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  // The player's loads are CORS requests without credentials: only such a connection is reused.
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

/** A card about to be chosen (pressed, focused, hovered): get its player start ready. */
export function preparePlayer(streamUrl: string): void {
  whenIdle(fetchChunk, SOON_TIMEOUT_MS);
  preconnect(streamUrl);
}

/** Cards are on screen: fetch the player's chunk once the page has nothing else to do. */
export function preparePlayerWhenIdle(): void {
  if (idleAsked) return;
  idleAsked = true;
  whenIdle(fetchChunk, IDLE_TIMEOUT_MS);
}
