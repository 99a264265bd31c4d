/*
 * Checks when the app offers an update and what it hands to the dialog. The pure parts, version
 * comparison and the choice of an address key from a device's ABI list, are tested with tables.
 * The home and manual checks then run against fakes: a subject or stream supplies the update
 * record, and callbacks collect dialogs, events and log lines in arrays that the assertions
 * compare. A mutable `open` flag behind `isOpen` lets a test close the screen in the middle of a
 * check. The home check keeps following the record and picks an address for the device, while the
 * manual one reads one value and uses the general address.
 */
import { createStream, ReplaySubject, type Stream } from '../../src/core/stream';
import {
  checkForUpdatesAtHome,
  checkForUpdatesManually,
  choosePreferredApkKey,
  isNewer,
  NO_UPDATE_MESSAGE,
  preferredApkKey,
  readUpdateInfo,
  WRONG_TYPE_LOG,
  type UpdateConfig,
  type UpdateInfo,
} from '../../src/core/update_check';

describe('isNewer', () => {
  // The rows fit one rule: the first three dot-separated parts are compared as numbers, and a part
  // that is missing or not a plain number counts as 0. So 1.2.1+5 reads as 1.2.0 and does not beat
  // 1.2.0, while 1.3.0+5 still beats 1.2.9 on its second part. Likewise v2.0.0 reads as 0.0.0 and
  // loses to 1.0.0, and 1..1 reads as 1.0.1. Equal versions are not newer.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.9.9', true],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
    ['1.9.9', '1.10.0', false],
    ['1.0.0.1', '1.0.0', false],
    ['1.0.0', '1.0.0.1', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.2.0+5', '1.2.0', false],
    ['1.2.1+5', '1.2.0', false],
    ['1.3.0+5', '1.2.9', true],
    ['v2.0.0', '1.0.0', false],
    ['1.0.0', 'v2.0.0', true],
    ['1..1', '1.0.0', true],
    ['1.1.', '1.1.0', false],
    ['', '0.0.1', false],
    ['0.0.1', '', true],
  ])('%s against installed %s: %s', (latest, installed, expected) => {
    expect(isNewer(latest, installed)).toBe(expected);
  });
});

describe('preferred package key', () => {
  // The key follows a fixed priority, arm64 before x86 before v7a, and not the order of the
  // device's list: x86_64 listed ahead of arm64-v8a still gives the arm64 key. Both x86 ABIs share
  // one key, and plain armeabi has none, so it gives null.
  it.each([
    [['arm64-v8a', 'armeabi-v7a', 'armeabi'], 'apkUrl_arm64'],
    [['x86_64', 'arm64-v8a'], 'apkUrl_arm64'],
    [['x86_64', 'x86'], 'apkUrl_x86'],
    [['x86'], 'apkUrl_x86'],
    [['armeabi-v7a', 'x86'], 'apkUrl_x86'],
    [['armeabi-v7a', 'armeabi'], 'apkUrl_v7a'],
    [['armeabi'], null],
    [[], null],
  ])('%j gives %s', (abis, key) => {
    expect(preferredApkKey(abis)).toBe(key);
  });

  // Both calls write to the same array, so the last assertion also fixes the order of the lines. A
  // rejected ABI read has to resolve to null and not reject, since the home check goes on to offer
  // a package in that case.
  it('logs the list, or the failure and goes on without a key', async () => {
    const logs: string[] = [];
    await expect(
      choosePreferredApkKey(
        async () => ['arm64-v8a', 'armeabi'],
        (l) => logs.push(l),
      ),
    ).resolves.toBe('apkUrl_arm64');
    await expect(
      choosePreferredApkKey(
        () => Promise.reject(new Error('no device info')),
        (l) => logs.push(l),
      ),
    ).resolves.toBeNull();
    expect(logs).toEqual([
      'Device ABIs: [arm64-v8a, armeabi]',
      'Error detecting device arch: Error: no device info',
    ]);
  });
});

/**
 * The defaults describe an offer that wins against the installed 1.0.0 used below. `fields` is
 * spread last, so a row changes only what it is about and can also replace a default with a value
 * of the wrong type.
 */
const record = (fields: UpdateConfig): UpdateConfig => ({
  latestVersion: '1.1.0',
  apkUrl: 'https://x/general.apk',
  ...fields,
});

