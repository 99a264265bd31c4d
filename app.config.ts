import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The native Firebase app (pushes) needs the project's google-services.json, which is not kept in
// the repository. Without it the build has no pushes and start-up logs the receiver's failure.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const withGoogleServices = existsSync(googleServicesFile);

// One APK serves phones, tablets and Android TV: the TV plugin adds the leanback launcher entry
// and banner while leaving touch screens and the phone launcher in place.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vindero TV',
  slug: 'vindero-tv',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/app_icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B0B0D',
  scheme: 'vindero',
  platforms: ['android', 'web'],
  android: {
    package: 'com.vindero.tv',
    ...(withGoogleServices ? { googleServicesFile } : {}),
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/app_icon.png', backgroundColor: '#0B0B0D' },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // Added by the template and libraries, unused here: the update is kept in the app's own cache
    // (no storage access) and nothing draws over other apps. VIBRATE stays for the haptics.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/app_icon.png',
    lang: 'ar',
  },
  plugins: [
    [
      '@react-native-tvos/config-tv',
      {
        isTV: true,
        androidTVRequired: false,
        androidTVBanner: './assets/tv_banner.png',
      },
    ],
    // Many live sources are plain http, and so are the local demo streams.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    'expo-font',
    'expo-screen-orientation',
    'expo-web-browser',
    './plugins/with_notification_icon',
    './plugins/with_release_signing',
    ...(withGoogleServices ? ['@react-native-firebase/app'] : []),
  ],
  extra: {
    appVersion: '1.0.0',
  },
});
