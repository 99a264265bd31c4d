import { ChangeNotifier } from './change_notifier';
import { errorText } from './error_text';

// The dialog that offers a push's link. Pushes arrive outside any screen, so the dialog is drawn
// by `LinkDialogHost` (ui/common/link_dialog), mounted once beside the root screen stack, and
// driven from here by the notification receiver.

export const LINK_DIALOG_TEXTS = {
  title: 'رابط خارجي',
  message: 'هل تريد فتح الرابط المرفق مع الإشعار؟',
  cancel: 'إلغاء',
  open: 'فتح الرابط',
} as const;

/** The root screen stack as the receiver sees it: it only asks whether one is attached. */
export interface ScreenStackHandle {
  isReady(): boolean;
}

export interface LinkDialogActions {
  /** Opens the address in an in-app browser view. */
  openUrl(address: string): Promise<unknown>;
  log(line: string): void;
}

export class LinkDialogController extends ChangeNotifier {
  private _address: string | null = null;
  private actions: LinkDialogActions | null = null;
  private hosts = 0;

  /** The address offered, or null while no dialog is shown. */
  get address(): string | null {
    return this._address;
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Called by a mounted host; the returned function detaches it. */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
      if (this.hosts === 0) this.close();
    };
  }

  show(address: string, actions: LinkDialogActions): void {
    this._address = address;
    this.actions = actions;
    this.notifyListeners();
  }

  /** "إلغاء", the barrier or the back key. */
  cancel(): void {
    this.close();
  }

  /** "فتح الرابط" or the icon: the dialog goes first, then the browser opens. */
  async open(): Promise<void> {
    const address = this._address;
    const actions = this.actions;
    this.close();
    if (address === null || actions === null) return;
    try {
      await actions.openUrl(address);
    } catch (error) {
      actions.log(`Could not launch URL: ${errorText(error)}`);
    }
  }

  private close(): void {
    if (this._address === null) return;
    this._address = null;
    this.actions = null;
    this.notifyListeners();
  }
}

/** The dialog of the running app. */
export const linkDialog = new LinkDialogController();

/**
 * Offers the address over the root screen stack. Without a stored handle, an attached stack or a
 * mounted host nothing is shown and the link is dropped; the result says whether it was shown.
 */
export function _showLinkDialog(
  navigatorKey: ScreenStackHandle | null,
  address: string,
  actions: LinkDialogActions,
  controller: LinkDialogController = linkDialog,
): boolean {
  if (!navigatorKey || !navigatorKey.isReady() || !controller.hasHost) return false;
  controller.show(address, actions);
  return true;
}
