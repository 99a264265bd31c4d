import { signInAnonymously, signOut } from 'firebase/auth';

import {
  AppStartup,
  LIST_TIMEOUT_MS,
  RECHECK_MS,
  SERVER_TIMEOUT_MS,
  TimedIntro,
  UNREACHABLE_TEXT,
  type StartupDeps,
} from '../../src/core/startup';
import { errorText } from '../../src/core/error_text';
import { ReplaySubject } from '../../src/core/stream';
import { TvDetection } from '../../src/core/tv_detector';
import { FirebaseService } from '../../src/data/services/firebase_service';
import type { DeviceInfo } from '../../src/platform/device_info/types';
import { renderRules } from '../../scripts/stack/rules';
import {
  createTestClients,
  loadRules,
  nextValue,
  uniqueProjectId,
  writeDocAsOwner,
  type TestClients,
} from '../support/firebase_test_clients';
import { testStack } from '../../scripts/support/env';

const INTRO_MS = 2000;

/** A data service whose lists never deliver (nothing cached), with a server that answers. */
function silentDataService() {
  // The three calls succeed at once, but nothing is ever added to the two subjects. An attempt
  // therefore gets through sign-in and subscription and is held by its list time-out, unless a
  // test adds lists itself.
  return {
    signInViewer: jest.fn(async () => {}),
    initializeData: jest.fn(async () => {}),
    checkServer: jest.fn(async () => {}),
    channelsStream: new ReplaySubject<unknown[]>(),
    categoriesStream: new ReplaySubject<unknown[]>(),
  };
}

