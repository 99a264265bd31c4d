/*
 * Drives the update dialog through the real `UpdateService`, with the network, the file store and
 * the installer replaced by in-memory fakes. A button press makes the service ask `FakeHttp` for a
 * stream; the test takes that request with `next()`, answers it, and pushes bytes into the
 * returned `FedBody`, which end up in the memory file store and in the percentage on screen.
 * `harness()` builds new fakes for each call, while the network state and the back-key handlers
 * are module variables reset before each test. A request has to be taken before it can be
 * answered, and a body stays open until the test pushes `null` or an error.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import React, { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { UpdateInfo } from '../../src/core/update_check';
import { UpdateService } from '../../src/data/services/update_service';
import { connectivity } from '../../src/platform/connectivity';
import {
  HttpStatusError,
  type DownloadHttp,
  type StreamedResponse,
} from '../../src/platform/download_http/types';
import { type FileSink, type FileStore } from '../../src/platform/files/types';
import { type PackageInstaller } from '../../src/platform/installer/types';
import { wakeLock } from '../../src/platform/wake_lock';
import {
  CHECKSUM_MISMATCH_MESSAGE,
  DOWNLOAD_FAILED_MESSAGE,
  NO_NETWORK_MESSAGE,
  UpdateDialogDepsContext,
  type UpdateDialogDeps,
} from '../../src/core/update_download';
import { useUpdateDialogs } from '../../src/ui/common/update_dialog';
import { zipPackage } from '../../scripts/support/zip_package';

// Device boundaries: expo-network and expo-keep-awake are native modules. The mocks follow their
// documented contracts (getNetworkStateAsync resolves a NetworkState; keep-awake per tag).
const mockNetwork: { state: { type?: string; isConnected?: boolean } } = {
  state: { type: 'WIFI', isConnected: true },
};
// Jest hoists this call above the imports, and its factory may only refer to outer variables whose
// names start with `mock`. The state is read when the function is called, so a test can go offline
// by assigning `mockNetwork.state` at any time.
jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', WIFI: 'WIFI', CELLULAR: 'CELLULAR' },
  getNetworkStateAsync: jest.fn(async () => mockNetwork.state),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const MIB = 1024 * 1024;
/**
 * Four MiB make the percentages easy to follow: 1 MiB shows as 25%, and 1.5 MiB (37.5%) as 37%.
 */
const TOTAL = 4 * MIB;
/** The package the fake server sends: a whole zip archive of TOTAL bytes. */
const PACKAGE = zipPackage(TOTAL, (length) => Buffer.alloc(length, 7));
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

/** A body the test feeds; it fails as soon as the request's signal aborts, like a real stream. */
class FedBody implements AsyncIterable<Uint8Array> {
  /**
   * A byte array is a chunk, an `Error` makes the stream fail at that point, and `null` ends it
   * normally.
   */
  private readonly queue: (Uint8Array | Error | null)[] = [];
  private wake: (() => void) | null = null;

  constructor(private readonly signal: AbortSignal | undefined) {
    // A reader parked on an empty queue would not notice the abort by itself; waking it sends it
    // back to the check at the top of the loop.
    signal?.addEventListener('abort', () => this.wake?.());
  }

  /**
   * Items may be pushed before anyone reads; they wait in the queue. A leftover `wake` is
   * harmless, since resolving a settled promise does nothing.
   */
  push(item: Uint8Array | Error | null) {
    this.queue.push(item);
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      // Checked before the queue, so chunks still waiting when the abort comes are not delivered.
      if (this.signal?.aborted) throw new Error('aborted');
      const item = this.queue.shift();
      // `undefined` means the queue is empty for now, whereas `null` is a real item that marks the
      // end. The two must stay distinct, or a slow test would look like a finished download.
      if (item === undefined) {
        // `wake` is set synchronously right after the empty `shift()`, so no push can slip in
        // between and be missed.
        await new Promise<void>((resolve) => (this.wake = resolve));
        continue;
      }
      if (item === null) return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
}

interface PendingRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal | undefined;
  /**
   * Settles the pending `getStream` call and returns the body, which the test then feeds.
   */
  respond(status: number, headers?: Record<string, string>): FedBody;
}

/** The download layer's shape, answered by the test one request at a time. */
class FakeHttp implements DownloadHttp {
  readonly requests: PendingRequest[] = [];
  private waiting: ((request: PendingRequest) => void) | null = null;
  /**
   * Index of the next request to hand to the test. It moves separately from `requests`, so a
   * request made before the test asks for it is kept.
   */
  private handedOut = 0;

