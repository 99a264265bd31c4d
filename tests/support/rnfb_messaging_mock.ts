// React Native Firebase ships no Jest mock and its modules throw at import without their native
// side. This stands in for '@react-native-firebase/messaging' in the ui project, following the
// modular API: listener registrations return an unsubscribe function, the token and topic calls
// resolve, there is no launch message and permission is granted.
//   jest.mock('@react-native-firebase/messaging', () => require('../support/rnfb_messaging_mock'));

const instance = { app: { name: '[DEFAULT]' } };

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

export const getMessaging = jest.fn(() => instance);
export const requestPermission = jest.fn(async () => AuthorizationStatus.AUTHORIZED);
export const setBackgroundMessageHandler = jest.fn();
export const onMessage = jest.fn(() => jest.fn());
export const onNotificationOpenedApp = jest.fn(() => jest.fn());
export const onTokenRefresh = jest.fn(() => jest.fn());
export const getToken = jest.fn(async () => 'token-1');
export const subscribeToTopic = jest.fn(async () => undefined);
export const unsubscribeFromTopic = jest.fn(async () => undefined);
export const getInitialNotification = jest.fn(async () => null);
