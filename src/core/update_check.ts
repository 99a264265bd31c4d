import { errorText } from './error_text';
import { logInfo, type LogLine } from '../platform/logger';
import { firstValue, type Stream, type Unsubscribe } from './stream';

// The two update checks against the app-config document: the home screen's, which follows the
// document live and prefers the package built for the device's processor, and the about page's
// one-shot manual check. Screens pass in what they own (open check, dialog, messages) and only
// render.

export type UpdateConfig = Record<string, unknown>;

/** What the update dialog is opened with. */
export interface UpdateInfo {
  readonly latestVersion: string;
  readonly apkUrl: string;
  readonly releaseNotes: string;
  readonly forceUpdate: boolean;
}

export type ApkKey = 'apkUrl_arm64' | 'apkUrl_v7a' | 'apkUrl_x86';

export const NO_UPDATE_MESSAGE = 'أنت تستخدم أحدث إصدار ✅';
export const CHECK_ERROR_PREFIX = 'خطأ في التحقق: ';

type Log = LogLine;
const defaultLog: Log = logInfo;

function versionNumber(parts: readonly string[], index: number): number {
  const part = index < parts.length ? parts[index] : '0';
  // A build suffix (0+5), a leading letter or an empty part counts as 0.
  return /^[+-]?\d+$/.test(part) ? Number(part) : 0;
}

/** Whether `latest` is a newer version than `installed`; only the first three parts count. */
export function isNewer(latest: string, installed: string): boolean {
  const a = latest.split('.');
  const b = installed.split('.');
  for (let i = 0; i < 3; i++) {
    const x = versionNumber(a, i);
    const y = versionNumber(b, i);
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

/** The document key of the package built for these ABIs; the device's own order is ignored. */
export function preferredApkKey(abis: readonly string[]): ApkKey | null {
  if (abis.includes('arm64-v8a')) return 'apkUrl_arm64';
  if (abis.includes('x86_64')) return 'apkUrl_x86';
  if (abis.includes('x86')) return 'apkUrl_x86';
  if (abis.includes('armeabi-v7a')) return 'apkUrl_v7a';
  return null;
}

/** Reads the device's ABIs and picks the key; a failed read means no preferred key. */
export async function choosePreferredApkKey(
  readAbis: () => Promise<readonly string[]>,
  log: Log = defaultLog,
): Promise<ApkKey | null> {
  try {
    const abis = await readAbis();
    log(`Device ABIs: [${abis.join(', ')}]`);
    return preferredApkKey(abis);
  } catch (error) {
    log(`Error detecting device arch: ${String(error)}`);
    return null;
  }
}

function textOf(config: UpdateConfig, key: string, fallback: string): string {
  const value = config[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** The record's values with the defaults of missing keys, and its general package address. */
export function readUpdateInfo(config: UpdateConfig): UpdateInfo {
  return {
    latestVersion: textOf(config, 'latestVersion', '0.0.0'),
    apkUrl: textOf(config, 'apkUrl', ''),
    releaseNotes: textOf(config, 'releaseNotes', ''),
    forceUpdate: config['forceUpdate'] === true,
  };
}

/** The address the home check offers: the processor's own package when there is one. */
export function homeApkUrl(
  config: UpdateConfig,
  key: ApkKey | null,
  log: Log = defaultLog,
): string {
  if (key !== null) {
    const preferred = textOf(config, key, '');
    if (preferred !== '') {
      log(`Selected optimized update URL for ${key}`);
      return preferred;
    }
  } else {
    const arm64 = textOf(config, 'apkUrl_arm64', '');
    if (arm64 !== '') return arm64;
  }
  return textOf(config, 'apkUrl', '');
}

export interface HomeUpdateCheckOptions {
  /** `getAppConfig()` of the data service. */
  config: Stream<UpdateConfig | null>;
  readInstalledVersion: () => Promise<string>;
  readAbis: () => Promise<readonly string[]>;
  /** Whether the home screen is still shown. */
  isOpen: () => boolean;
  showUpdateDialog: (info: UpdateInfo) => void;
  log?: Log;
}

/**
 * The home screen's check: follows the document and opens the dialog for every value that
 * announces a newer version while the screen is shown. Resolves once subscribed, with the
 * subscription (null when the screen closed first); ending it when the screen closes is safe,
 * values after closing are ignored either way.
 */
export async function checkForUpdatesAtHome(
  options: HomeUpdateCheckOptions,
): Promise<Unsubscribe | null> {
  const log = options.log ?? defaultLog;
  const installed = await options.readInstalledVersion();
  if (!options.isOpen()) return null;
  const key = await choosePreferredApkKey(options.readAbis, log);
  return options.config.listen(
    (config) => {
      if (!options.isOpen() || config === null) return;
      const record = readUpdateInfo(config);
      const apkUrl = homeApkUrl(config, key, log);
      if (apkUrl === '') return;
      if (record.latestVersion === installed) return;
      if (isNewer(record.latestVersion, installed)) options.showUpdateDialog({ ...record, apkUrl });
    },
    (error) => log(`Update check error: ${String(error)}`),
  );
}

export interface ManualUpdateCheckOptions {
  /** `getAppConfig()` of the data service. */
  config: Stream<UpdateConfig | null>;
  /** The version the about page shows (its default until the package info has been read). */
  installedVersion: string;
  /** Whether the about page is still shown. */
  isOpen: () => boolean;
  setChecking: (checking: boolean) => void;
  showUpdateDialog: (info: UpdateInfo) => void;
  /** `NO_UPDATE_MESSAGE` on green for 4 seconds. */
  showNoUpdate: () => void;
  /** A snack-bar message ("خطأ في التحقق: " and the error). */
  showError: (message: string) => void;
}

/** The about page's check: reads the document once and always offers the general address. */
export async function checkForUpdatesManually(options: ManualUpdateCheckOptions): Promise<void> {
  options.setChecking(true);
  try {
    const config = await firstValue(options.config);
    if (!options.isOpen()) return;
    if (config === null) {
      options.showNoUpdate();
    } else {
      const info = readUpdateInfo(config);
      if (info.latestVersion === options.installedVersion) {
        options.showNoUpdate();
      } else if (isNewer(info.latestVersion, options.installedVersion)) {
        options.showUpdateDialog(info);
      } else {
        options.showNoUpdate();
      }
    }
  } catch (error) {
    if (options.isOpen()) options.showError(`${CHECK_ERROR_PREFIX}${errorText(error)}`);
  }
  if (options.isOpen()) options.setChecking(false);
}
