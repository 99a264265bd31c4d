import type { NotificationReceiver } from './notification_messages';
import type { ScreenStackHandle } from '../../core/link_dialog';

// The web app has no push platform: start-up logs the failure and goes on. The Android receiver
// is `notification_service.native.ts`.

export const WEB_PUSH_UNSUPPORTED = 'Push notifications are not supported in the web app';

export class NotificationService implements NotificationReceiver {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private constructor() {}

  get initialized(): boolean {
    return false;
  }

  async initialize(_navigatorKey: ScreenStackHandle | null): Promise<void> {
    throw new Error(WEB_PUSH_UNSUPPORTED);
  }
}