describe('home check', () => {
  function home(abis: readonly string[] | Error, installed = '1.0.0') {
    // The subject replays its values to a late subscriber, so a test may add a record before or
    // after `run` and the check sees it either way.
    const config = new ReplaySubject<UpdateConfig | null>();
    const shown: UpdateInfo[] = [];
    const logs: string[] = [];
    let open = true;
    const run = () =>
      checkForUpdatesAtHome({
        config,
        readInstalledVersion: async () => installed,
        readAbis: async () => {
          // Thrown inside an async function, the error reaches the check as a rejected promise,
          // the same form as a failed device query.
          if (abis instanceof Error) throw abis;
          return abis;
        },
        isOpen: () => open,
        showUpdateDialog: (info) => shown.push(info),
        log: (line) => logs.push(line),
      });
    // `close` changes the variable that `isOpen` reads, so it also affects a check that is already
    // running or subscribed.
    return { config, shown, logs, run, close: () => (open = false) };
  }

  const urls = {
    apkUrl: 'https://x/general.apk',
    apkUrl_arm64: 'https://x/arm64.apk',
    apkUrl_v7a: 'https://x/v7a.apk',
    apkUrl_x86: 'https://x/x86.apk',
  };

  // Without a preferred key, as for armeabi alone or an unreadable ABI list, the arm64 address is
  // tried first and the general one after it. With a preferred key whose address is empty, the
  // general address is used directly: the x86 row expects it although an arm64 address is present.
  it.each([
    ['an arm64 device', ['arm64-v8a'], urls, urls.apkUrl_arm64],
    ['an x86_64 device', ['x86_64'], urls, urls.apkUrl_x86],
    ['a 32-bit Arm device', ['armeabi-v7a', 'armeabi'], urls, urls.apkUrl_v7a],
    ['an armeabi-only device', ['armeabi'], urls, urls.apkUrl_arm64],
    ['an armeabi-only device, no arm64 address', ['armeabi'], { apkUrl: urls.apkUrl }, urls.apkUrl],
    ['a preferred key that is empty', ['x86'], { ...urls, apkUrl_x86: '' }, urls.apkUrl],
    ['an unreadable ABI list', new Error('boom'), urls, urls.apkUrl_arm64],
  ])('offers the package for %s', async (_name, abis, addresses, expected) => {
    const h = home(abis);
    h.config.add(record({ ...addresses, releaseNotes: 'news' }));
    await h.run();

    expect(h.shown).toEqual([
      {
        latestVersion: '1.1.0',
        apkUrl: expected,
        apkSha256: '',
        releaseNotes: 'news',
        forceUpdate: false,
      },
    ]);
  });

  const sums = {
    apkSha256: 'a'.repeat(64),
    apkSha256_arm64: 'B'.repeat(64),
    apkSha256_v7a: 'c'.repeat(64),
  };

  // The checksum has to come from the same package as the address. The x86 package has none of its
  // own, and borrowing the general one would make a good download fail its check. The arm64 sum is
  // published as capital B's and expected in lower case. Only the last row sets the fifth value,
  // which takes the x86 address away and forces the fallback.
  it.each([
    ['the arm64 package', ['arm64-v8a'], urls.apkUrl_arm64, 'b'.repeat(64)],
    ['the v7a package', ['armeabi-v7a'], urls.apkUrl_v7a, 'c'.repeat(64)],
    ['the x86 package, which has none', ['x86'], urls.apkUrl_x86, ''],
    ['the general package as the fallback', ['x86'], urls.apkUrl, 'a'.repeat(64), true],
  ])('offers %s with its own checksum', async (_name, abis, url, sum, noX86 = false) => {
    const h = home(abis);
    h.config.add(record({ ...urls, ...sums, ...(noX86 ? { apkUrl_x86: '' } : {}) }));
    await h.run();

    expect(h.shown.map((i) => [i.apkUrl, i.apkSha256])).toEqual([[url, sum]]);
  });

  it('logs the optimized choice', async () => {
    const h = home(['arm64-v8a']);
    // The check is started before the record exists, so the ABI line is logged first and the
    // choice of address only once a record arrives.
    await h.run();
    h.config.add(record({ apkUrl_arm64: 'https://x/arm64.apk' }));

    expect(h.logs).toEqual([
      'Device ABIs: [arm64-v8a]',
      'Selected optimized update URL for apkUrl_arm64',
    ]);
  });

  // The device is armeabi only, so each row may fall back through arm64 to the general address.
  // The row without any address therefore shows that a newer version alone opens no dialog here;
  // the manual check below does open one in that situation.
  it.each([
    ['a missing document', null],
    ['an equal version', record({ latestVersion: '1.0.0' })],
    ['an older version', record({ latestVersion: '0.9.9' })],
    ['1.0 against 1.0.0', record({ latestVersion: '1.0' })],
    ['a newer version without any address', record({ apkUrl: '' })],
    ['a missing version (0.0.0)', { apkUrl: 'https://x/a.apk' }],
  ])('shows nothing for %s', async (_name, value) => {
    const h = home(['armeabi']);
    h.config.add(value);
    await h.run();

    expect(h.shown).toEqual([]);
  });

  it('follows the document live and stops reacting once the screen is closed', async () => {
    const h = home([]);
    await h.run();
    expect(h.shown).toEqual([]);

    // Of these four records, the first equals the installed version and the last comes after
    // closing, so two dialogs remain. The two 1.2.0 records differ only in their notes and both
    // are shown: a version that was already offered is not filtered out.
    h.config.add(record({ latestVersion: '1.0.0' }));
    h.config.add(record({ latestVersion: '1.2.0', forceUpdate: true }));
    h.config.add(record({ latestVersion: '1.2.0', forceUpdate: true, releaseNotes: 'again' }));
    h.close();
    h.config.add(record({ latestVersion: '9.0.0' }));

    expect(h.shown.map((i) => [i.latestVersion, i.forceUpdate, i.releaseNotes])).toEqual([
      ['1.2.0', true, ''],
      ['1.2.0', true, 'again'],
    ]);
  });

  it('does not subscribe when the screen closed while the version was read', async () => {
    let listened = false;
    const config: Stream<UpdateConfig | null> = createStream(() => {
      listened = true;
      return () => {};
    });
    let open = true;
    const subscription = await checkForUpdatesAtHome({
      config,
      readInstalledVersion: async () => {
        // Closing happens inside the version read, so the check is still waiting when the flag
        // changes. It has to ask `isOpen` again after that wait and return null, or it would leave
        // a subscription behind for a screen that is gone.
        open = false;
        return '1.0.0';
      },
      readAbis: async () => [],
      isOpen: () => open,
      showUpdateDialog: () => {
        throw new Error('not expected');
      },
      log: () => {},
    });

    expect(subscription).toBeNull();
    expect(listened).toBe(false);
  });
});

