// Shared pieces of the player's browser tests and the soak script: opening a channel from the home
// screen, watching the <video> move, a channel document of one's own, page-side counters of live
// timers, listeners and media objects, and the fault soak itself.
import type { Browser, Page, Request } from 'playwright-core';

import { toFirestoreValue } from '../seed';
import {
  MASTER_FAULT_KINDS,
  startMediaServer,
  type Fault,
  type MasterFaultKind,
  type MediaServer,
} from '../stack/media_server';
import { testStack } from './env';
import { uniqueSuffix, writeDocAsOwner } from './emulator_rest';

// The supervisor's own log lines, as the page prints them.
export const SUPERVISOR_LINE =
  /^(Soft Recovery|Medium Recovery|Recovery Failed|Starting Seamless|Reconnect attempt|Frozen Frame|Idle State|Stall detected|Recovery Skipped|Error initializing player|Playback failed|Playback back)/;

export interface Session {
  page: Page;
  lines: string[];
  requests: string[];
}

export const webBase = (url = testStack.webUrl): string => url.replace(/\/$/, '');

/** Opens the web build's home screen; `initScript` runs in the page before the app. */
export async function openHome(
  browser: Browser,
  options: { webUrl?: string; initScript?: string } = {},
): Promise<Session> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const lines: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request: Request) => requests.push(request.url()));
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  await page.goto(webBase(options.webUrl));
  await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
  return { page, lines, requests };
}

/** Scrolls the home screen until the channel's card is there, then taps it. */
export async function openChannel(page: Page, channelId: string): Promise<void> {
  const card = page
    .locator(`[data-testid="channel-card-${channelId}"], [data-testid="hero-card-${channelId}"]`)
    .first();
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  // The click scrolls the card into view itself, and tries again when a row drawn anew (the
  // catalogue's live update) replaced the element it found.
  await card.click();
  await page.getByTestId('player-screen').waitFor();
}

// Page functions are given as text: the test's transform would add helpers the page lacks.
const PROGRESS = `(() => {
  const v = document.querySelector('video');
  if (!v || v.paused || v.readyState < 3) { window.__probe = null; return false; }
  const p = window.__probe;
  if (!p || p.el !== v || v.currentTime < p.t) { window.__probe = { el: v, t: v.currentTime }; return false; }
  return v.currentTime - p.t >= 1;
})()`;

/** Waits until a playing <video> has moved on by a whole second. */
export async function waitForProgress(page: Page, timeout = 30_000): Promise<void> {
  await page.evaluate('window.__probe = null');
  await page.waitForFunction(PROGRESS, undefined, { timeout, polling: 250 });
}

export async function videoHeight(page: Page): Promise<number> {
  return (await page.evaluate(
    `(() => { const v = document.querySelector('video'); return v ? v.videoHeight : 0; })()`,
  )) as number;
}

export async function waitForHeight(page: Page, height: number): Promise<void> {
  await page.waitForFunction(
    `(() => { const v = document.querySelector('video'); return !!v && v.videoHeight === ${height} && !v.paused; })()`,
    undefined,
    { timeout: 30_000, polling: 250 },
  );
}

// Faded out: the layer's own pointer events say nothing, as "box-none" is drawn as "none" too.
export const OVERLAY_HIDDEN = `(() => {
  const layer = document.querySelector('[data-testid="player-controls-layer"]');
  return !!layer && Number(getComputedStyle(layer).opacity) === 0;
})()`;

export async function overlayHidden(page: Page): Promise<boolean> {
  return (await page.evaluate(OVERLAY_HIDDEN)) as boolean;
}

/** Clicks a control of the player's overlay, bringing the overlay back first when it is hidden. */
export async function clickOverlayControl(page: Page, testId: string): Promise<void> {
  const tapVideo = () => page.getByTestId('player-tap-area').click({ position: { x: 60, y: 360 } });
  if (await overlayHidden(page)) await tapVideo();
  const control = page.getByTestId(testId);
  try {
    await control.click({ timeout: 2_000 });
  } catch {
    // Hidden again in between: a tap on the video brings the overlay back.
    await tapVideo();
    await control.click();
  }
}

export async function openSheet(page: Page): Promise<void> {
  await clickOverlayControl(page, 'player-quality');
  await page.getByTestId('quality-sheet').waitFor();
}

export const sheetTile = (page: Page, title: string) =>
  page.getByTestId('quality-sheet').getByText(title, { exact: true });