  /**
   * Rejects, so a flow that tried to read a page through this fake would fail instead of getting
   * invented text.
   */
  async getText(): Promise<{ status: number; text: string }> {
    throw new Error('no pages here');
  }

  getStream(
    url: string,
    options: Parameters<DownloadHttp['getStream']>[1] = {},
  ): Promise<StreamedResponse> {
    // The promise stays pending until the test responds or the signal aborts. That gap is what
    // lets a test look at the dialog while it waits for an answer.
    return new Promise((resolve, reject) => {
      // Covers an abort before the answer. Once the promise has resolved this rejection has no
      // effect, and `FedBody` reports the abort to its reader instead.
      options.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      const request: PendingRequest = {
        url,
        headers: options.headers ?? {},
        signal: options.signal,
        respond: (status, headers = {}) => {
          const body = new FedBody(options.signal);
          // The caller decides which statuses count as success. A refused one rejects with
          // `HttpStatusError`, and the body returned below then has no reader; without
          // `acceptStatus` every status resolves.
          if (options.acceptStatus && !options.acceptStatus(status)) {
            reject(new HttpStatusError(status));
          } else {
            resolve({ status, headers, body, discard: () => undefined });
          }
          return body;
        },
      };
      this.requests.push(request);
      // `waiting` is not cleared after use. A later call reaches an already resolved promise and
      // does nothing, and `next()` finds that request in `requests` by its index.
      this.waiting?.(request);
    });
  }

  /** The next request not yet handed out, once the service has made it. */
  async next(): Promise<PendingRequest> {
    // The index is claimed before waiting: the first call takes 0 and resolves at once if
    // `requests` already has an entry, otherwise it waits for the push.
    const index = this.handedOut++;
    // Waiting inside `act` lets React apply the state updates that happen on the way to the
    // request.
    return act(
      () =>
        new Promise<PendingRequest>((resolve) => {
          if (this.requests.length > index) resolve(this.requests[index]);
          else this.waiting = resolve;
        }),
    );
  }
}

/**
 * `data` is exposed beside the store's methods so that a test can check which files are left.
 */
function memoryFiles(): FileStore & { data: Map<string, Buffer> } {
  const data = new Map<string, Buffer>();
  // Size, read, hash and write all go through this and fail for a missing path, while `exists` and
  // `delete` accept one.
  const existing = (path: string) => {
    const bytes = data.get(path);
    if (bytes === undefined) throw new Error('missing');
    return bytes;
  };
  return {
    data,
    async tempDirectory() {
      return '/cache';
    },
    async exists(path) {
      return data.has(path);
    },
    async size(path) {
      return existing(path).length;
    },
    async delete(path) {
      data.delete(path);
    },
    async openWrite(path, mode): Promise<FileSink> {
      // Overwriting empties the file first; any other mode keeps the bytes already there, which a
      // resumed download builds on. A missing file starts empty in either case.
      if (mode === 'overwrite' || !data.has(path)) data.set(path, Buffer.alloc(0));
      return {
        async write(chunk) {
          // `Buffer.concat` makes a new buffer for each write, so a slice handed out earlier by
          // `read` does not change.
          data.set(path, Buffer.concat([existing(path), chunk]));
        },
        async close() {},
      };
    },
    async read(path, offset, length) {
      // `subarray` stops at the end of the file, so a read past it gives fewer bytes, or none,
      // rather than an error.
      return existing(path).subarray(offset, offset + length);
    },
    async sha256(path) {
      return createHash('sha256').update(existing(path)).digest('hex');
    },
  };
}

/**
 * One set of fakes for one dialog. The service and the dialog write into the same `logs` array,
 * and `opened` lists each path given to the installer in order.
 */
function harness() {
  const http = new FakeHttp();
  const files = memoryFiles();
  const opened: string[] = [];
  const installer: PackageInstaller = {
    canInstallPackages: async () => true,
    requestInstallPermission: async () => undefined,
    openPackage: async (path) => {
      opened.push(path);
      return { ok: true, message: 'done' };
    },
  };
  const logs: string[] = [];
  const deps: UpdateDialogDeps = {
    // Each call builds a new service over the same `http` and `files`, so stored bytes outlive a
    // single service.
    createService: () => new UpdateService(http, files, (l) => logs.push(l), installer),
    connectivity,
    wakeLock,
    log: (line) => logs.push(line),
  };
  return { http, files, opened, logs, deps };
}

type Harness = ReturnType<typeof harness>;

/**
 * Filled in by `Screen` once it has mounted, so that a test can open a further dialog from outside
 * React.
 */
