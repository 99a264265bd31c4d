import { createDownloadHttp } from '../../platform/download_http';
import { fileStore } from '../../platform/files';
import { packageInstaller } from '../../platform/installer';
import type { DownloadHttp } from '../../platform/download_http/types';
import type { FileStore } from '../../platform/files/types';
import type { PackageInstaller } from '../../platform/installer/types';
import { logInfo, type LogLine } from '../../platform/logger';
import {
  ApkCheckError,
  type DownloadApkOptions,
  type ProgressAction,
  type UpdateDialogService,
} from '../../core/update_download';

// Downloads the update package with pause and resume (HTTP range requests from the bytes already
// on disk), turns MediaFire download pages into direct addresses and hands the file to the
// system installer.

export const APK_FILE_NAME = 'app_release.apk';
/** Anything smaller is an error page or a stub, not a real package. */
export const MIN_APK_BYTES = 2 * 1024 * 1024;

const MEDIAFIRE_DOMAIN = 'mediafire.com';
const DOWNLOAD_BUTTON_LINK =
  /^<a[^>]+(?:id="downloadButton"[^>]*href="([^"]+)"|href="([^"]+)"[^>]*id="downloadButton")/i;
const ANCHOR_START = /<a/gi;
/** Far longer than any real anchor tag; bounds the backtracking of the link expression. */
const MAX_ANCHOR_LENGTH = 4096;
const ARIA_DOWNLOAD_LINK = /aria-label="Download file"\s+href="([^"]+)"/;

/**
 * The first download-button link of the page. The expression is tried at each anchor in page
 * order on a bounded slice, so a huge unclosed tag cannot stall the UI thread.
 */
function findDownloadButton(page: string): string | undefined {
  for (const anchor of page.matchAll(ANCHOR_START)) {
    const slice = page.slice(anchor.index, anchor.index + MAX_ANCHOR_LENGTH);
    const match = DOWNLOAD_BUTTON_LINK.exec(slice);
    if (match) return match[1] ?? match[2];
  }
  return undefined;
}

/** The handle of one running download. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort(new Error('Download cancelled'));
  }
}

function wholeNumber(text: string | undefined): number {
  if (text === undefined) return -1;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : -1;
}

interface ContentRange {
  /** The first byte of the body; null when the header is missing or unreadable. */
  start: number | null;
  /** The whole size, or -1 when unknown ("*", missing). */
  total: number;
}

function contentRange(header: string | undefined): ContentRange {
  if (header === undefined) return { start: null, total: -1 };
  const slash = header.indexOf('/');
  const total = slash < 0 ? -1 : wholeNumber(header.slice(slash + 1));
  const range = /^\s*bytes\s+(\d+)-(\d+)\s*\//i.exec(header);
  return { start: range ? Number(range[1]) : null, total };
}

// A zip file (which every APK is) starts with a local file header and ends with the end of
// central directory record, which may be followed by a comment of up to 65,535 bytes.
const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const ZIP_END_SIGNATURE = [0x50, 0x4b, 0x05, 0x06];
const ZIP64_LOCATOR_SIGNATURE = [0x50, 0x4b, 0x06, 0x07];
const ZIP_END_LENGTH = 22;
const ZIP_MAX_COMMENT = 0xffff;

