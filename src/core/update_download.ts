import { createContext } from 'react';

import type { Connectivity } from '../platform/connectivity/types';
import type { WakeLock } from '../platform/wake_lock/types';
import { ChangeNotifier } from './change_notifier';
import type { UpdateInfo } from './update_check';

// The update dialog's logic: the download with pause and resume and the hand-off to the
// installer. The dialog (ui/common/update_dialog) only renders it.

/** Bytes received so far and the whole size, or -1 when the server did not say. */
export type ProgressAction = (received: number, total: number) => void;

export interface DownloadApkOptions {
  /** Direct package address or a MediaFire download page. */
  url: string;
  /** Continue after the bytes already on disk instead of starting over. */
  resume: boolean;
  /** The published SHA-256 of the package, checked before it is handed on; "" or none: no check. */
  sha256?: string;
  onProgress: ProgressAction;
  /** The whole file is on disk and its checksum is being computed. */
  onVerifying?: () => void;
  onComplete: (path: string) => void;
  onError: (error: unknown) => void;
}

/** What a finished file failed; such a file is deleted, so a retry starts from zero. */
export type ApkCheck = 'tooSmall' | 'size' | 'range' | 'notApk' | 'checksum';

/** A downloaded file that must not reach the installer. */
export class ApkCheckError extends Error {
  constructor(
    readonly check: ApkCheck,
    message: string,
  ) {
    super(message);
    this.name = 'ApkCheckError';
  }
}

export type UpdateStatus =
  'idle' | 'extracting' | 'downloading' | 'verifying' | 'paused' | 'done' | 'error';

export const NO_NETWORK_MESSAGE = 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.';
export const DOWNLOAD_FAILED_MESSAGE = 'فشل التحميل. تحقق من الإنترنت وحاول مجدداً.';
export const VERIFYING_MESSAGE = 'جاري التحقق من سلامة الملف...';
export const CHECKSUM_MISMATCH_MESSAGE =
  'الملف الذي تم تحميله لا يطابق البصمة المنشورة لهذا الإصدار، لذلك لن يتم تثبيته. أعد المحاولة، وإن تكرر ذلك فتواصل مع إدارة التطبيق.';

/** The package download as the dialog drives it. */
export interface UpdateDialogService {
  /** Runs one download to its end; the outcome comes only through the options' actions. */
  downloadApk(options: DownloadApkOptions): Promise<void>;
  /** Stops the running download; its `downloadApk` then ends without a report. */
  pause(): void;
  installApk(path: string): Promise<void>;
}

/** What the dialog needs from the device; tests give their own. */
export interface UpdateDialogDeps {
  /** A new service for every dialog. */
  createService: () => UpdateDialogService;
  connectivity: Connectivity;
  wakeLock: WakeLock;
  log: (line: string) => void;
}

/** Filled by the root application; tests give their own. */
export const UpdateDialogDepsContext = createContext<UpdateDialogDeps | null>(null);

let nextWakeTag = 0;

interface DialogState {
  status: UpdateStatus;
  progress: number;
  downloadedFile: string;
  errorMessage: string;
}

export class UpdateDialogController extends ChangeNotifier implements DialogState {
  status: UpdateStatus = 'idle';
  /** Share of the package received, 0 to 1. */
  progress = 0;
  downloadedFile = '';
  errorMessage = '';

  private readonly service: UpdateDialogService;
  private readonly wakeTag = `update_dialog_${++nextWakeTag}`;
  private open = true;
  private starting = false;
  private wakeHeld = false;
  // Reports of a download that was paused or replaced are dropped.
  private generation = 0;

  constructor(
    readonly info: UpdateInfo,
    private readonly deps: UpdateDialogDeps,
  ) {
    super();
    this.service = deps.createService();
  }

  /** Whether back and a tap outside may close the dialog now. */
  get canClose(): boolean {
    return !this.info.forceUpdate && !this.isRunning;
  }

  get percent(): number {
    return Math.floor(this.progress * 100);
  }

  private get isRunning(): boolean {
    return (
      this.status === 'extracting' || this.status === 'downloading' || this.status === 'verifying'
    );
  }

  private update(changes: Partial<DialogState>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** "تحديث الآن", "استئناف" and "إعادة المحاولة". */
  async startDownload(): Promise<void> {
    if (this.starting || !this.open) return;
    if (this.status !== 'idle' && this.status !== 'paused' && this.status !== 'error') return;
    this.starting = true;
    try {
      let online = true;
      try {
        online = await this.deps.connectivity.isNetworkAvailable();
      } catch {
        // An unreadable network state lets the download itself find out.
      }
      if (!this.open) return;
      if (!online) {
        this.update({ status: 'error', errorMessage: NO_NETWORK_MESSAGE });
        return;
      }
      if (!this.wakeHeld) {
        this.wakeHeld = true;
        this.deps.wakeLock.activate(this.wakeTag).catch(() => undefined);
      }
      const resume = this.status === 'paused' || this.status === 'error';
      const generation = ++this.generation;
      const current = () => this.open && generation === this.generation;
      this.update({ status: 'extracting', errorMessage: '' });
      void this.service.downloadApk({
        url: this.info.apkUrl,
        resume,
        sha256: this.info.apkSha256,
        onProgress: (received, total) => {
          if (!current()) return;
          const progress = total > 0 ? Math.min(1, received / total) : this.progress;
          const redraw =
            this.status !== 'downloading' ||
            Math.floor(progress * 1000) !== Math.floor(this.progress * 1000);
          this.status = 'downloading';
          this.progress = progress;
          if (redraw) this.notifyListeners();
        },
        onVerifying: () => {
          if (current()) this.update({ status: 'verifying', progress: 1 });
        },
        onComplete: (path) => {
          if (!current()) return;
          this.update({ status: 'done', downloadedFile: path, progress: 1 });
          this.install();
        },
        onError: (error) => {
          if (!current()) return;
          const checksum = error instanceof ApkCheckError && error.check === 'checksum';
          this.update({
            status: 'error',
            errorMessage: checksum ? CHECKSUM_MISMATCH_MESSAGE : DOWNLOAD_FAILED_MESSAGE,
          });
          this.deps.log(`Download Error: ${String(error)}`);
        },
      });
    } finally {
      this.starting = false;
    }
  }

  /** "إيقاف مؤقت". */
  pauseDownload(): void {
    this.generation++;
    this.service.pause();
    this.update({ status: 'paused' });
  }

  /** "تثبيت التطبيق"; the installer's own refusal is not shown. */
  install(): void {
    if (this.downloadedFile === '') return;
    this.service
      .installApk(this.downloadedFile)
      .catch((error: unknown) => this.deps.log(`Install Error: ${String(error)}`));
  }

  /** The view is shown (again, after a development-mode remount). */
  attach(): void {
    this.open = true;
  }

  /** The dialog closed: let the screen sleep and stop a running download. */
  dispose(): void {
    this.open = false;
    if (this.wakeHeld) {
      this.wakeHeld = false;
      this.deps.wakeLock.release(this.wakeTag).catch(() => undefined);
    }
    if (this.isRunning) {
      this.generation++;
      this.service.pause();
    }
  }
}