let showDialog: (info: UpdateInfo) => void = () => undefined;

function Screen({ info }: { info: UpdateInfo }) {
  const { showUpdateDialog, updateDialogs } = useUpdateDialogs();
  // Opens the dialog on mount. The effect runs again if `info` or `showUpdateDialog` changes
  // identity, which would open another dialog, so both have to stay stable across renders.
  useEffect(() => {
    showDialog = showUpdateDialog;
    showUpdateDialog(info);
  }, [info, showUpdateDialog]);
  return updateDialogs;
}

async function open(h: Harness, forceUpdate = false, sha256 = '') {
  const info: UpdateInfo = {
    latestVersion: '2.1.0',
    apkUrl: 'https://downloads.example/app.apk',
    apkSha256: sha256,
    releaseNotes: 'إصلاحات',
    forceUpdate,
  };
  return render(
    <PaperProvider>
      <UpdateDialogDepsContext.Provider value={h.deps}>
        <Screen info={info} />
      </UpdateDialogDepsContext.Provider>
    </PaperProvider>,
  );
}

const press = (label: string) => fireEvent.press(screen.getByText(label));
/** The package's bytes from `from`, `size` of them. */
const chunk = (size: number, from = 0) => PACKAGE.subarray(from, from + size);
/**
 * The end of a content range is inclusive, hence `TOTAL - 1`: `range(0)` gives `bytes
 * 0-4194303/4194304`.
 */
const range = (from: number) => ({ 'content-range': `bytes ${from}-${TOTAL - 1}/${TOTAL}` });

/**
 * Presses the button and waits for the request it causes, but does not answer it. Passing another
 * label covers resume and retry in the same way.
 */
async function startAndRespond(h: Harness, label = 'تحديث الآن') {
  await press(label);
  const request = await h.http.next();
  return request;
}

type Step = 'idle' | 'extracting' | 'downloading' | 'paused' | 'error' | 'done' | 'offline';

/**
 * Brings a freshly opened, idle dialog into the named step and leaves it there. Each entry waits
 * for the text of its step where the change is asynchronous.
 */
const reach: Record<Step, (h: Harness) => Promise<void>> = {
  idle: async () => undefined,
  // The request is taken but left unanswered, which holds the dialog in this step.
  extracting: async (h) => {
    await startAndRespond(h);
    await screen.findByText('جاري تحضير الرابط...');
  },
  // One of four MiB arrives and the body is left open, so the download neither finishes nor fails.
  downloading: async (h) => {
    const body = (await startAndRespond(h)).respond(206, range(0));
    await act(async () => body.push(chunk(MIB)));
    await screen.findByText('25%');
  },
  paused: async (h) => {
    await reach.downloading(h);
    await press('إيقاف مؤقت');
  },
  error: async (h) => {
    (await startAndRespond(h)).respond(500);
    await screen.findByText(DOWNLOAD_FAILED_MESSAGE);
  },
  done: async (h) => {
    const body = (await startAndRespond(h)).respond(206, range(0));
    // The closing `null` matters: a full set of bytes without it would leave the stream open.
    await act(async () => {
      body.push(chunk(TOTAL));
      body.push(null);
    });
    await screen.findByText('تم التحميل بنجاح');
  },
  // The state has to change before the press that starts the download. This waits for the message
  // rather than for a request, because `next()` would hang if none were made.
  offline: async () => {
    mockNetwork.state = { type: 'NONE', isConnected: false };
    await press('تحديث الآن');
    await screen.findByText(NO_NETWORK_MESSAGE);
  },
};

/**
 * `shownActions` filters this list, so its results come in this order whatever the layout;
 * expected lists must follow the same order.
 */
const ACTIONS = ['تحديث الآن', 'لاحقاً', 'إيقاف مؤقت', 'استئناف', 'إعادة المحاولة', 'تثبيت التطبيق'];
const shownActions = () => ACTIONS.filter((label) => screen.queryByText(label) !== null);
const isOpen = () => screen.queryByText('تحديث جديد') !== null;

let backHandlers: (() => boolean | null | undefined)[] = [];
let backSpy: jest.SpyInstance | undefined;

// A test that went offline, or its wake lock calls, would otherwise affect the next one.
beforeEach(() => {
  mockNetwork.state = { type: 'WIFI', isConnected: true };
  jest.mocked(activateKeepAwakeAsync).mockClear();
  jest.mocked(deactivateKeepAwake).mockClear();
  // The hardware back key, as Paper's modal listens for it.
  backHandlers = [];
  // Keeps the registered handlers within reach of `pressBack`, which calls the newest one, as the
  // platform asks the latest subscriber first.
  backSpy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});

