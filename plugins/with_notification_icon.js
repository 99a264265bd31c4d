// Puts the small notification icon into the Android project as the drawable "ic_notification"
// and makes it the icon of pushes that the device shows itself while the app is not in view.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'ic_notification';
const DEFAULT_ICON = 'assets/notification_icon.png';

function withIconFile(config, icon) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, icon);
      const target = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res/drawable',
        `${RESOURCE}.png`,
      );
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.copyFile(source, target);
      return config;
    },
  ]);
}

function withDefaultPushIcon(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.firebase.messaging.default_notification_icon',
      `@drawable/${RESOURCE}`,
      'resource',
    );
    return config;
  });
}

/** Options: `{ icon }`, a path from the project root (default "assets/notification_icon.png"). */
module.exports = function withNotificationIcon(config, options = {}) {
  const icon = options.icon || DEFAULT_ICON;
  return withDefaultPushIcon(withIconFile(config, icon));
};
