/*
 * Runs the notification service against mocked notifee and messaging modules, with a local HTTP
 * server supplying pictures and a temporary folder storing them. Each test builds a service around
 * a fresh link dialog controller, initializes it, then takes the listeners it registered out of
 * the mocks' call records and calls them as the platform would. Results are read from shared
 * arrays of log lines, opened addresses and shown notifications, which are emptied before each
 * test. The last group mounts the real dialog host under fake timers and follows a tap through to
 * the opened address. Listener helpers work only after `initialize` has registered something.
 */
import notifee, {
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  type Event as NotifeeEvent,
  type Notification as LocalNotification,
} from '@notifee/react-native';
import * as messaging from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../src/core/theme/app_theme';
import {
  _firebaseMessagingBackgroundHandler,
  NOTIFICATION_CHANNEL,
} from '../../src/data/services/notification_messages';
import { LINK_DIALOG_TEXTS, type ScreenStackHandle } from '../../src/core/link_dialog';
import {
  NotificationService,
  type PictureResponse,
  type PictureStore,
} from '../../src/data/services/notification_service.native';
import { LinkDialogController } from '../../src/core/link_dialog';
import { LinkDialogHost } from '../../src/ui/common/link_dialog';
import { startHttpServer, type TestHttpServer } from '../support/http_server';

// Device boundaries: notifee ships its own Jest mock of its native module; the messaging one
// follows React Native Firebase's modular API (see the support file).
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
// Jest's Babel transform lifts these calls above the imports, so the service receives the same
// mocks as the tests. The factories call `require` because imported bindings are not available
// that early.
jest.mock('@react-native-firebase/messaging', () => require('../support/rnfb_messaging_mock'));

/**
 * Typed handles on the mock functions. The repeat-initialize test walks over every entry and
 * compares call counts, so a mock added here is covered by that check as well.
 */
const mocked = {
  requestPermission: jest.mocked(notifee.requestPermission),
  createChannel: jest.mocked(notifee.createChannel),
  displayNotification: jest.mocked(notifee.displayNotification),
  onForegroundEvent: jest.mocked(notifee.onForegroundEvent),
  setBackgroundMessageHandler: jest.mocked(messaging.setBackgroundMessageHandler),
  onMessage: jest.mocked(messaging.onMessage),
  onNotificationOpenedApp: jest.mocked(messaging.onNotificationOpenedApp),
  getToken: jest.mocked(messaging.getToken),
  subscribeToTopic: jest.mocked(messaging.subscribeToTopic),
  getInitialNotification: jest.mocked(messaging.getInitialNotification),
};

// A small PNG header is enough: the notification library only gets a file.
const PICTURE = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);

/** A GET on node:http (jest-expo's global fetch is a stub that never reaches the network). */
function nodeFetch(address: string): Promise<PictureResponse> {
  // An HTTP error status resolves and only a transport failure rejects, as with the standard
  // fetch. The failed-picture cases rely on the difference: a 404 is not logged, a refused
  // connection is.
  return new Promise((resolve, reject) => {
    http
      .get(address, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Covers a connection that breaks after the headers arrived; the request's own error
        // handler below covers failures before there is a response.
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            // A small Buffer can be a view into a larger shared pool, so `body.buffer` alone may
            // hold unrelated bytes. Slicing from the view's offset for its length returns exactly
            // the body.
            arrayBuffer: async () =>
              body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
          });
        });
      })
      .on('error', reject);
  });
}

/**
 * Replaced before each test. The picture store reads it when saving, not when created, so a save
 * lands in the current test's folder.
 */
let directory: string;
function nodePictures(): PictureStore {
  return {
    async save(bytes, name) {
      const path = join(directory, `${name}.img`);
      writeFileSync(path, bytes);
      // The address is a file URL, which `remove` and the display mock both turn back into a path;
      // the three have to agree on that form.
      return pathToFileURL(path).href;
    },
    async remove(address) {
      // With `force`, removing a file that is already gone is not an error.
      rmSync(fileURLToPath(address), { force: true });
    },
  };
}

/** What notifee was asked to show, with the picture bytes read when it was shown. */
interface Shown {
  notification: LocalNotification;
  /**
   * Null when the notification had no big-picture style or its picture was not given as a string.
   */
  picture: Buffer | null;
}
let shown: Shown[];

