// The decisions of the push receiver that need no device: which message is shown, which picture
// it gets, which link is offered and how. Both receivers (Android and web) and the tests share them.
import type { ScreenStackHandle } from '../../core/link_dialog';
import { logger } from '../../platform/logger';

/** The Android channel every shown notification uses; pushes name it too. */
export const NOTIFICATION_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
} as const;

/** Android drawable resource of the small notification icon. */
export const SMALL_ICON = 'ic_notification';

/** Every installation listens to this topic; the administrators' pushes go to it. */
export const PUSH_TOPIC = 'all';

/** What the receiver reads of a push (the messaging library's message has more). */
export interface ReceivedMessage {
  messageId?: string;
  sentTime?: number;
  data?: { [key: string]: string | object };
  notification?: {
    title?: string;
    body?: string;
    android?: { imageUrl?: string };
  };
}

/** The receiver's public face, the same on every platform. */
export interface NotificationReceiver {
  initialize(navigatorKey: ScreenStackHandle | null): Promise<void>;
}

/** Authorisation as the permission request reports it. */
export type PermissionStatus = 'authorized' | 'provisional' | 'other';

export function permissionLogLine(status: PermissionStatus): string {
  switch (status) {
    case 'authorized':
      return 'User granted permission';
    case 'provisional':
      return 'User granted provisional permission';
    default:
      return 'User declined or has not accepted permission';
  }
}

/** A data value as text; the library may hand over nested objects. */
function textOf(value: string | object | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Title and body of a notification shown by the app itself. */
export interface LocalNotificationContent {
  title: string;
  body: string;
}

/**
 * What a foreground message shows, or null: only a message with a notification part that has
 * its Android section is shown; data-only messages are only logged.
 */
export function localNotificationContent(
  message: ReceivedMessage,
): LocalNotificationContent | null {
  const notification = message.notification;
  if (!notification || !notification.android) return null;
  return { title: notification.title ?? '', body: notification.body ?? '' };
}

/** The picture to download: the Android section's image, else the data value "image". */
export function pictureAddressOf(message: ReceivedMessage): string | undefined {
  const address = message.notification?.android?.imageUrl ?? textOf(message.data?.image);
  return address ? address : undefined;
}

/** The payload of a shown notification: the data value "link", when the message has one. */
export function payloadOf(message: ReceivedMessage): string | undefined {
  return textOf(message.data?.link);
}

/** The payload handed back by a tapped notification; empty when it carried no link. */
export function tapPayloadOf(
  data: { [key: string]: string | object | number } | undefined,
): string {
  const link = data?.link;
  if (link === undefined || link === null) return '';
  return typeof link === 'object' ? JSON.stringify(link) : String(link);
}

/** The link of a message the user opened, or undefined when there is none to offer. */
export function interactionLinkOf(message: ReceivedMessage): string | undefined {
  const link = textOf(message.data?.link);
  return link ? link : undefined;
}

export function foregroundLogLines(message: ReceivedMessage): string[] {
  const lines = ['Got a message whilst in the foreground!'];
  lines.push(`Message data: ${JSON.stringify(message.data ?? {})}`);
  if (message.notification) {
    lines.push(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
  }
  return lines;
}

/** 32-bit string hash (Java's `String.hashCode`). */
export function hash32(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

let receivedCount = 0;

/**
 * An id per received notification: two pushes with the same text must not replace each other,
 * so the message id and a running count go into the hash along with the content.
 */
export function notificationIdOf(message: ReceivedMessage): string {
  receivedCount += 1;
  const key = `${message.messageId ?? ''}|${message.sentTime ?? ''}|${receivedCount}|${JSON.stringify(
    message.notification ?? {},
  )}`;
  return String(hash32(key));
}

/**
 * The notification library renders titles and texts as HTML; pushes are plain text, so markup
 * characters are escaped and line breaks kept.
 */
export function plainTextForHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br>');
}

// Characters allowed in a URI as written (RFC 3986), "%" only as the start of an escape.
const URI_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;

function encodeOutsideUriSet(text: string): string {
  let out = '';
  for (const char of text) {
    out += URI_CHAR.test(char) ? char : encodeURIComponent(char);
  }
  return out;
}

/**
 * Parses an http(s) address, escaping characters that cannot stand in a URI as written.
 * Null when it cannot be an address: a broken "%" escape, a port that is not a number, an
 * unclosed IPv6 bracket, or no host at all.
 */
export function parseHttpAddress(text: string): string | null {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  const match = /^(https?):\/\/([^/?#]*)/.exec(text);
  if (!match) return null;
  const authority = match[2];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rest = colon < 0 ? '' : hostPort.slice(colon);
  }
  if (host === '' || host === '[]') return null;
  if (rest !== '' && !/^:\d*$/.test(rest)) return null;
  return encodeOutsideUriSet(text);
}

/**
 * The address offered for a push's link. The scheme test is case-sensitive on purpose: anything
 * not starting with "http://" or "https://" as written gets "https://" in front.
 */
export function linkAddress(link: string): string | null {
  const withScheme =
    link.startsWith('http://') || link.startsWith('https://') ? link : `https://${link}`;
  return parseHttpAddress(withScheme);
}

/**
 * Runs where the messaging platform starts it for messages received while the app is not in the
 * foreground: the device shows their notification itself, so this only logs.
 */
export async function _firebaseMessagingBackgroundHandler(message: ReceivedMessage): Promise<void> {
  logger.info(`Handling a background message: ${message.messageId}`);
}

/**
 * Taps on shown notifications reach the receiver through here: the library reports them to
 * handlers registered at the process entry, which may run before the receiver exists.
 */
export const notificationTaps = {
  listener: null as ((payload: string) => void) | null,
  setListener(listener: ((payload: string) => void) | null): void {
    this.listener = listener;
  },
  dispatch(payload: string): void {
    this.listener?.(payload);
  },
};
