// hls.js is a third of the web bundle and only the player needs it: it is its own chunk, loaded
// when a card is about to be chosen, when the browser is idle after the home page, or at the
// latest when a player view is made.
import type Hls from 'hls.js/dist/hls.js';

export type HlsClass = typeof Hls;

let loaded: HlsClass | null = null;
let loading: Promise<HlsClass> | null = null;

/** The hls.js class once its chunk has been run, or null. */
export function loadedHls(): HlsClass | null {
  return loaded;
}

/** Loads the hls.js chunk once; a failed load is tried again by the next call. */
export function loadHls(): Promise<HlsClass> {
  if (loading) return loading;
  // The UMD build, not the package's ES module that bundlers pick: only it can start itself again
  // as a transmuxing worker. The player runs without one (web_player.ts says why), so turning the
  // worker back on stays a matter of its config.
  const started = import('hls.js/dist/hls.js').then((module) => {
    loaded = module.default;
    return loaded;
  });
  loading = started;
  started.catch(() => {
    if (loading === started) loading = null;
  });
  return started;
}
