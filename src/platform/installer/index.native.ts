import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { File } from 'expo-file-system';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { PackageInstaller } from './types';

// Android: the "install unknown apps" permission (REQUEST_INSTALL_PACKAGES in the manifest) and
// an ACTION_VIEW intent on the file's content:// address, which opens the package installer.

const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const packageInstaller: PackageInstaller = {
  canInstallPackages: () => Device.isSideLoadingEnabledAsync(),
  async requestInstallPermission() {
    try {
      // The per-app settings page; it returns when the user leaves it.
      await startActivityAsync(ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
        data: `package:${Application.applicationId ?? ''}`,
      });
    } catch {
      // No such settings page (Android 7 and older, some TV builds): the check after this call
      // reports the permission as still missing.
    }
  },
  async openPackage(path) {
    try {
      await startActivityAsync('android.intent.action.VIEW', {
        data: new File(path).contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  },
};