function startsWith(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

function uint16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function uint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * Whether the file is a whole zip archive: its first bytes are a zip entry and its last ones an
 * end record whose central directory ends right before it. A body cut short loses that record,
 * which is the one sign of a truncated download when the server sent no length.
 */
async function checkZip(files: FileStore, path: string, size: number): Promise<void> {
  const head = await files.read(path, 0, ZIP_LOCAL_HEADER.length);
  if (!startsWith(head, 0, ZIP_LOCAL_HEADER)) {
    throw new ApkCheckError('notApk', 'Downloaded file is not an APK (no zip signature).');
  }
  const tailLength = Math.min(size, ZIP_END_LENGTH + ZIP_MAX_COMMENT);
  const tailStart = size - tailLength;
  const tail = await files.read(path, tailStart, tailLength);
  for (let at = tail.length - ZIP_END_LENGTH; at >= 0; at--) {
    if (!startsWith(tail, at, ZIP_END_SIGNATURE)) continue;
    if (uint16(tail, at + 20) !== tail.length - at - ZIP_END_LENGTH) continue;
    const directorySize = uint32(tail, at + 12);
    const directoryOffset = uint32(tail, at + 16);
    const endOffset = tailStart + at;
    // Archives past 4 GiB keep the real figures in a zip64 record just before this one.
    const zip64 =
      directoryOffset === 0xffffffff &&
      at >= 20 &&
      startsWith(tail, at - 20, ZIP64_LOCATOR_SIGNATURE);
    if (zip64 || directoryOffset + directorySize === endOffset) return;
  }
  throw new ApkCheckError('notApk', 'Downloaded file is incomplete (no zip end record).');
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export class UpdateService implements UpdateDialogService {
  private cancelToken: CancelToken | null = null;
  private targetPath: string | null = null;
  /** The package address whose bytes this service put on disk; a resume continues only those. */
  private ownFileFor: string | null = null;

  constructor(
    private readonly http: DownloadHttp = createDownloadHttp(),
    private readonly files: FileStore = fileStore,
    private readonly log: LogLine = logInfo,
    private readonly installer: PackageInstaller = packageInstaller,
  ) {}

  /** Where the last download was written, once one has started. */
  get target(): string | null {
    return this.targetPath;
  }

  /** The direct package address behind a MediaFire download page; other addresses unchanged. */
  async getDirectLink(url: string, signal?: AbortSignal): Promise<string> {
    if (!url.includes(MEDIAFIRE_DOMAIN)) return url;
    try {
      const page = await this.http.getText(url, { signal });
      if (page.status !== 200) throw new Error('Mediafire Page Error');
      const direct = findDownloadButton(page.text) ?? ARIA_DOWNLOAD_LINK.exec(page.text)?.[1];
      if (!direct) throw new Error('Could not extract direct link');
      return direct;
    } catch (error) {
      this.log(`Mediafire extraction error: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Runs one download to its end. The outcome is reported only through the actions; a download
   * stopped by `pause` reports nothing. A finished file is handed on only when it is whole: the
   * size the server announced, a complete zip archive, and the published checksum when there is
   * one. A file that fails any of these is deleted, so the next attempt starts from zero.
   */
  async downloadApk(options: DownloadApkOptions): Promise<void> {
    // The token exists before the page lookup so that a pause while the MediaFire page is being
    // read stops the whole download, not only a later body transfer.
    const token = new CancelToken();
    this.cancelToken = token;
    let path: string | null = null;
    try {
      const direct = await this.getDirectLink(options.url, token.signal);
      path = `${await this.files.tempDirectory()}/${APK_FILE_NAME}`;
      this.targetPath = path;
      // Bytes left by an earlier dialog, or of another package, are never resumed onto.
      const resume = options.resume && this.ownFileFor === options.url;
      if (!resume && (await this.files.exists(path))) await this.files.delete(path);
      this.ownFileFor = options.url;
      if (token.isCancelled) return;
      const hashing = (options.sha256 ?? '').trim() !== '';
      const total = await this._downloadWithResume(
        direct,
        path,
        options.onProgress,
        token,
        hashing,
      );
      await this.checkFile(path, total, options);
    } catch (error) {
      if (token.isCancelled) return;
      if (error instanceof ApkCheckError && path !== null) await this.discard(path);
      options.onError(error);
      return;
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
    }
    options.onComplete(path);
  }

  private async checkFile(path: string, total: number, options: DownloadApkOptions): Promise<void> {
    const size = await this.files.size(path);
    if (size < MIN_APK_BYTES) {
      throw new ApkCheckError(
        'tooSmall',
        `Downloaded file is too small (${(size / 1024).toFixed(1)} KB). Likely not an APK.`,
      );
    }
    if (total > 0 && size !== total) {
      throw new ApkCheckError(
        'size',
        `Downloaded file has ${size} bytes, but the server announced ${total}.`,
      );
    }
    await checkZip(this.files, path, size);
    const expected = (options.sha256 ?? '').trim().toLowerCase();
    if (expected === '') return;
    if (!SHA256_HEX.test(expected)) {
      throw new ApkCheckError('checksum', `The published checksum is not a SHA-256: ${expected}`);
    }
    options.onVerifying?.();
    const actual = await this.files.sha256(path);
    if (actual !== expected) {
      throw new ApkCheckError('checksum', `Checksum mismatch: expected ${expected}, got ${actual}`);
    }
  }

  private async discard(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch (error) {
      this.log(`Could not delete the rejected download: ${String(error)}`);
    }
  }

  /**
   * Writes the body after the bytes on disk (or over them when the server ignores the range, or
   * answers with another range than the one asked for). Resolves with the whole size the server
   * announced, or -1.
   */
  async _downloadWithResume(
    url: string,
    path: string,
    onProgress: ProgressAction,
    token: CancelToken,
    hashing = false,
  ): Promise<number> {
    let offset = (await this.files.exists(path)) ? await this.files.size(path) : 0;
    for (;;) {
      const response = await this.http.getStream(url, {
        headers: { Range: `bytes=${offset}-` },
        signal: token.signal,
        acceptStatus: (status) => status < 500,
      });

      let received: number;
      let total: number;
      let mode: 'overwrite' | 'append';
      if (response.status === 200) {
        received = 0;
        total = wholeNumber(response.headers['content-length']);
        mode = 'overwrite';
      } else if (response.status === 206) {
        const range = contentRange(response.headers['content-range']);
        // Only the bytes asked for may follow the ones on disk; anything else starts over.
        if (range.start !== offset && !(range.start === null && offset === 0)) {
          response.discard();
          if (offset === 0) {
            throw new ApkCheckError(
              'range',
              `Invalid content range: ${response.headers['content-range'] ?? '(none)'}`,
            );
          }
          await this.files.delete(path);
          offset = 0;
          continue;
        }
        received = offset;
        total = range.total;
        mode = offset === 0 ? 'overwrite' : 'append';
      } else {
        response.discard();
        throw new Error(`Invalid status code: ${response.status}`);
      }
      if ((response.headers['content-type'] ?? '').toLowerCase().includes('text/html')) {
        response.discard();
        throw new Error('Invalid file type: HTML detected.');
      }

      const sink = await this.files.openWrite(path, mode, { hashing });
      let failed = false;
      try {
        for await (const chunk of response.body) {
          if (total > 0 && received + chunk.byteLength > total) {
            throw new ApkCheckError(
              'size',
              `The server sent more than the ${total} bytes it announced.`,
            );
          }
          await sink.write(chunk);
          // A pause during the write must not be followed by one more progress report.
          if (token.isCancelled) throw token.signal.reason;
          received += chunk.byteLength;
          onProgress(received, total < 1 ? -1 : total);
        }
        if (token.isCancelled) throw token.signal.reason;
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        // Keep what arrived: a later resume continues from it.
        try {
          await sink.close();
        } catch (error) {
          if (!failed) throw error;
        }
      }
      return total;
    }
  }

  /** Stops the running download, if any; its `downloadApk` then ends without a report. */
  pause(): void {
    this.cancelToken?.cancel();
  }

  /** Starts the system installer on the file, asking for the install permission first. */
  async installApk(path: string): Promise<void> {
    if (!(await this.installer.canInstallPackages())) {
      await this.installer.requestInstallPermission();
      if (!(await this.installer.canInstallPackages())) {
        throw new Error('Install permission denied');
      }
    }
    const result = await this.installer.openPackage(path);
    if (!result.ok) throw new Error(`Install failed: ${result.message}`);
  }
}

/** A service on the device's own HTTP client, files and installer. */
export function createUpdateService(): UpdateService {
  return new UpdateService();
}
