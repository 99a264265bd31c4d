import { readFile } from '../files';
import type { PackageInstaller } from './types';

// Web: there is no package installer; the finished file is offered as a browser download.

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const packageInstaller: PackageInstaller = {
  async canInstallPackages() {
    return true;
  },
  async requestInstallPermission() {},
  async openPackage(path) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return { ok: false, message: 'No browser to hand the file to' };
    }
    try {
      const file = await readFile(path);
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1) || 'app_release.apk';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser has taken the address once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  },
};