/** Closes the player with its back button and waits for the screen to go. */
export async function closePlayer(page: Page): Promise<void> {
  await clickOverlayControl(page, 'player-back');
  await page.getByTestId('player-screen').waitFor({ state: 'detached' });
}

// ---------------------------------------------------------------------------------------------
// A channel of one's own

const documents = (): string =>
  `http://127.0.0.1:${testStack.firestorePort}/v1/projects/${testStack.projectId}/databases/(default)/documents`;

async function writeDoc(docPath: string, map: Record<string, unknown>): Promise<void> {
  const fields = Object.fromEntries(
    Object.entries(map).map(([key, value]) => [key, toFirestoreValue(value)]),
  );
  await writeDocAsOwner(testStack.projectId, docPath, fields);
}

async function deleteDoc(docPath: string): Promise<void> {
  await fetch(`${documents()}/${docPath}`, {
    method: 'DELETE',
    headers: { Authorization: 'Bearer owner' },
  });
}

export interface OwnChannel {
  channelId: string;
  categoryId: string;
  remove(): Promise<void>;
}

/** Writes a category and an active channel playing `streamUrl`, with unique ids. */
export async function writeOwnChannel(
  prefix: string,
  streamUrl: string,
  names: { category: string; channel: string },
): Promise<OwnChannel> {
  const suffix = uniqueSuffix();
  const categoryId = `${prefix}-cat-${suffix}`;
  const channelId = `${prefix}-${suffix}`;
  await writeDoc(`categories/${categoryId}`, { name: names.category, orderIndex: 999 });
  await writeDoc(`channels/${channelId}`, {
    name: names.channel,
    logo: '',
    stream_url: streamUrl,
    category_id: categoryId,
    is_active: true,
    use_secondary_player: false,
    order_index: 0,
    alternative_urls: [],
    quality_urls: {},
    user_agent: null,
    security_token: null,
    is_protected: false,
    drm_key_id: null,
    drm_key: null,
  });
  return {
    channelId,
    categoryId,
    async remove() {
      await deleteDoc(`channels/${channelId}`);
      await deleteDoc(`categories/${categoryId}`);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Page-side counters

/**
 * Wraps the page's timer, listener, object-URL and MediaSource entry points so live ones can be
 * counted. Listeners are held by weak references: a listener on a node that is gone and collected
 * no longer counts; one on a detached node still alive does.
 */
export const COUNTERS_INIT_SCRIPT = `(() => {
  if (window.__counters) return;
  const timeouts = new Set();
  const intervals = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    let id;
    const run = typeof fn === 'function' ? function () { timeouts.delete(id); return fn.apply(this, args); } : fn;
    id = st.call(window, run, ms);
    timeouts.add(id);
    return id;
  };
  // clearTimeout and clearInterval are interchangeable in browsers.
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); intervals.add(id); return id; };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return ci.call(window, id); };

  // target -> Map<key, { listener, wrapped }>
  const registry = new WeakMap();
  const targets = new Set();
  // Every request and media object is a target: forget each once it is collected, so this
  // bookkeeping does not itself grow the heap being measured.
  const collected = new FinalizationRegistry((ref) => targets.delete(ref));
  const proto = EventTarget.prototype;
  const add = proto.addEventListener, remove = proto.removeEventListener;
  const keyOf = (type, options) => type + '|' + (typeof options === 'boolean' ? options : !!(options && options.capture));
  const entriesOf = (target) => {
    let map = registry.get(target);
    if (!map) {
      map = new Map(); registry.set(target, map);
      const ref = new WeakRef(target); targets.add(ref); collected.register(target, ref);
    }
    return map;
  };
  const forget = (target, key, listener) => {
    const set = registry.get(target)?.get(key);
    if (!set) return undefined;
    const found = set.get(listener);
    set.delete(listener);
    return found;
  };
  proto.addEventListener = function (type, listener, options) {
    if (!listener) return add.call(this, type, listener, options);
    const key = keyOf(type, options);
    const map = entriesOf(this);
    let set = map.get(key);
    if (!set) { set = new Map(); map.set(key, set); }
    if (set.has(listener)) return undefined;
    const target = this;
    let actual = listener;
    if (options && typeof options === 'object' && options.once) {
      actual = function (event) {
        forget(target, key, listener);
        return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
      };
    }
    set.set(listener, actual);
    if (options && typeof options === 'object' && options.signal) {
      add.call(options.signal, 'abort', () => forget(target, key, listener), { once: true });
    }
    return add.call(this, type, actual, options);
  };
  proto.removeEventListener = function (type, listener, options) {
    const actual = listener ? forget(this, keyOf(type, options), listener) : undefined;
    return remove.call(this, type, actual ?? listener, options);
  };

  const urls = new Set();
  const cu = URL.createObjectURL, ru = URL.revokeObjectURL;
  URL.createObjectURL = function (o) { const u = cu.call(URL, o); urls.add(u); return u; };
  URL.revokeObjectURL = function (u) { urls.delete(u); return ru.call(URL, u); };

  const sources = [];
  if (window.MediaSource) {
    const Original = window.MediaSource;
    const Counted = class extends Original {
      constructor(...a) { super(...a); sources.push(new WeakRef(this)); }
    };
    window.MediaSource = Counted;
  }

  // A database request's or transaction's listeners end with it; the SDKs' IndexedDB stores keep
  // one in flight now and then, so they are counted apart.
  const isDatabaseRequest = (target) =>
    (typeof IDBRequest !== 'undefined' && target instanceof IDBRequest) ||
    (typeof IDBTransaction !== 'undefined' && target instanceof IDBTransaction);

  window.__counters = () => {
    let listeners = 0, attachedListeners = 0, databaseRequestListeners = 0;
    const byType = {};
    for (const ref of [...targets]) {
      const target = ref.deref();
      if (!target) { targets.delete(ref); continue; }
      if (isDatabaseRequest(target)) {
        for (const set of (registry.get(target) ?? new Map()).values()) databaseRequestListeners += set.size;
        continue;
      }
      const attached = target === window || target === document || (target instanceof Node && target.isConnected);
      for (const [key, set] of registry.get(target) ?? []) {
        listeners += set.size;
        if (attached) attachedListeners += set.size;
        if (set.size) byType[key] = (byType[key] ?? 0) + set.size;
      }
    }
    return {
      timeouts: timeouts.size,
      intervals: intervals.size,
      listeners,
      attachedListeners,
      databaseRequestListeners,
      videos: document.querySelectorAll('video').length,
      objectUrls: urls.size,
      openMediaSources: sources.filter((r) => { const s = r.deref(); return !!s && s.readyState !== 'closed'; }).length,
      byType,
    };
  };
})();`;

export interface PageCounts {
  timeouts: number;
  intervals: number;
  /** Live listeners on any target still alive after a collection. */
  listeners: number;
  /** Of those, the ones on window, document or a node in the document. */
  attachedListeners: number;
  /** Listeners on IndexedDB requests and transactions still alive, not among `listeners`. */
  databaseRequestListeners: number;
  videos: number;
  objectUrls: number;
  openMediaSources: number;
  byType: Record<string, number>;
  heapBytes: number;
}

type Counters = Omit<PageCounts, 'heapBytes'>;

/** Each figure's smallest value over the samples. */
function leastOf(samples: Counters[]): Counters {
  const [first, ...rest] = samples;
  const least = { ...first, byType: { ...first.byType } };
  for (const sample of rest) {
    for (const key of Object.keys(least) as (keyof Counters)[]) {
      if (key !== 'byType') least[key] = Math.min(least[key], sample[key]);
    }
    const types = new Set([...Object.keys(least.byType), ...Object.keys(sample.byType)]);
    for (const type of types) {
      least.byType[type] = Math.min(least.byType[type] ?? 0, sample.byType[type] ?? 0);
      if (least.byType[type] === 0) delete least.byType[type];
    }
  }
  return least;
}

/**
 * Collects garbage, then reads the page's counters and JS heap. The counters are sampled a few
 * times and each keeps its least value: short-lived work such as a pending timeout is not
 * something left behind. Database requests' listeners are counted apart (the sign-in store's
 * poll of IndexedDB keeps a request with two listeners alive for a while, every second).
 */
export async function pageCounts(page: Page): Promise<PageCounts> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    // WeakRefs clear only after the current task; a second round frees what the first released.
    await page.waitForTimeout(200);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const samples: Counters[] = [];
    for (let i = 0; i < 5; i++) {
      if (i > 0) await page.waitForTimeout(250);
      samples.push((await page.evaluate('window.__counters()')) as Counters);
    }
    return { ...leastOf(samples), heapBytes: heap.usedSize };
  } finally {
    await cdp.detach();
  }
}

// ---------------------------------------------------------------------------------------------
// The fault soak

/**
 * hang, 404 and 500 act on segments, the "playlists-" kinds on every playlist (the master too),
 * freeze on the live window, restart stops the server (connections refused) until the fault ends,
 * and the master kinds answer masters with garbage, an HTML page and so on (see media_server.ts):
 * those matter to a player being started, as with `startIn`.
 */
export type SoakFaultKind =
  | 'hang'
  | '404'
  | '500'
  | 'freeze'
  | 'restart'
  | 'playlists-hang'
  | 'playlists-404'
  | 'playlists-500'
  | MasterFaultKind;

export const SOAK_FAULT_KINDS: readonly SoakFaultKind[] = [
  'hang',
  '404',
  '500',
  'freeze',
  'restart',
  'playlists-hang',
  'playlists-404',
  'playlists-500',
  ...MASTER_FAULT_KINDS,
];

function faultOf(kind: Exclude<SoakFaultKind, 'restart'> | 'none'): Fault {
  if (kind === 'playlists-hang') return { kind: 'hang', target: 'playlists' };
  if (kind === 'playlists-404') return { kind: '404', target: 'playlists' };
  if (kind === 'playlists-500') return { kind: '500', target: 'playlists' };
  return { kind };
}

export interface SoakFaultPlan {
  kind: SoakFaultKind;
  /** How long the fault lasts. */
  ms: number;
  /** Healthy playback before it starts. */
  gapMs: number;
}

export interface SoakFaultResult extends SoakFaultPlan {
  recovered: boolean;
  /** From the fault's end until the picture had moved on by a second again. */
  recoveryMs: number | null;
  /** The recovery levels the supervisor went through, in order, without repeats. */
  levels: string[];
  lines: string[];
  failureShown: boolean;
}

/** The page's figures at one moment of the run, with the seconds since the start figures. */
export interface SoakSample {
  atMs: number;
  counts: PageCounts;
}

export interface SoakReport {
  faults: SoakFaultResult[];
  start: PageCounts;
  end: PageCounts;
  /** The start figures, those after each fault's recovery, and the end figures, in order. */
  samples: SoakSample[];
}

/** The recovery level a supervisor line names, or null for other lines. */
export function recoveryLevel(line: string): string | null {
  if (line.startsWith('Soft Recovery')) return 'soft';
  if (line.startsWith('Medium Recovery')) return 'medium';
  if (line.startsWith('Recovery Failed')) return 'hard';
  if (line.startsWith('Starting Seamless') || line.startsWith('Reconnect attempt'))
    return 'reconnect';
  return null;
}

/** The recovery levels named by supervisor lines, in order, without repeats. */
function levelsOf(lines: readonly string[]): string[] {
  const levels: string[] = [];
  for (const line of lines) {
    const level = recoveryLevel(line);
    if (level && !levels.includes(level)) levels.push(level);
  }
  return levels;
}

/** A media server whose `restart` fault stops it and starts it again on the same port. */
export class RestartableMediaServer {
  private constructor(private server: MediaServer) {}

  static async start(): Promise<RestartableMediaServer> {
    return new RestartableMediaServer(await startMediaServer({ port: 0 }));
  }

  get url(): string {
    return this.server.url;
  }

  private stopped = false;

  async apply(kind: SoakFaultKind | 'none'): Promise<void> {
    if (kind === 'restart') {
      this.stopped = true;
      await this.server.stop();
      return;
    }
    if (this.stopped) {
      this.server = await startMediaServer({ port: this.server.port });
      this.stopped = false;
    }
    this.server.setFault(faultOf(kind));
  }

  async stop(): Promise<void> {
    if (!this.stopped) await this.server.stop();
    this.stopped = true;
  }
}

export interface SoakOptions {
  browser: Browser;
  webUrl?: string;
  plan: SoakFaultPlan[];
  /**
   * A fault already on when the channel is opened, lifted after `ms`: how a stream that never
   * played comes to its picture by itself. Its result is the report's first.
   */
  startIn?: { kind: SoakFaultKind; ms: number };
  /** Longest wait for the picture after a fault ends before it counts as not recovered. */
  recoveryTimeoutMs: number;
  log?: (line: string) => void;
  /** Also logs every line the page prints and the fault edges, with seconds since the start. */
  trace?: boolean;
}

const brief = ({ byType: _byType, ...counts }: PageCounts): string => JSON.stringify(counts);

/** Plays a channel of its own media server while the plan's faults come and go. */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => undefined);
  const media = await RestartableMediaServer.start();
  const channel = await writeOwnChannel('soak', `${media.url}/hls/live/master.m3u8`, {
    category: 'اختبار التحمل',
    channel: 'قناة اختبار التحمل',
  });
  const session = await openHome(options.browser, {
    webUrl: options.webUrl,
    initScript: COUNTERS_INIT_SCRIPT,
  });
  const { page } = session;
  const startedAt = Date.now();
  const trace = (line: string) => {
    if (options.trace) log(`    [${((Date.now() - startedAt) / 1000).toFixed(1)} s] ${line}`);
  };
  page.on('console', (message) => trace(message.text()));
  /** Ends the fault and waits for the picture: the time it took (null: never) and the
   * supervisor's lines since `mark`. */
  const endFault = async (
    mark: number,
  ): Promise<{ recoveryMs: number | null; lines: string[] }> => {
    await media.apply('none');
    const ended = Date.now();
    trace('fault ends');
    let recoveryMs: number | null = null;
    try {
      await waitForProgress(page, options.recoveryTimeoutMs);
      recoveryMs = Date.now() - ended;
    } catch {
      recoveryMs = null;
    }
    // The level that brought the picture back logs its success a recovery pause later.
    await page.waitForTimeout(3_000);
    const lines = session.lines.slice(mark).filter((line) => SUPERVISOR_LINE.test(line));
    return { recoveryMs, lines };
  };
  try {
    const opening: SoakFaultResult[] = [];
    if (options.startIn) {
      const { kind, ms } = options.startIn;
      log(`opening with ${kind} on for ${ms} ms`);
      await media.apply(kind);
      const mark = session.lines.length;
      await openChannel(page, channel.channelId);
      trace('fault starts (channel opened)');
      const openedAt = Date.now();
      let failureShownAfterMs: number | null = null;
      while (Date.now() - openedAt < ms) {
        if (failureShownAfterMs === null && (await page.getByTestId('player-failure').count())) {
          failureShownAfterMs = Date.now() - openedAt;
        }
        await page.waitForTimeout(250);
      }
      const { recoveryMs, lines } = await endFault(mark);
      const failureShown = (await page.getByTestId('player-failure').count()) > 0;
      log(
        `  -> ${recoveryMs !== null && !failureShown ? `playing ${recoveryMs} ms after the fault ended` : 'NOT playing'}; ` +
          `failure view ${failureShownAfterMs === null ? 'not shown' : `shown ${failureShownAfterMs} ms after opening`}`,
      );
      opening.push({
        kind,
        ms,
        gapMs: 0,
        recovered: recoveryMs !== null && !failureShown,
        recoveryMs,
        levels: levelsOf(lines),
        lines,
        failureShown: failureShownAfterMs !== null,
      });
    } else {
      await openChannel(page, channel.channelId);
    }
    const openedFine = opening.every((result) => result.recovered);
    if (openedFine) await waitForProgress(page, 60_000);
    // Settle so start figures hold the player's steady state, not its start-up.
    await page.waitForTimeout(3_000);
    const start = await pageCounts(page);
    const measuredAt = Date.now();
    const samples: SoakSample[] = [{ atMs: 0, counts: start }];
    log(`start: ${brief(start)}`);
    const faults: SoakFaultResult[] = [...opening];
    for (const [index, step] of (openedFine ? options.plan : []).entries()) {
      await page.waitForTimeout(step.gapMs);
      const mark = session.lines.length;
      log(`fault ${index + 1}/${options.plan.length}: ${step.kind} for ${step.ms} ms`);
      trace('fault starts');
      await media.apply(step.kind);
      await page.waitForTimeout(step.ms);
      const { recoveryMs, lines } = await endFault(mark);
      const levels = levelsOf(lines);
      const failureShown = (await page.getByTestId('player-failure').count()) > 0;
      const result: SoakFaultResult = {
        ...step,
        recovered: recoveryMs !== null && !failureShown,
        recoveryMs,
        levels,
        lines,
        failureShown,
      };
      log(
        `  -> ${result.recovered ? `playing again ${recoveryMs} ms after the fault ended` : 'NOT recovered'}; levels: ${levels.join(' > ') || 'no supervisor level'}`,
      );
      faults.push(result);
      if (!result.recovered) break;
      samples.push({ atMs: Date.now() - measuredAt, counts: await pageCounts(page) });
    }
    await page.waitForTimeout(3_000);
    const end = await pageCounts(page);
    samples.push({ atMs: Date.now() - measuredAt, counts: end });
    log(`end: ${brief(end)}`);
    return { faults, start, end, samples };
  } finally {
    await page.close();
    await media.stop();
    await channel.remove();
  }
}