/** A database server that does not answer until `answer` is called. */
function pausedServer() {
  let back = false;
  const waiting: (() => void)[] = [];
  return {
    checkServer: () =>
      new Promise<void>((resolve) => {
        if (back) resolve();
        else waiting.push(resolve);
      }),
    answer: () => {
      back = true;
      // splice(0) takes the waiting resolvers out of the list, so a second call of answer would
      // not resolve them again. Checks made from now on resolve at once through `back`.
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

/**
 * Overrides are spread last and win over the defaults. When dataService is overridden, the
 * returned `service` is not the one the start-up uses, so such tests keep their own reference. The
 * intro starts running here, so fake timers must be installed before this call or its 2000 ms
 * would pass in real time.
 */
function makeStartup(overrides: Partial<StartupDeps> = {}) {
  const logs: string[] = [];
  const intro = new TimedIntro(INTRO_MS);
  const service = silentDataService();
  const startup = new AppStartup({
    initializeCloud: async () => {},
    detectTv: async () => {},
    openStore: async () => ({}),
    initializeNotifications: async () => {},
    dataService: () => service,
    intro,
    log: (line) => logs.push(line),
    ...overrides,
  });
  intro.start();
  return { startup, intro, logs, service };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up attempt', () => {
  describe('with the emulators delivering both lists', () => {
    let clients: TestClients;
    let service: FirebaseService;

    beforeAll(async () => {
      const projectId = uniqueProjectId('demo-startup');
      await loadRules(projectId, renderRules(testStack.adminEmail));
      await writeDocAsOwner(projectId, 'categories/news', {
        name: { stringValue: 'أخبار' },
        orderIndex: { integerValue: '0' },
      });
      await writeDocAsOwner(projectId, 'channels/c1', {
        name: { stringValue: 'قناة' },
        stream_url: { stringValue: 'http://127.0.0.1/live.m3u8' },
        category_id: { stringValue: 'news' },
        is_active: { booleanValue: true },
        order_index: { integerValue: '0' },
      });
      clients = createTestClients(projectId);
      await signInAnonymously(clients.auth);
      service = FirebaseService.create({
        auth: clients.auth,
        db: clients.db,
        bootstrapAdminEmail: testStack.adminEmail,
      });
      // Subscribe and let the first lists arrive on real time; the attempt below then finds the
      // replaying lists full and only the intro is left to wait for.
      await service.initializeData();
      // Waits for a list with content, as an empty one may come first; the replaying stream then
      // hands the full list to whoever subscribes later.
      await nextValue(service.channelsStream, (list) => list.length > 0);
      await nextValue(service.categoriesStream);
    });

    afterAll(async () => {
      // Sign out while the database client still exists: the service re-subscribes its lists
      // on every account change.
      await signOut(clients.auth);
      // Gives the re-subscription caused by the sign-out time to settle before the client is
      // closed under it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await clients?.close();
    });

    it('signs a first start in before it reads the lists, so it needs no list time-out', async () => {
      const projectId = uniqueProjectId('demo-first-start');
      await loadRules(projectId, renderRules(testStack.adminEmail));
      await writeDocAsOwner(projectId, 'categories/news', {
        name: { stringValue: 'أخبار' },
        orderIndex: { integerValue: '0' },
      });
      await writeDocAsOwner(projectId, 'channels/c1', {
        name: { stringValue: 'قناة' },
        stream_url: { stringValue: 'http://127.0.0.1/live.m3u8' },
        category_id: { stringValue: 'news' },
        is_active: { booleanValue: true },
        order_index: { integerValue: '0' },
      });
      const fresh = createTestClients(projectId);
      try {
        const firstStart = FirebaseService.create({
          auth: fresh.auth,
          db: fresh.db,
          bootstrapAdminEmail: testStack.adminEmail,
        });
        const { startup } = makeStartup({ dataService: () => firstStart });
        const started = Date.now();
        await startup.initializeDependencies();

        expect(startup.status).toBe('ready');
        // "ready" alone would prove little, because an attempt whose lists never arrive becomes
        // ready too, after the time-out. Finishing sooner shows that the lists really came, which
        // needs the viewer signed in first. Real timers are used for this measurement.
        expect(Date.now() - started).toBeLessThan(LIST_TIMEOUT_MS);
        expect(fresh.auth.currentUser?.isAnonymous).toBe(true);
        const channels = await nextValue(firstStart.channelsStream);
        expect(channels.map((c) => c.id)).toEqual(['c1']);
        await signOut(fresh.auth);
        await new Promise((resolve) => setTimeout(resolve, 100));
      } finally {
        await fresh.close();
      }
    });

    it('stays on the splash for the whole intro, then becomes ready', async () => {
      // These three stay real so that promise callbacks and the event loop keep turning while
      // setTimeout and the clock stand still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      // The database's own timers are faked here: its answer is taken as given.
      const answered = {
        // Wrapped in arrow functions so that the methods still run on the service object; copied
        // over as bare functions they would lose `this`.
        signInViewer: () => service.signInViewer(),
        initializeData: () => service.initializeData(),
        checkServer: async () => {},
        channelsStream: service.channelsStream,
        categoriesStream: service.categoriesStream,
      };
      const { startup, logs } = makeStartup({ dataService: () => answered });
      const attempt = startup.initializeDependencies();

      await jest.advanceTimersByTimeAsync(INTRO_MS - 100);
      expect(startup.status).toBe('starting');

      await jest.advanceTimersByTimeAsync(200);
      await attempt;
      expect(startup.status).toBe('ready');
      expect(logs).toEqual([]);
    });
  });

  it('goes on without lists about 5 s after asking for them', async () => {
    jest.useFakeTimers();
    const { startup, service } = makeStartup();
    const attempt = startup.initializeDependencies();

    // The 2000 ms intro is long over at this point, so the lists are what holds the attempt. The
    // checks at 4900 and 5100 ms enclose the 5 s bound from both sides.
    await jest.advanceTimersByTimeAsync(4900);
    expect(service.initializeData).toHaveBeenCalledTimes(1);
    expect(startup.status).toBe('starting');

    await jest.advanceTimersByTimeAsync(200);
    await attempt;
    expect(startup.status).toBe('ready');
  });

  it('signs the viewer in before it subscribes the lists', async () => {
    jest.useFakeTimers();
    const calls: string[] = [];
    const service = silentDataService();
    service.signInViewer.mockImplementation(async () => void calls.push('sign in'));
    service.initializeData.mockImplementation(async () => void calls.push('lists'));
    const { startup } = makeStartup({ dataService: () => service });
    const attempt = startup.initializeDependencies();
    await jest.advanceTimersByTimeAsync(LIST_TIMEOUT_MS + 100);
    await attempt;

    expect(calls).toEqual(['sign in', 'lists']);
    expect(startup.status).toBe('ready');
  });

  it('says so within its bound when the database does not answer, and goes on when it does', async () => {
    jest.useFakeTimers();
    const server = pausedServer();
    const service = { ...silentDataService(), checkServer: server.checkServer };
    // An empty list counts as delivered. With both in place the list time-out plays no part, and
    // the unanswered server check is what stops the attempt.
    service.channelsStream.add([]);
    service.categoriesStream.add([]);
    const { startup, intro, logs } = makeStartup({ dataService: () => service });
    const states: string[] = [];
    startup.addListener(() => states.push(startup.status));
    // Not awaited: the test follows the status while time is moved, and the recovery later starts
    // without a call from here.
    void startup.initializeDependencies();

    await jest.advanceTimersByTimeAsync(SERVER_TIMEOUT_MS - 100);
    expect(startup.status).toBe('starting');
    await jest.advanceTimersByTimeAsync(200);
    expect(startup.status).toBe('failed');
    expect(startup.failureText).toBe(UNREACHABLE_TEXT);
    expect(startup.waitingForServer).toBe(true);
    expect(logs[0]).toMatch(/^\[Init\] Critical Error: UnreachableError: Database: no answer/);

    // Still away at the next checks: the error screen stays.
    await jest.advanceTimersByTimeAsync(3 * RECHECK_MS);
    expect(startup.status).toBe('failed');

    server.answer();
    // The next check (or the one waiting for its answer) finds it back, at most a round later.
    for (let waited = 0; startup.status === 'failed'; waited += 100) {
      // Bounds the loop. Without it a start-up that never recovered would keep the loop going for
      // ever, as fake time costs nothing.
      expect(waited).toBeLessThanOrEqual(RECHECK_MS + SERVER_TIMEOUT_MS);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(startup.status).toBe('starting');
    expect(intro.isCompleted).toBe(false);
    await jest.advanceTimersByTimeAsync(INTRO_MS + 100);
    expect(startup.status).toBe('ready');
    // The listener was added before the first attempt, yet the list begins with "failed": the
    // initial "starting" is not announced, while the one that follows the recovery is.
    expect(states).toEqual(['failed', 'starting', 'ready']);
  });

  it.each([
    ['a sign-in without network waits for the server', 'auth/network-request-failed', true],
    ['a refused sign-in fails for RETRY only', 'auth/operation-not-allowed', false],
  ])('%s', async (_name, code, waits) => {
    jest.useFakeTimers();
    const service = silentDataService();
    service.signInViewer.mockRejectedValue(Object.assign(new Error(code), { code }));
    const { startup } = makeStartup({ dataService: () => service });
    // Awaited without moving the fake clock, so the attempt must fail at once and not sit out the
    // intro or a time-out.
    await startup.initializeDependencies();

    expect(startup.status).toBe('failed');
    expect(startup.waitingForServer).toBe(waits);
    const error = Object.assign(new Error(code), { code });
    expect(startup.failureText).toBe(waits ? UNREACHABLE_TEXT : errorText(error));
    expect(service.initializeData).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    // One re-check interval later the attempt has been repeated for the network error, giving two
    // sign-ins. A refusal by the server would not change by waiting, so it stays at one until the
    // user retries.
    expect(service.signInViewer).toHaveBeenCalledTimes(waits ? 2 : 1);
    startup.dispose();
  });

  it('only logs a failing notification receiver', async () => {
    jest.useFakeTimers();
    const { startup, logs } = makeStartup({
      initializeNotifications: async () => {
        throw new Error('Push notifications are not available in this build');
      },
    });
    const attempt = startup.initializeDependencies();
    // 6000 ms covers both waits of this attempt, the 2000 ms intro and the 5 s for lists that
    // never come.
    await jest.advanceTimersByTimeAsync(6000);
    await attempt;

    expect(startup.status).toBe('ready');
    expect(logs).toEqual([
      '[Init] Notification Warning: Error: Push notifications are not available in this build',
    ]);
  });

  it.each<[string, Partial<StartupDeps>]>([
    [
      'the cloud application',
      {
        initializeCloud: async () => {
          throw new Error('cloud unreachable');
        },
      },
    ],
    [
      'the key-value store',
      {
        openStore: async () => {
          throw new Error('cloud unreachable');
        },
      },
    ],
    [
      'the data service',
      {
        dataService: () => ({
          ...silentDataService(),
          initializeData: async () => {
            throw new Error('cloud unreachable');
          },
        }),
      },
    ],
  ])('fails with the error text when %s fails', async (_name, overrides) => {
    jest.useFakeTimers();
    const { startup, logs } = makeStartup(overrides);
    await startup.initializeDependencies();

    expect(startup.status).toBe('failed');
    expect(startup.failureText).toBe('Error: cloud unreachable');
    expect(logs).toHaveLength(1);
    // The text appears twice because the log holds the error followed by its stack, and a V8 stack
    // begins with the same "Error: message" line before the first "at".
    expect(logs[0]).toMatch(
      /^\[Init\] Critical Error: Error: cloud unreachable\nError: cloud unreachable\n\s+at /,
    );
  });

  it('replays the whole intro on retry and never becomes ready before its end', async () => {
    jest.useFakeTimers();
    let cloudCalls = 0;
    const { startup, intro } = makeStartup({
      initializeCloud: async () => {
        cloudCalls += 1;
        if (cloudCalls === 1) throw new Error('offline');
      },
      dataService: () => {
        const service = silentDataService();
        service.channelsStream.add([]);
        service.categoriesStream.add([]);
        return service;
      },
    });
    await startup.initializeDependencies();
    expect(startup.status).toBe('failed');
    // The intro runs on its own timer and finishes although the attempt has failed. It has to be
    // complete here, or the check after the retry could not show that it was started again.
    await jest.advanceTimersByTimeAsync(INTRO_MS);
    expect(intro.isCompleted).toBe(true);

    const states: string[] = [];
    startup.addListener(() => states.push(startup.status));
    const attempt = startup.retry();
    // Checked without an await in between: retry must reset the status, the error text and the
    // intro synchronously, so that the old failure is gone as soon as it returns.
    expect(startup.status).toBe('starting');
    expect(startup.failureText).toBe('');
    expect(intro.isCompleted).toBe(false);

    // The cloud and both lists are ready at once on this second attempt, so the restarted intro is
    // the last thing left. Status is still "starting" at 1900 ms and "ready" at 2100 ms.
    await jest.advanceTimersByTimeAsync(INTRO_MS - 100);
    expect(startup.status).toBe('starting');
    await jest.advanceTimersByTimeAsync(200);
    await attempt;
    expect(states).toEqual(['starting', 'ready']);
  });

  it('changes nothing when the screen has gone before the attempt ends', async () => {
    jest.useFakeTimers();
    const { startup } = makeStartup();
    const notified = jest.fn();
    startup.addListener(notified);
    const attempt = startup.initializeDependencies();
    // Comes while the attempt is still waiting. The attempt runs to its end and its promise
    // resolves, but it may no longer change the status or call listeners.
    startup.dispose();
    await jest.advanceTimersByTimeAsync(6000);
    await attempt;
    expect(startup.status).toBe('starting');
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('TV detection', () => {
  function device(read: () => Promise<readonly string[]>): DeviceInfo & { reads: number } {
    const info = {
      reads: 0,
      getSystemFeatures: () => {
        // Counted on the shared object before the read, so a read that fails is counted as well.
        info.reads += 1;
        return read();
      },
    };
    return info;
  }

  it.each<[string, () => Promise<readonly string[]>, boolean, string[]]>([
    [
      'a TV',
      async () => ['android.hardware.wifi', 'android.software.leanback'],
      true,
      ['TV Mode Detected: true'],
    ],
    ['a phone', async () => ['android.hardware.touchscreen'], false, ['TV Mode Detected: false']],
    [
      'an unreadable feature list',
      async () => {
        throw new Error('PackageManager died');
      },
      false,
      ['TV Detection Error: Error: PackageManager died', 'TV Mode Detected: false'],
    ],
  ])('detects %s', async (_name, read, isTV, expectedLogs) => {
    const logs: string[] = [];
    const detector = new TvDetection(device(read), (line) => logs.push(line));
    // Must resolve even when the feature list cannot be read: the error is logged, the device
    // counts as no TV, and the result line is logged all the same.
    await detector.init();
    expect(detector.isTV).toBe(isTV);
    expect(logs).toEqual(expectedLogs);
  });

  it('runs once per process, also across retried start-ups', async () => {
    jest.useFakeTimers();
    const logs: string[] = [];
    const info = device(async () => ['android.software.leanback']);
    const detector = new TvDetection(info, (line) => logs.push(line));
    let cloudCalls = 0;
    // Both attempts get the same detector. The first fails on the cloud and the second succeeds,
    // so one read and one log line show that the detection is remembered and not repeated.
    const { startup } = makeStartup({
      detectTv: () => detector.init(),
      initializeCloud: async () => {
        cloudCalls += 1;
        if (cloudCalls === 1) throw new Error('offline');
      },
    });
    await startup.initializeDependencies();
    const attempt = startup.retry();
    await jest.advanceTimersByTimeAsync(6000);
    await attempt;

    expect(startup.status).toBe('ready');
    expect(info.reads).toBe(1);
    expect(logs).toEqual(['TV Mode Detected: true']);
  });
});