afterEach(() => backSpy?.mockRestore());

async function pressBack() {
  await act(async () => {
    backHandlers[backHandlers.length - 1]?.();
  });
}

describe('UpdateDialog', () => {
  it('shows the version and the release notes', async () => {
    await open(harness());

    expect(screen.getByText('الإصدار 2.1.0')).toBeTruthy();
    expect(screen.getByText('ما الجديد:')).toBeTruthy();
    expect(screen.getByText('إصلاحات')).toBeTruthy();
  });

  it.each<[Step, string | null, string[], string[]]>([
    ['idle', null, ['تحديث الآن', 'لاحقاً'], ['تحديث الآن']],
    ['extracting', 'جاري تحضير الرابط...', [], []],
    ['downloading', 'جاري التحميل...', ['إيقاف مؤقت'], ['إيقاف مؤقت']],
    ['paused', 'تم الإيقاف', ['استئناف'], ['استئناف']],
    ['error', DOWNLOAD_FAILED_MESSAGE, ['إعادة المحاولة'], ['إعادة المحاولة']],
    ['done', 'تم التحميل بنجاح', ['تثبيت التطبيق'], ['تثبيت التطبيق']],
    ['offline', NO_NETWORK_MESSAGE, ['إعادة المحاولة'], ['إعادة المحاولة']],
  ])('%s shows %s with its buttons (optional, forced)', async (step, text, optional, forced) => {
    // Both variants run in one test, so each view is unmounted before the next; otherwise the text
    // queries could match two dialogs.
    for (const [force, expected] of [
      [false, optional],
      [true, forced],
    ] as const) {
      const h = harness();
      const view = await open(h, force);
      await reach[step](h);

      if (text !== null) expect(screen.getByText(text)).toBeTruthy();
      // An exact match, so it also proves that the other known actions are absent.
      expect(shownActions()).toEqual(expected);
      await view.unmount();
    }
  });

  it.each<[Step, boolean, boolean]>([
    ['idle', false, true],
    ['idle', true, false],
    ['extracting', false, false],
    ['downloading', false, false],
    ['downloading', true, false],
    ['paused', false, true],
    ['paused', true, false],
    ['error', false, true],
    ['error', true, false],
    ['done', false, true],
    ['offline', false, true],
  ])('in %s (forced %s) back and a tap outside close it: %s', async (step, force, closes) => {
    // A dialog that has closed cannot be dismissed a second time, so each way of dismissing gets
    // its own harness and its own walk to the step.
    for (const dismiss of ['back', 'barrier'] as const) {
      const h = harness();
      const view = await open(h, force);
      await reach[step](h);

      if (dismiss === 'back') await pressBack();
      else await fireEvent.press(screen.getByTestId('update-dialog-backdrop'));

      expect(isOpen()).toBe(!closes);
      await view.unmount();
    }
  });

  it('closes with "لاحقاً" only', async () => {
    await open(harness());
    await press('لاحقاً');
    expect(isOpen()).toBe(false);
  });

  it('pauses, resumes from the bytes on disk, completes and starts the installer', async () => {
    const h = harness();
    await open(h);

    const first = await startAndRespond(h);
    expect(first.headers).toEqual({ Range: 'bytes=0-' });
    const body = first.respond(206, range(0));
    // 1.5 of 4 MiB is 37.5%, which the dialog shows rounded down.
    await act(async () => body.push(chunk(MIB + MIB / 2)));
    await screen.findByText('37%');

    await press('إيقاف مؤقت');
    // Pausing aborts the running request; the percentage stays on screen.
    expect(first.signal?.aborted).toBe(true);
    expect(screen.getByText('37%')).toBeTruthy();

    const second = await startAndRespond(h, 'استئناف');
    // Resuming asks from the first byte not yet stored, here 1572864.
    expect(second.headers).toEqual({ Range: `bytes=${MIB + MIB / 2}-` });
    const rest = second.respond(206, range(MIB + MIB / 2));
    await act(async () => {
      // The remaining 2.5 MiB, cut from the package at the same offset so that the joined file
      // equals the original archive.
      rest.push(chunk(TOTAL - MIB - MIB / 2, MIB + MIB / 2));
      rest.push(null);
    });
    await screen.findByText('تم التحميل بنجاح');
    // The installer has already been started by the completed download; the button below starts it
    // again with the same path.
    expect(h.opened).toEqual(['/cache/app_release.apk']);

    await press('تثبيت التطبيق');
    expect(h.opened).toEqual(['/cache/app_release.apk', '/cache/app_release.apk']);
  });

  it('keeps the label and the last percentage when the total is unknown', async () => {
    const h = harness();
    await open(h);
    const body = (await startAndRespond(h)).respond(206, range(0));
    await act(async () => body.push(chunk(MIB)));
    await screen.findByText('25%');

    // A later answer after a retry with "*" as the total.
    await press('إيقاف مؤقت');
    // With `*` in place of the total no share can be worked out. Although 2 MiB have arrived after
    // the next chunk, the dialog keeps the 25% it had.
    const star = (await startAndRespond(h, 'استئناف')).respond(206, {
      'content-range': `bytes ${MIB}-${TOTAL - 1}/*`,
    });
    await act(async () => star.push(chunk(MIB)));
    await screen.findByText('جاري التحميل...');
    expect(screen.getByText('25%')).toBeTruthy();
  });

  it('retries a failed download by resuming, and a new dialog starts fresh', async () => {
    const h = harness();
    await open(h);
    const body = (await startAndRespond(h)).respond(206, range(0));
    // The chunk is queued ahead of the error, so 1 MiB is stored before the stream fails, and the
    // retry starts from there.
    await act(async () => {
      body.push(chunk(MIB));
      body.push(new Error('connection reset'));
    });
    await screen.findByText(DOWNLOAD_FAILED_MESSAGE);
    expect(h.logs).toContain('Download Error: Error: connection reset');

    const retry = await startAndRespond(h, 'إعادة المحاولة');
    expect(retry.headers).toEqual({ Range: `bytes=${MIB}-` });
    retry.respond(500);
    await screen.findByText(DOWNLOAD_FAILED_MESSAGE);
    await pressBack();
    expect(isOpen()).toBe(false);

    // The harness and its file store are the same, yet the new dialog asks from byte 0 instead of
    // continuing at 1 MiB.
    await act(async () => showDialog({ ...info(), latestVersion: '2.2.0' }));
    const fresh = await startAndRespond(h);
    expect(fresh.headers).toEqual({ Range: 'bytes=0-' });
  });

  it('holds the wake lock while it is open and stops a running download when it goes away', async () => {
    const h = harness();
    const view = await open(h, true);
    const request = await startAndRespond(h);
    request.respond(206, range(0)).push(chunk(MIB));
    await screen.findByText('25%');
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    // Keep-awake counts per tag, so the release is checked against the very tag that was
    // activated.
    const tag = jest.mocked(activateKeepAwakeAsync).mock.calls[0][0];

    // Nothing was paused or closed first: unmounting alone has to abort the request and release
    // the lock.
    await view.unmount();

    expect(request.signal?.aborted).toBe(true);
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);
  });

  it.each([
    ['matches', PACKAGE_SHA256, 'تم التحميل بنجاح'],
    ['differs', 'ab'.repeat(32), CHECKSUM_MISMATCH_MESSAGE],
  ])('checks the published checksum before the installer: %s', async (_name, sha256, shown) => {
    // The wrong checksum in the table is 64 hex digits long, the length of a real SHA-256, so it
    // is the comparison that fails and not the format.
    const h = harness();
    await open(h, false, sha256);
    const body = (await startAndRespond(h)).respond(206, range(0));
    await act(async () => {
      body.push(chunk(TOTAL));
      body.push(null);
    });

    await screen.findByText(shown);
    const matched = sha256 === PACKAGE_SHA256;
    // A mismatch must leave this list empty: the check comes before the installer is started, not
    // after.
    expect(h.opened).toEqual(matched ? ['/cache/app_release.apk'] : []);
    if (matched) return;
    // The rejected file is gone: the retry asks for the package from its first byte.
    expect(h.files.data.size).toBe(0);
    const retry = await startAndRespond(h, 'إعادة المحاولة');
    expect(retry.headers).toEqual({ Range: 'bytes=0-' });
  });

  // Showing a second dialog neither replaces nor closes the first; both versions are on screen
  // together.
  it('opens another dialog over one that is already open', async () => {
    await open(harness());
    await act(async () => showDialog({ ...info(), latestVersion: '2.2.0' }));

    expect(screen.getByText('الإصدار 2.1.0')).toBeTruthy();
    expect(screen.getByText('الإصدار 2.2.0')).toBeTruthy();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. It returns a new object each
 * time, which they spread and change.
 */
function info(): UpdateInfo {
  return {
    latestVersion: '2.1.0',
    apkUrl: 'https://x/app.apk',
    apkSha256: '',
    releaseNotes: '',
    forceUpdate: false,
  };
}