/**
 * `ready` stays public and is read on each call, so a test decides whether a root screen stack
 * counts as attached.
 */
class Stack implements ScreenStackHandle {
  constructor(public ready: boolean) {}
  isReady() {
    return this.ready;
  }
}

let server: TestHttpServer;
let lines: string[];
let opened: string[];
let dialog: LinkDialogController;
let detachHost: () => void;

function createService() {
  return NotificationService.create({
    fetchPicture: nodeFetch,
    pictures: nodePictures(),
    // `void` drops the new length that `push` returns, so the promise resolves with nothing, as
    // the callback type expects.
    openUrl: async (address) => void opened.push(address),
    log: (line) => void lines.push(line),
    linkDialog: dialog,
  });
}

/**
 * The default applies only when the argument is left out. An explicit null goes through to
 * `initialize`, which is how the "no handle was given" case is made.
 */
async function initialized(stack: ScreenStackHandle | null = new Stack(true)) {
  const service = createService();
  await service.initialize(stack);
  return service;
}

/** The listener the service gave to `onMessage`, as the platform would call it. */
function foregroundListener(): (message: RemoteMessage) => Promise<void> {
  // Takes the latest registration. If the service has not subscribed yet there is no entry to
  // index, and the helper throws.
  const calls = mocked.onMessage.mock.calls;
  return calls[calls.length - 1][1];
}

/**
 * Sends a press event to the most recently registered notifee observer, so it needs an initialized
 * service. The observer's result is not awaited; tests check the log and the dialog right
 * afterwards.
 */
function tap(data: LocalNotification['data']): void {
  const calls = mocked.onForegroundEvent.mock.calls;
  const observer = calls[calls.length - 1][0];
  const event: NotifeeEvent = { type: EventType.PRESS, detail: { notification: { data } } };
  observer(event);
}

