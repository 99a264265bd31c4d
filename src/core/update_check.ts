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
  /** The published SHA-256 of that package, lower case; "" when none is published. */
  readonly apkSha256: string;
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

/** The checksum key that goes with each address key of the record. */
export const CHECKSUM_KEYS = {
  apkUrl: 'apkSha256',
  apkUrl_arm64: 'apkSha256_arm64',
  apkUrl_v7a: 'apkSha256_v7a',
  apkUrl_x86: 'apkSha256_x86',
} as const;

export type AddressKey = keyof typeof CHECKSUM_KEYS;

export const WRONG_TYPE_LOG = 'Update record field of the wrong type, ignored: ';

const SHA256_HEX = /^[0-9a-f]{64}$/i;

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'map' : typeof value;
}

/**
 * A text field of the record: missing and null are absent, and so is a value of another type
 * (a number, a map), with a log line, so it never becomes "2" or "[object Object]".
 */
export function recordText(
  config: UpdateConfig,
  key: string,
  log: Log = defaultLog,
): string | undefined {
  const value = config[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  log(`${WRONG_TYPE_LOG}${key} (${typeName(value)})`);
  return undefined;
}

/** A boolean field of the record, read like `recordText`. */
export function recordBoolean(
  config: UpdateConfig,
  key: string,
  log: Log = defaultLog,
): boolean | undefined {
  const value = config[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  log(`${WRONG_TYPE_LOG}${key} (${typeName(value)})`);
  return undefined;
}

/** The published checksum of the package at `addressKey`, lower case; "" when there is none. */
export function recordChecksum(
  config: UpdateConfig,
  addressKey: AddressKey,
  log: Log = defaultLog,
): string {
  const key = CHECKSUM_KEYS[addressKey];
  const value = recordText(config, key, log)?.trim() ?? '';
  if (value === '') return '';
  if (!SHA256_HEX.test(value)) {
    log(`${WRONG_TYPE_LOG}${key} (not a SHA-256)`);
    return '';
  }
  return value.toLowerCase();
}

type ReleaseFields = Omit<UpdateInfo, 'apkUrl' | 'apkSha256'>;
type PackageFields = Pick<UpdateInfo, 'apkUrl' | 'apkSha256'>;

function readRelease(config: UpdateConfig, log: Log): ReleaseFields {
  return {
    latestVersion: recordText(config, 'latestVersion', log) ?? '0.0.0',
    releaseNotes: recordText(config, 'releaseNotes', log) ?? '',
    forceUpdate: recordBoolean(config, 'forceUpdate', log) ?? false,
  };
}

function readPackage(config: UpdateConfig, addressKey: AddressKey, log: Log): PackageFields {
  return {
    apkUrl: recordText(config, addressKey, log) ?? '',
    apkSha256: recordChecksum(config, addressKey, log),
  };
}

/** The record's values with the defaults of missing keys, and its general package address. */
export function readUpdateInfo(config: UpdateConfig, log: Log = defaultLog): UpdateInfo {
  const { latestVersion, releaseNotes, forceUpdate } = readRelease(config, log);
  const { apkUrl, apkSha256 } = readPackage(config, 'apkUrl', log);
  return { latestVersion, apkUrl, apkSha256, releaseNotes, forceUpdate };
}

/** The package the home check offers: the processor's own when there is one, with its checksum. */
export function homeApk(
  config: UpdateConfig,
  key: ApkKey | null,
  log: Log = defaultLog,
): PackageFields {
  const chosen = (addressKey: AddressKey) => readPackage(config, addressKey, log);
  if (key !== null) {
    const preferred = chosen(key);
    if (preferred.apkUrl !== '') {
      log(`Selected optimized update URL for ${key}`);
      return preferred;
    }
  } else {
    const arm64 = chosen('apkUrl_arm64');
    if (arm64.apkUrl !== '') return arm64;
  }
  return chosen('apkUrl');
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
      const record = readRelease(config, log);
      const apk = homeApk(config, key, log);
      if (apk.apkUrl === '') return;
      if (record.latestVersion === installed) return;
      if (isNewer(record.latestVersion, installed)) options.showUpdateDialog({ ...record, ...apk });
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
  log?: Log;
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
      const info = readUpdateInfo(config, options.log ?? defaultLog);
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
