/*
 * Exercises the functions that turn one received push message into what is displayed, logged or
 * opened, mostly as tables of input and expected output. The same message object goes to several
 * functions: one decides whether it is shown, others take its picture, link, id and log lines from
 * it. Two tests at the end leave the pure functions: one runs the background handler with the
 * console captured, the other starts the shared service and expects a refusal.
 */
import {
  _firebaseMessagingBackgroundHandler,
  foregroundLogLines,
  hash32,
  interactionLinkOf,
  linkAddress,
  localNotificationContent,
  notificationIdOf,
  permissionLogLine,
  pictureAddressOf,
  plainTextForHtml,
  tapPayloadOf,
  type ReceivedMessage,
} from '../../src/data/services/notification_messages';
import { NotificationService } from '../../src/data/services/notification_service';

/**
 * The empty Android section is what makes this message count as displayable. It carries no data on
 * purpose, so the log test can see how absent data is printed.
 */
const shown: ReceivedMessage = {
  messageId: 'm1',
  notification: { title: 'تحديث', body: 'نص', android: {} },
};

describe('which foreground message is shown', () => {
  it.each<[string, ReceivedMessage, ReturnType<typeof localNotificationContent>]>([
    ['data only', { data: { link: 'x.com' } }, null],
    ['notification without its Android section', { notification: { title: 't', body: 'b' } }, null],
    ['notification with its Android section', shown, { title: 'تحديث', body: 'نص' }],
    ['missing title and body', { notification: { android: {} } }, { title: '', body: '' }],
  ])('%s', (_name, message, expected) => {
    // Null means "show nothing", which differs from a message with an Android section but no
    // texts: that one is shown with two empty strings.
    expect(localNotificationContent(message)).toEqual(expected);
  });

  it('logs the data whole, and the notification part when there is one', () => {
    expect(foregroundLogLines({ data: { link: 'a' } })).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {"link":"a"}',
    ]);
    const lines = foregroundLogLines(shown);
    // Absent data is printed as an empty object, so the line keeps its form for every message.
    expect(lines[1]).toBe('Message data: {}');
    expect(lines[2]).toMatch(/^Message also contained a notification: .*تحديث/);
  });
});

describe('the picture of a notification', () => {
  it.each<[string, ReceivedMessage, string | undefined]>([
    [
      'Android image before data "image"',
      {
        data: { image: 'http://d/p.png' },
        notification: { android: { imageUrl: 'http://a/p.png' } },
      },
      'http://a/p.png',
    ],
    [
      'data "image" when the Android section has none',
      { data: { image: 'http://d/p.png' }, notification: { android: {} } },
      'http://d/p.png',
    ],
    ['no address at all', { notification: { android: {} } }, undefined],
    ['an empty address', { data: { image: '' }, notification: { android: {} } }, undefined],
  ])('%s', (_name, message, expected) => {
    // An empty address counts as none, so a caller has to test for undefined alone.
    expect(pictureAddressOf(message)).toBe(expected);
  });
});

describe('the link of a push', () => {
  it.each<[string, string | null]>([
    ['example.com/news', 'https://example.com/news'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    // The prefix test is case-sensitive: capitals get "https://" in front as well.
    ['HTTPS://example.com', 'https://HTTPS://example.com'],
    ['Http://example.com', 'https://Http://example.com'],
    ['t.me/vindero', 'https://t.me/vindero'],
    ['example.com/أخبار 1', 'https://example.com/%D8%A3%D8%AE%D8%A8%D8%A7%D8%B1%201'],
    ['https://example.com/a%20b', 'https://example.com/a%20b'],
    ['https://[::1]:8080/x', 'https://[::1]:8080/x'],
    // Not an address: nothing is offered.
    ['https://example.com/100%', null],
    ['example.com:port', null],
    ['https://[::1/x', null],
    ['/only/a/path', null],
  ])('%s → %s', (link, expected) => {
    expect(linkAddress(link)).toBe(expected);
  });

  it.each<[string, ReceivedMessage, string | undefined]>([
    ['no data', { messageId: 'a' }, undefined],
    ['an empty link', { data: { link: '' } }, undefined],
    ['a link', { data: { link: 'x.com' } }, 'x.com'],
  ])('a message the user opened: %s', (_name, message, expected) => {
    expect(interactionLinkOf(message)).toBe(expected);
  });

  it.each<[string, Parameters<typeof tapPayloadOf>[0], string]>([
    ['no data', undefined, ''],
    ['data without a link', {}, ''],
    ['a link', { link: 'x.com' }, 'x.com'],
  ])('the payload of a tapped notification: %s', (_name, data, expected) => {
    // Here a missing link is an empty string, where the function for an opened message gives
    // undefined.
    expect(tapPayloadOf(data)).toBe(expected);
  });
});

describe('texts handed to the notification library', () => {
  it.each([
    ['a <b>bold</b> & co', 'a &lt;b&gt;bold&lt;/b&gt; &amp; co'],
    ['سطر أول\nسطر ثان', 'سطر أول<br>سطر ثان'],
    ['plain', 'plain'],
  ])('%j is shown as written', (text, expected) => {
    // The ampersand has to be escaped before the angle brackets, or "<" would end as "&amp;lt;".
    // The line break becomes a tag after the escaping, or that tag would be shown as text.
    expect(plainTextForHtml(text)).toBe(expected);
  });

  it('gives every received notification its own 32-bit id, even with the same text', () => {
    // The same object goes in three times, so an id built from the content alone would fail here.
    const ids = [notificationIdOf(shown), notificationIdOf(shown), notificationIdOf(shown)];
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) {
      const value = Number(id);
      expect(Number.isInteger(value)).toBe(true);
      // The bitwise "or" with 0 wraps a number to the signed 32-bit range, so equality holds just
      // for values from -2147483648 to 2147483647.
      expect(value).toBe(value | 0);
    }
    expect(hash32('')).toBe(0);
    expect(hash32('a')).toBe(97);
  });

  it.each([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['other', 'User declined or has not accepted permission'],
  ] as const)('permission %s is logged as %j', (status, line) => {
    expect(permissionLogLine(status)).toBe(line);
  });
});

it('the background handler only logs the message id', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await _firebaseMessagingBackgroundHandler({ messageId: '0:17', data: { link: 'x.com' } });
    // The whole list of calls is compared, so a further line, for instance one with the link,
    // would fail the test.
    expect(log.mock.calls).toEqual([['Handling a background message: 0:17']]);
  } finally {
    // Restored even when an expectation throws, otherwise the console would stay silent for the
    // tests that follow.
    log.mockRestore();
  }
});

it('the web app has no push platform: initialize fails with a clear message', async () => {
  // The readiness callback answers true, and the call is still refused.
  await expect(NotificationService.instance.initialize({ isReady: () => true })).rejects.toThrow(
    'Push notifications are not supported in the web app',
  );
  expect(NotificationService.instance.initialized).toBe(false);
});
