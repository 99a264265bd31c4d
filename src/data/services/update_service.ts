import { createDownloadHttp } from '../../platform/download_http';
import { fileStore } from '../../platform/files';
import { packageInstaller } from '../../platform/installer';
import type { DownloadHttp } from '../../platform/download_http/types';
import type { FileStore } from '../../platform/files/types';
import type { PackageInstaller } from '../../platform/installer/types';
import { logInfo, type LogLine } from '../../platform/logger';
import type {
  DownloadApkOptions,
  ProgressAction,
  UpdateDialogService,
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

function rangeTotal(contentRange: string | undefined): number {
  if (contentRange === undefined) return -1;
  const slash = contentRange.indexOf('/');
  return slash < 0 ? -1 : wholeNumber(contentRange.slice(slash + 1));
}

export class UpdateService implements UpdateDialogService {
  private cancelToken: CancelToken | null = null;
  private targetPath: string | null = null;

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
   * stopped by `pause` reports nothing.
   */
  async downloadApk(options: DownloadApkOptions): Promise<void> {
    // The token exists before the page lookup so that a pause while the MediaFire page is being
    // read stops the whole download, not only a later body transfer.
    const token = new CancelToken();
    this.cancelToken = token;
    let path: string;
    try {
      const direct = await this.getDirectLink(options.url, token.signal);
      path = `${await this.files.tempDirectory()}/${APK_FILE_NAME}`;
      this.targetPath = path;
      if (!options.resume && (await this.files.exists(path))) await this.files.delete(path);
      if (token.isCancelled) return;
      await this._downloadWithResume(direct, path, options.onProgress, token);
      const size = await this.files.size(path);
      if (size < MIN_APK_BYTES) {
        throw new Error(
          `Downloaded file is too small (${(size / 1024).toFixed(1)} KB). Likely not an APK.`,
        );
      }
    } catch (error) {
      if (token.isCancelled) return;
      options.onError(error);
      return;
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
    }
    options.onComplete(path);
  }

  /** Writes the body after the bytes on disk (or over them when the server ignores the range). */
  async _downloadWithResume(
    url: string,
    path: string,
    onProgress: ProgressAction,
    token: CancelToken,
  ): Promise<void> {
    const offset = (await this.files.exists(path)) ? await this.files.size(path) : 0;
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
      received = offset;
      total = rangeTotal(response.headers['content-range']);
      mode = 'append';
    } else {
      response.discard();
      throw new Error(`Invalid status code: ${response.status}`);
    }
    if ((response.headers['content-type'] ?? '').toLowerCase().includes('text/html')) {
      response.discard();
      throw new Error('Invalid file type: HTML detected.');
    }

    const sink = await this.files.openWrite(path, mode);
    let failed = false;
    try {
      for await (const chunk of response.body) {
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