/**
 * An immediate runs after the promise callbacks already queued, so awaiting this lets work that
 * `initialize` started without waiting for it catch up. It needs real timers: under Jest's fake
 * ones the immediate would not fire by itself.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// One server serves the whole file, so its request list grows from test to test. Tests therefore
// look at the last request or compare with a count taken beforehand.
beforeAll(async () => {
  server = await startHttpServer({
    '/picture.png': (_req, res) =>
      void res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE),
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // Clears recorded calls but keeps implementations, including unused one-time results. A
  // `...Once` value that a test queues must be consumed in that test, or the next one receives it.
  jest.clearAllMocks();
  directory = mkdtempSync(join(tmpdir(), 'push-pictures-'));
  lines = [];
  opened = [];
  shown = [];
  dialog = new LinkDialogController();
  // Attaches a host without rendering anything, since the controller ignores links while it has
  // none. Tests about a missing or real host detach this one first.
  detachHost = dialog.attachHost();
  // Reads the file at the moment of display, because the service deletes it afterwards; a later
  // read would fail.
  mocked.displayNotification.mockImplementation(async (notification) => {
    // notifee loads the picture while it builds the notification.
    const style = notification.android?.style;
    const picture =
      style && style.type === AndroidStyle.BIGPICTURE && typeof style.picture === 'string'
        ? readFileSync(fileURLToPath(style.picture))
        : null;
    shown.push({ notification, picture });
    return notification.id ?? '';
  });
});

afterEach(() => {
  // Some tests have already detached by now, so the detach function must tolerate a second call.
  detachHost();
  rmSync(directory, { recursive: true, force: true });
});

describe('initialize', () => {
  it('asks for permission, prepares the channel, listens and subscribes to "all"', async () => {
    const service = await initialized();

    expect(mocked.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: AndroidImportance.HIGH,
    });
    // `expect.anything()` stands for the messaging instance that the modular API takes as first
    // argument.
    expect(mocked.setBackgroundMessageHandler).toHaveBeenCalledWith(
      expect.anything(),
      _firebaseMessagingBackgroundHandler,
    );
    expect(mocked.onMessage).toHaveBeenCalledTimes(1);
    expect(mocked.subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'all');
    // The exact list matters beyond this test: foreground tests skip these three start-up lines by
    // position, with `slice(3)` and `lines[5]`.
    expect(lines).toEqual([
      'User granted permission',
      'FCM Token: token-1',
      "Subscribed to topic 'all'",
    ]);
    expect(service.initialized).toBe(true);
  });

  it.each([
    [AuthorizationStatus.AUTHORIZED, 'User granted permission'],
    [AuthorizationStatus.PROVISIONAL, 'User granted provisional permission'],
    [AuthorizationStatus.DENIED, 'User declined or has not accepted permission'],
    [AuthorizationStatus.NOT_DETERMINED, 'User declined or has not accepted permission'],
  ])('permission status %s is logged as %j and start-up goes on', async (status, line) => {
    // Starts from the mock's complete settings and changes only the status, so the result keeps
    // its full shape.
    mocked.requestPermission.mockResolvedValueOnce({
      ...(await notifee.getNotificationSettings()),
      authorizationStatus: status,
    });
    const service = await initialized();
    expect(lines[0]).toBe(line);
    expect(service.initialized).toBe(true);
  });

  it.each([
    ['the permission request', () => mocked.requestPermission],
    ['the channel', () => mocked.createChannel],
    ['the token', () => mocked.getToken],
    ['the topic subscription', () => mocked.subscribeToTopic],
  ])('a failure of %s fails initialize; a retry shows each push once', async (_step, failing) => {
    // Only the first attempt fails; the retry gets the mock's normal behaviour back.
    (failing() as jest.Mock).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const service = createService();

    await expect(service.initialize(new Stack(true))).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(service.initialized).toBe(false);

    await service.initialize(new Stack(true));
    expect(service.initialized).toBe(true);
    // These counts span both attempts. Whichever step failed, each listener must have been
    // registered just once, otherwise one push would be shown twice.
    expect(mocked.onMessage).toHaveBeenCalledTimes(1);
    expect(mocked.onForegroundEvent).toHaveBeenCalledTimes(1);
    await foregroundListener()({ notification: { title: 't', body: 'b', android: {} } });
    expect(shown).toHaveLength(1);
  });

  it('a second call only replaces the screen-stack handle', async () => {
    const service = await initialized(new Stack(false));
    // The counts are taken after the first call, so equality afterwards proves the second one
    // registered and requested nothing again. The first stack was not ready, so the dialog
    // appearing below proves the new handle is in use.
    const countsBefore = Object.values(mocked).map((fn) => fn.mock.calls.length);

    await service.initialize(new Stack(true));

    expect(Object.values(mocked).map((fn) => fn.mock.calls.length)).toEqual(countsBefore);
    tap({ link: 'example.com' });
    expect(dialog.address).toBe('https://example.com');
  });
});

describe('foreground messages', () => {
  it('a data-only message is logged and shows nothing', async () => {
    await initialized();
    await foregroundListener()({ messageId: 'd1', data: { link: 'x.com' } });
    expect(lines.slice(3)).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {"link":"x.com"}',
    ]);
    expect(shown).toEqual([]);
  });

  it('a notification without its Android section shows nothing', async () => {
    await initialized();
    await foregroundListener()({ notification: { title: 't', body: 'b' } });
    // Indexes 0 to 2 are start-up lines, 3 and 4 the two lines logged for each message, which
    // leaves 5 for the notification.
    expect(lines[5]).toMatch(/^Message also contained a notification: /);
    expect(shown).toEqual([]);
  });

  it('shows the Android picture (before data "image") as big picture and large icon', async () => {
    await initialized();
    await foregroundListener()({
      messageId: 'p1',
      notification: {
        title: 'مباراة <اليوم>',
        body: 'الآن & مباشر',
        android: { imageUrl: `${server.url}/picture.png` },
      },
      data: { image: `${server.url}/other.png`, link: 'example.com' },
    });

    // Both addresses were supplied; the last request shows that the Android one was fetched. The
    // texts are expected with `<`, `>` and `&` escaped, in the notification as well as in its
    // style.
    expect(server.requests.at(-1)?.url).toBe('/picture.png');
    expect(shown).toHaveLength(1);
    const [{ notification, picture }] = shown;
    expect(picture?.equals(PICTURE)).toBe(true);
    expect(notification).toMatchObject({
      title: 'مباراة &lt;اليوم&gt;',
      body: 'الآن &amp; مباشر',
      data: { link: 'example.com' },
      android: {
        channelId: NOTIFICATION_CHANNEL.id,
        smallIcon: 'ic_notification',
        importance: AndroidImportance.HIGH,
        pressAction: { id: 'default' },
        style: {
          type: AndroidStyle.BIGPICTURE,
          largeIcon: null,
          title: 'مباراة &lt;اليوم&gt;',
          summary: 'الآن &amp; مباشر',
        },
      },
    });
    expect(typeof notification.id).toBe('string');
    const style = notification.android?.style;
    // Not every notifee style has a `picture`, so the checks narrow the type before the value is
    // used as an address.
    const file =
      style && 'picture' in style && typeof style.picture === 'string' ? style.picture : '';
    expect(notification.android?.largeIcon).toBe(file);
    // The shown notification keeps its own bitmap; the file is not left behind.
    expect(existsSync(fileURLToPath(file))).toBe(false);
  });

  it('takes data "image" when the Android section has none', async () => {
    await initialized();
    // An empty Android section still counts as present, so the notification is shown and only the
    // picture comes from the data.
    await foregroundListener()({
      notification: { title: 't', body: 'b', android: {} },
      data: { image: `${server.url}/picture.png` },
    });
    expect(shown[0].picture?.equals(PICTURE)).toBe(true);
  });

  it.each([
    ['an empty address', () => '', false],
    ['a server answering 404', () => `${server.url}/missing.png`, false],
    ['a server that cannot be reached', () => 'http://127.0.0.1:1/picture.png', true],
  ])('%s gives a plain notification', async (_name, address, logged) => {
    // The table holds functions because it is built before `beforeAll` has started the server,
    // when `server.url` does not exist yet.
    await initialized();
    const requestsBefore = server.requests.length;
    await foregroundListener()({
      notification: { title: 't', body: 'b', android: { imageUrl: address() } },
    });

    expect(shown).toHaveLength(1);
    expect(shown[0].notification.android?.style).toBeUndefined();
    expect(shown[0].notification.android?.largeIcon).toBeUndefined();
    expect(shown[0].notification.data).toEqual({});
    const errors = lines.filter((line) =>
      line.startsWith('Error downloading notification image: '),
    );
    expect(errors).toHaveLength(logged ? 1 : 0);
    // An empty address must be recognised before fetching, so the request count may not move.
    if (address() === '') expect(server.requests.length).toBe(requestsBefore);
  });
});

describe('links', () => {
  it.each([
    ['example.com/news', 'https://example.com/news'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://example.com', 'https://HTTPS://example.com'],
  ])('a tap on a notification with %j offers %j', async (link, address) => {
    await initialized();
    tap({ link });
    expect(lines.at(-1)).toBe(`Notification tapped: ${link}`);
    expect(dialog.address).toBe(address);
  });

  it('a tap on a notification without a link only logs', async () => {
    await initialized();
    tap({});
    expect(lines.at(-1)).toBe('Notification tapped: ');
    expect(dialog.address).toBeNull();
  });

  it('other notification events are not taps', async () => {
    await initialized();
    // Calls the observer directly because `tap` can only send a press.
    const calls = mocked.onForegroundEvent.mock.calls;
    calls[calls.length - 1][0]({
      type: EventType.DELIVERED,
      detail: { notification: { data: { link: 'x.com' } } },
    });
    expect(lines.some((line) => line.startsWith('Notification tapped'))).toBe(false);
  });

  it.each([
    ['no handle was given', null],
    ['no root screen stack is attached', new Stack(false)],
  ])('the dialog is skipped when %s', async (_name, stack) => {
    await initialized(stack);
    tap({ link: 'example.com' });
    expect(dialog.address).toBeNull();
  });

  it('the dialog is skipped while no dialog host is mounted', async () => {
    await initialized();
    // The stack is ready here, so the missing host is the only reason left for the dialog to stay
    // empty.
    detachHost();
    tap({ link: 'example.com' });
    expect(dialog.address).toBeNull();
  });

  it.each([
    ['is offered when the root stack exists', true, 'https://example.com/launch'],
    ['is discarded when it does not yet', false, null],
  ])('the link of the message that launched the app %s', async (_name, ready, address) => {
    // Must be queued before `initialize`, which is when the service asks for the launch message.
    mocked.getInitialNotification.mockResolvedValueOnce({
      messageId: 'launch-1',
      data: { link: 'example.com/launch' },
    });
    await initialized(new Stack(ready));
    await flush();
    // Logged in both rows; only the offer depends on the stack being ready.
    expect(lines).toContain('Handling interaction message: launch-1');
    expect(dialog.address).toBe(address);
  });

  it('messages that open the app from the background offer their link', async () => {
    await initialized();
    await flush();
    const listener = mocked.onNotificationOpenedApp.mock.calls[0][1];
    await listener({ messageId: 'open-1', data: { link: 'http://example.com/x' } });
    expect(lines.at(-1)).toBe('Handling interaction message: open-1');
    expect(dialog.address).toBe('http://example.com/x');

    // Empties the dialog first. Otherwise the address from `open-1` would still be there and the
    // null check would say nothing about the empty link.
    dialog.cancel();
    await listener({ messageId: 'open-2', data: { link: '' } });
    expect(dialog.address).toBeNull();
  });
});

describe('the link dialog', () => {
  // Paper animates the dialog out; fake timers let the test run the animation to its end.
  beforeEach(() => jest.useFakeTimers());
  // Restores real timers so that later tests are not left waiting on a frozen clock.
  afterEach(() => jest.useRealTimers());

  // Runs the pending timers to the end, then looks for the title; null means the dialog has left
  // the screen.
  async function closed() {
    await act(async () => {
      jest.runAllTimers();
    });
    return screen.queryByText(LINK_DIALOG_TEXTS.title);
  }

  async function showDialog(theme = AppTheme.dark, openUrl?: (address: string) => Promise<void>) {
    // Removes the stand-alone host, so a dialog that appears proves the mounted component attached
    // itself to the controller.
    detachHost();
    await render(
      <PaperProvider theme={theme}>
        <LinkDialogHost controller={dialog} />
      </PaperProvider>,
    );
    const service = NotificationService.create({
      openUrl: openUrl ?? (async (address) => void opened.push(address)),
      log: (line) => void lines.push(line),
      linkDialog: dialog,
    });
    await service.initialize(new Stack(true));
    // `act` lets React apply the state change caused by the tap before the test queries the
    // screen.
    await act(async () => tap({ link: 'example.com' }));
  }

  it('shows its texts and opens the address in the browser view', async () => {
    await showDialog();
    expect(screen.getByText(LINK_DIALOG_TEXTS.title)).toBeTruthy();
    expect(screen.getByText('هل تريد فتح الرابط المرفق مع الإشعار؟')).toBeTruthy();
    expect(screen.getByText('إلغاء')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('فتح الرابط')));

    expect(opened).toEqual(['https://example.com']);
    // The controller drops the address at once, while the texts leave only after the closing
    // animation, hence the separate `closed()` check.
    expect(dialog.address).toBeNull();
    expect(await closed()).toBeNull();
  });

  it('the icon opens the address too, and falls back to a live-TV icon', async () => {
    await showDialog();
    const icon = screen.getByTestId('link-dialog-icon');
    // Simulates an image that fails to load. The pressable around it was looked up beforehand and
    // must still open the address once the fallback has replaced the picture.
    await act(async () => fireEvent(screen.getByTestId('link-dialog-image'), 'error'));
    expect(screen.getByTestId('link-dialog-icon-fallback')).toBeTruthy();
    await act(async () => fireEvent.press(icon));
    expect(opened).toEqual(['https://example.com']);
  });

  it.each([
    ['dark', AppTheme.dark],
    ['light', AppTheme.light],
  ])('follows the %s theme', async (_name, theme) => {
    await showDialog(theme);
    const style = StyleSheet.flatten(screen.getByTestId('link-dialog-surface').props.style);
    expect(style.backgroundColor).toBe(theme.dark ? '#0F0F12' : '#FFFFFF');
  });

  it('"إلغاء" closes it without opening anything', async () => {
    await showDialog(AppTheme.light);
    await act(async () => fireEvent.press(screen.getByText('إلغاء')));
    expect(opened).toEqual([]);
    expect(await closed()).toBeNull();
  });

  it('a browser view that fails to open is logged', async () => {
    await showDialog(AppTheme.dark, async () => {
      throw new Error('no browser');
    });
    await act(async () => fireEvent.press(screen.getByText('فتح الرابط')));
    // The rejection ends in the log instead of escaping from the press handler, and the dialog
    // closes all the same.
    expect(lines.at(-1)).toBe('Could not launch URL: Error: no browser');
    expect(await closed()).toBeNull();
  });
});
