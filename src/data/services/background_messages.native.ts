import notifee, { EventType } from '@notifee/react-native';
import {
  getMessaging,
  setBackgroundMessageHandler,
  type Messaging,
} from '@react-native-firebase/messaging';

import { errorText } from '../../core/error_text';
import {
  _firebaseMessagingBackgroundHandler,
  notificationTaps,
  tapPayloadOf,
} from './notification_messages';
import { logger } from '../../platform/logger';

// Imported first by the process entry: the messaging platform may start the JavaScript context
// only to deliver a background message, before any screen exists, and both libraries expect
// their background handlers to be registered by then.

/** The one registration of the background handler; the receiver repeats it when it starts. */
export function registerBackgroundMessageHandler(messaging: Messaging = getMessaging()): void {
  setBackgroundMessageHandler(messaging, _firebaseMessagingBackgroundHandler);
}

try {
  registerBackgroundMessageHandler();
} catch (error) {
  // Without the native Firebase app (no google-services.json in the build) there are no pushes.
  logger.info(`Background message handler not registered: ${errorText(error)}`);
}

// A tap on a notification the app showed, made while the app was in the background: the running
// receiver (if any) handles it as a tap in the foreground.
notifee.onBackgroundEvent(async ({ type, detail }) => {
  if (type !== EventType.PRESS) return;
  notificationTaps.dispatch(tapPayloadOf(detail.notification?.data));
});
