/*
 * Holds what the about page displays and runs its actions through the injected dependencies, so no
 * UI code is imported here. Listeners are told when the version or the checking flag changes;
 * messages and dialogs go out through callbacks instead. Load the version before checking for
 * updates, because a check compares whatever version is held at that moment.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { Stream } from '../../core/stream';
import {
  checkForUpdatesManually,
  type UpdateConfig,
  type UpdateInfo,
} from '../../core/update_check';
import type { AppVersionReader } from '../../platform/app_version/types';
import type { ExternalLinks } from '../../platform/external_links/types';

// The about page's state and actions; every step after a wait first checks the page is open.

export const DEFAULT_VERSION = '1.0.0';
export const WEBSITE_FAILED_TEXT = 'لا يمكن فتح الموقع';
export const TELEGRAM_FAILED_TEXT = 'لا يمكن فتح الرابط';

export interface AboutDeps {
  versionReader: AppVersionReader;
  links: ExternalLinks;
  config: () => Stream<UpdateConfig | null>;
  websiteUrl: string;
  telegramUrl: string;
  showError: (message: string) => void;
  showNoUpdate: () => void;
  showUpdateDialog: (info: UpdateInfo) => void;
}

export class AboutState extends ChangeNotifier {
  private _installedVersion = DEFAULT_VERSION;
  private _checking = false;
  /**
   * Starts true and is only ever cleared, so a closed instance cannot be reused.
   */
  private open = true;

  constructor(private readonly deps: AboutDeps) {
    super();
  }

  get installedVersion(): string {
    return this._installedVersion;
  }

  get checking(): boolean {
    return this._checking;
  }

  /** `_loadPackageInfo`: the installed version replaces the default once read. */
  async loadPackageInfo(): Promise<void> {
    let version: string | null;
    try {
      version = await this.deps.versionReader.installedVersion();
    } catch {
      return;
    }
    // A null or empty reading keeps the default, just as a failed read does.
    if (!this.open || version === null || version === '') return;
    this._installedVersion = version;
    this.notifyListeners();
  }

  /** `_checkForUpdates`: one manual check at a time. */
  async checkForUpdates(): Promise<void> {
    // A second tap during a check is dropped. The flag is set only through `setChecking` below, so
    // this guard relies on the checker calling it.
    if (this._checking || !this.open) return;
    await checkForUpdatesManually({
      config: this.deps.config(),
      installedVersion: this._installedVersion,
      // Passed as a function so the checker sees a close that happens while it waits; a plain
      // boolean would stay true.
      isOpen: () => this.open,
      setChecking: (checking) => {
        this._checking = checking;
        this.notifyListeners();
      },
      showUpdateDialog: this.deps.showUpdateDialog,
      showNoUpdate: this.deps.showNoUpdate,
      showError: this.deps.showError,
    });
  }

  async openWebsite(): Promise<void> {
    // A rejected open becomes false, so a refusal and a failure lead to the same message.
    const opened = await this.deps.links.open(this.deps.websiteUrl).catch(() => false);
    if (!opened && this.open) this.deps.showError(WEBSITE_FAILED_TEXT);
  }

  /** `_launchTelegram`. */
  async launchTelegram(): Promise<void> {
    const opened = await this.deps.links.open(this.deps.telegramUrl).catch(() => false);
    if (!opened && this.open) this.deps.showError(TELEGRAM_FAILED_TEXT);
  }

  /** The page has gone: nothing changes or shows after this. */
  close(): void {
    this.open = false;
  }
}