describe('the record read by its types', () => {
  // A field of another type counts as absent, with a log line naming it.
  it.each<[string, UpdateConfig, Partial<UpdateInfo>, string[]]>([
    [
      'well-typed fields',
      record({ forceUpdate: true }),
      { latestVersion: '1.1.0', forceUpdate: true },
      [],
    ],
    [
      'a number as the version',
      record({ latestVersion: 2 }),
      { latestVersion: '0.0.0' },
      [`${WRONG_TYPE_LOG}latestVersion (number)`],
    ],
    [
      'a map as an address',
      record({ apkUrl: { url: 'https://x/a.apk' } }),
      { apkUrl: '' },
      [`${WRONG_TYPE_LOG}apkUrl (map)`],
    ],
    [
      'a text as the forced flag',
      record({ forceUpdate: 'true' }),
      { forceUpdate: false },
      [`${WRONG_TYPE_LOG}forceUpdate (string)`],
    ],
    [
      'a list as the notes',
      record({ releaseNotes: ['a', 'b'] }),
      { releaseNotes: '' },
      [`${WRONG_TYPE_LOG}releaseNotes (array)`],
    ],
    [
      'null fields, which are only missing',
      record({ releaseNotes: null, forceUpdate: null }),
      { releaseNotes: '', forceUpdate: false },
      [],
    ],
    [
      'a checksum that is no SHA-256',
      record({ apkSha256: 'abc' }),
      { apkSha256: '' },
      [`${WRONG_TYPE_LOG}apkSha256 (not a SHA-256)`],
    ],
    [
      'a checksum in capitals',
      record({ apkSha256: 'AB'.repeat(32) }),
      { apkSha256: 'ab'.repeat(32) },
      [],
    ],
  ])('%s', (_name, config, expected, logged) => {
    const logs: string[] = [];
    // `toMatchObject` compares only the fields a row names, while the log lines are compared in
    // full. A row therefore also fails on an extra complaint, for example if a null field were
    // logged as a wrong type.
    expect(readUpdateInfo(config, (line) => logs.push(line))).toMatchObject(expected);
    expect(logs).toEqual(logged);
  });

  it('opens no dialog for a number as the version, and logs it once', async () => {
    const config = new ReplaySubject<UpdateConfig | null>();
    // Two fields are wrong at once. The unreadable version falls back to 0.0.0, which cannot beat
    // 1.0.0, yet the address is still expected in the log: the whole record is read before the
    // versions are compared.
    config.add(record({ latestVersion: 2, apkUrl_arm64: { url: 'x' } }));
    const shown: UpdateInfo[] = [];
    const logs: string[] = [];
    await checkForUpdatesAtHome({
      config,
      readInstalledVersion: async () => '1.0.0',
      readAbis: async () => ['arm64-v8a'],
      isOpen: () => true,
      showUpdateDialog: (info) => shown.push(info),
      log: (line) => logs.push(line),
    });

    expect(shown).toEqual([]);
    expect(logs).toEqual([
      'Device ABIs: [arm64-v8a]',
      `${WRONG_TYPE_LOG}latestVersion (number)`,
      `${WRONG_TYPE_LOG}apkUrl_arm64 (map)`,
    ]);
  });
});

