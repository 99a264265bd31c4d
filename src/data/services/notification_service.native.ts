/*
 * Receives pushes on a device, shows foreground ones as local notifications, and offers the link a
 * push carries in a dialog. Start-up asks for permission, creates the channel, registers the
 * listeners, then fetches the token and subscribes to the topic. A foreground push passes from the
 * message listener to the display step, which stores its link in the notification's data. Taps on
 * those notifications come back through the shared tap object, while taps on notifications shown
 * by the system arrive as opened messages. Both routes meet in the same link handling, which uses
 * the navigator handle kept by start-up.
 */
import notifee, {
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  type Event as NotifeeEvent,
} from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  subscribeToTopic,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { File, Paths } from 'expo-file-system';
import { openBrowserAsync } from 'expo-web-browser';

import { errorText } from '../../core/error_text';
import {
  _showLinkDialog,
  linkDialog,
  type LinkDialogController,
  type ScreenStackHandle,
} from '../../core/link_dialog';
import {
  _firebaseMessagingBackgroundHandler,
  foregroundLogLines,
  interactionLinkOf,
  linkAddress,
  localNotificationContent,
  NOTIFICATION_CHANNEL,
  notificationIdOf,
  notificationTaps,
  payloadOf,
  permissionLogLine,
  pictureAddressOf,
  plainTextForHtml,
  PUSH_TOPIC,
  SMALL_ICON,
  tapPayloadOf,
  type NotificationReceiver,
  type PermissionStatus,
  type ReceivedMessage,
} from './notification_messages';
import { logInfo } from '../../platform/logger';
import { registerBackgroundMessageHandler } from './background_messages';

// Android push receiver: React Native Firebase for the pushes, notifee for the notifications the
// app shows itself while it is in the foreground.

/** The part of a fetch response the picture download reads. */
export interface PictureResponse {
  /**
   * Only 200 counts as a picture; with any other status the body is not read and the notification
   * appears without one.
   */
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Where downloaded pictures wait until the notification has taken them. */
export interface PictureStore {
  /** Writes the bytes and gives a file:// address the notification library can load. */
  save(bytes: Uint8Array, name: string): Promise<string>;
  /**
   * Called once the display attempt has ended, whether it succeeded or threw; a rejection is
   * ignored by the caller.
   */
  remove(address: string): Promise<void>;
}

/**
 * Everything the receiver does besides messaging and notifications goes through these, so a test
 * can replace each one separately.
 */
export interface NotificationServiceDeps {
  /** A GET without extra headers. */
  fetchPicture: (address: string) => Promise<PictureResponse>;
  pictures: PictureStore;
  /** The in-app browser view. */
  openUrl: (address: string) => Promise<unknown>;
  log: (line: string) => void;
  linkDialog: LinkDialogController;
}

const cachePictures: PictureStore = {
  async save(bytes, name) {
    const file = new File(Paths.cache, `${name}.img`);
    // Without overwrite, a file left under the same name would make the creation throw and cost
    // the notification its picture.
    file.create({ overwrite: true });
    file.write(bytes);
    return file.uri;
  },
  async remove(address) {
    const file = new File(address);
    if (file.exists) file.delete();
  },
};

function platformDeps(): NotificationServiceDeps {
  return {
    fetchPicture: (address) => fetch(address),
    pictures: cachePictures,
    openUrl: (address) => openBrowserAsync(address),
    log: logInfo,
    linkDialog,
  };
}

/**
 * Denied and not-yet-determined both end up as 'other', which is logged as declined or not
 * accepted.
 */
function permissionStatusOf(status: AuthorizationStatus): PermissionStatus {
  if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
  if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
  return 'other';
}

/** Taps reported by notifee while the app is in view; taps in the background come via the entry. */
function onForegroundNotificationEvent({ type, detail }: NotifeeEvent): void {
  // Other event types, such as a dismissal or a delivery, are ignored. The tap goes through the
  // shared object instead of an instance, the same way as taps reported from the process entry.
  if (type === EventType.PRESS) notificationTaps.dispatch(tapPayloadOf(detail.notification?.data));
}

export class NotificationService implements NotificationReceiver {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(platformDeps());
    return NotificationService._instance;
  }

  /** A separate receiver with its own peers, for tests and tools. */
  static create(deps: Partial<NotificationServiceDeps> = {}): NotificationService {
    // Given peers override the platform ones key by key. The result is not stored as the shared
    // instance, but its start-up still replaces the one shared tap listener.
    return new NotificationService({ ...platformDeps(), ...deps });
  }

  /**
   * Becomes true only after the topic subscription succeeded, so a failure at any awaited step
   * before it leaves the next call free to try again.
   */
  private _initialized = false;
  private navigatorKey: ScreenStackHandle | null = null;
  private messaging: Messaging | null = null;
  // A failed start-up is retried; listeners already registered must not be added twice, or
  // every push would be shown twice.
  private tapsListening = false;
  private foregroundListening = false;

  private constructor(private readonly deps: NotificationServiceDeps) {}

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(navigatorKey: ScreenStackHandle | null): Promise<void> {
    // Stored ahead of the early return, so a later call on a started receiver still swaps in the
    // new handle.
    this.navigatorKey = navigatorKey;
    if (this._initialized) return;

    // notifee's request asks for POST_NOTIFICATIONS on Android 13 and later; the messaging
    // library's own request answers "authorised" on Android without asking anybody.
    const settings = await notifee.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
    this.deps.log(permissionLogLine(permissionStatusOf(settings.authorizationStatus)));

    // Android 8 and later drop notifications whose channel does not exist, so it is created before
    // the message listener can show anything.
    await notifee.createChannel({
      id: NOTIFICATION_CHANNEL.id,
      name: NOTIFICATION_CHANNEL.name,
      description: NOTIFICATION_CHANNEL.description,
      importance: AndroidImportance.HIGH,
    });
    if (!this.tapsListening) {
      // Set before the library's events are connected, because a tap dispatched while no listener
      // is set is lost.
      notificationTaps.setListener((payload) => this._onNotificationTap(payload));
      notifee.onForegroundEvent(onForegroundNotificationEvent);
      this.tapsListening = true;
    }

    const messaging = this.messagingClient();
    registerBackgroundMessageHandler(messaging);

    if (!this.foregroundListening) {
      onMessage(messaging, (message) => this._onForegroundMessage(message));
      this.foregroundListening = true;
    }

    // A rejection here or in the subscription rejects the whole call. A retry then repeats the
    // permission and channel steps but skips the listeners already flagged.
    const token = await getToken(messaging);
    this.deps.log(`FCM Token: ${token}`);

    await subscribeToTopic(messaging, PUSH_TOPIC);
    this.deps.log("Subscribed to topic 'all'");

    // Not awaited, so start-up does not wait for the opening message, and an error there is logged
    // without failing the call.
    this._setupInteractedMessage().catch((error: unknown) => {
      this.deps.log(`Error handling interaction message: ${errorText(error)}`);
    });

    this._initialized = true;
  }

  private messagingClient(): Messaging {
    this.messaging ??= getMessaging();
    return this.messaging;
  }

  /**
   * Every foreground push is logged, even a data-only one. Display errors end here as a log line,
   * so they never reject the promise given to the messaging library.
   */
  async _onForegroundMessage(message: RemoteMessage): Promise<void> {
    for (const line of foregroundLogLines(message)) this.deps.log(line);
    if (!message.notification) return;
    try {
      await this._showLocalNotification(message);
    } catch (error) {
      this.deps.log(`Error showing notification: ${errorText(error)}`);
    }
  }

  async _showLocalNotification(message: ReceivedMessage): Promise<void> {
    const content = localNotificationContent(message);
    if (!content) return;

    // Taken once and reused, since each call advances the running count and would give another id.
    // The same id names the picture file, which keeps the pictures of different pushes apart.
    const id = notificationIdOf(message);
    let picture: string | undefined;
    const pictureAddress = pictureAddressOf(message);
    if (pictureAddress) {
      // The picture is optional: a failed request, body read or save is logged, and the
      // notification is still shown as plain text.
      try {
        const response = await this.deps.fetchPicture(pictureAddress);
        if (response.status === 200) {
          const bytes = new Uint8Array(await response.arrayBuffer());
          picture = await this.deps.pictures.save(bytes, `notification_${id}`);
        }
      } catch (error) {
        this.deps.log(`Error downloading notification image: ${errorText(error)}`);
      }
    }

    const title = plainTextForHtml(content.title);
    const body = plainTextForHtml(content.body);
    const link = payloadOf(message);
    try {
      await notifee.displayNotification({
        id,
        title,
        body,
        data: link === undefined ? {} : { link },
        android: {
          channelId: NOTIFICATION_CHANNEL.id,
          smallIcon: SMALL_ICON,
          importance: AndroidImportance.HIGH,
          pressAction: { id: 'default' },
          ...(picture
            ? {
                largeIcon: picture,
                style: {
                  type: AndroidStyle.BIGPICTURE,
                  picture,
                  largeIcon: null,
                  title,
                  summary: body,
                },
              }
            : {}),
        },
      });
    } finally {
      // The shown notification holds its own copy of the bitmap.
      if (picture) await this.deps.pictures.remove(picture).catch(() => undefined);
    }
  }

  /**
   * An empty payload means the notification carried no link, so the tap is logged and no dialog
   * follows.
   */
  _onNotificationTap(payload: string): void {
    this.deps.log(`Notification tapped: ${payload}`);
    if (payload) this._handleLink(payload);
  }

  /**
   * Covers two cases: the message whose tap launched the app, fetched once, and later taps that
   * bring it back from the background, delivered to the listener.
   */
  async _setupInteractedMessage(): Promise<void> {
    const messaging = this.messagingClient();
    const initialMessage = await getInitialNotification(messaging);
    if (initialMessage) await this._handleMessage(initialMessage);
    onNotificationOpenedApp(messaging, (message) => this._handleMessage(message));
  }

  async _handleMessage(message: ReceivedMessage): Promise<void> {
    this.deps.log(`Handling interaction message: ${message.messageId}`);
    const link = interactionLinkOf(message);
    if (link) this._handleLink(link);
  }

  /**
   * A link "shop/a b" gets the https prefix and its space becomes %20, whereas "shop:abc" gives
   * null because the port is not digits, and nothing is shown.
   */
  _handleLink(link: string): void {
    const address = linkAddress(link);
    if (address === null) return;
    this._showLinkDialog(address);
  }

  /**
   * The call inside goes to the imported function of the same name, not back to this method. The
   * handle is read at this moment, so the latest one given to start-up is used.
   */
  _showLinkDialog(address: string): void {
    _showLinkDialog(
      this.navigatorKey,
      address,
      { openUrl: this.deps.openUrl, log: this.deps.log },
      this.deps.linkDialog,
    );
  }
}