describe('manual check', () => {
  function about(config: Stream<UpdateConfig | null>, installed = '1.0.0') {
    // Button state, dialogs, messages and errors share one list, so a test can assert their order
    // as well as their presence.
    const events: string[] = [];
    let open = true;
    const run = () =>
      checkForUpdatesManually({
        config,
        installedVersion: installed,
        isOpen: () => open,
        setChecking: (checking) => events.push(`checking ${checking}`),
        showUpdateDialog: (info) => events.push(`dialog ${JSON.stringify(info)}`),
        showNoUpdate: () => events.push(`message ${NO_UPDATE_MESSAGE}`),
        showError: (text) => events.push(`error ${text}`),
      });
    return { events, run, close: () => (open = false) };
  }

  const replaying = (value: UpdateConfig | null) => {
    const subject = new ReplaySubject<UpdateConfig | null>();
    subject.add(value);
    return subject;
  };

  // The manual check ignores the arm64 address even when there is one, and it opens the dialog for
  // a newer version without an address. The dialog rows compare JSON text, so the order of the
  // keys in the info object matters too.
  it.each([
    ['a missing document', null, 'message أنت تستخدم أحدث إصدار ✅'],
    ['an equal version', record({ latestVersion: '1.0.0' }), 'message أنت تستخدم أحدث إصدار ✅'],
    ['an older version', record({ latestVersion: '0.1.0' }), 'message أنت تستخدم أحدث إصدار ✅'],
    ['1.0 against 1.0.0', record({ latestVersion: '1.0' }), 'message أنت تستخدم أحدث إصدار ✅'],
    [
      'a newer version (general address only)',
      record({ apkUrl_arm64: 'https://x/arm64.apk', forceUpdate: true, releaseNotes: 'n' }),
      'dialog {"latestVersion":"1.1.0","apkUrl":"https://x/general.apk","apkSha256":"","releaseNotes":"n","forceUpdate":true}',
    ],
    [
      'a newer version with an empty address',
      { latestVersion: '2.0.0' },
      'dialog {"latestVersion":"2.0.0","apkUrl":"","apkSha256":"","releaseNotes":"","forceUpdate":false}',
    ],
  ])('%s', async (_name, value, outcome) => {
    const a = about(replaying(value));
    await a.run();

    expect(a.events).toEqual(['checking true', outcome, 'checking false']);
  });

  it('reports a failing read and re-enables the button', async () => {
    const failing = createStream<UpdateConfig | null>((listener) => {
      // The error arrives during the subscription itself, before the subscribe call has returned,
      // so the check must already be able to handle it at that point.
      listener.error(new Error('permission-denied'));
      return () => {};
    });
    const a = about(failing);
    await a.run();

    expect(a.events).toEqual([
      'checking true',
      'error خطأ في التحقق: Error: permission-denied',
      'checking false',
    ]);
  });

  it('waits for the first value, reads it once and does nothing if the page closed', async () => {
    const subject = new ReplaySubject<UpdateConfig | null>();
    const a = about(subject);
    // Not awaited, because the check has to be waiting for its first value when the page closes.
    // The 3.0.0 record then ends the wait but produces no event, not even `checking false`, and
    // 4.0.0 comes after the single read is over.
    const running = a.run();
    a.close();
    subject.add(record({ latestVersion: '3.0.0' }));
    await running;
    subject.add(record({ latestVersion: '4.0.0' }));

    expect(a.events).toEqual(['checking true']);
  });

  it('stays quiet about a failure once the page is closed', async () => {
    let fail: (error: unknown) => void = () => {};
    const a = about(
      createStream<UpdateConfig | null>((listener) => {
        // Taken out when the check subscribes and called without its listener, so it has to work
        // unbound. The check must subscribe before its first wait: otherwise `fail` would still be
        // the empty function below and `running` would not settle.
        fail = listener.error;
        return () => {};
      }),
    );
    const running = a.run();
    a.close();
    fail(new Error('offline'));
    await running;

    expect(a.events).toEqual(['checking true']);
  });
});
