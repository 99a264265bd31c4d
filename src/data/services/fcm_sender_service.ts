import { type Functions, httpsCallable } from 'firebase/functions';

import type { NotificationSender } from '../../core/interfaces/notification_sender';
import { getFirebaseClients } from './firebase_app';
import { logInfo } from '../../platform/logger';

// The administrators' push goes through the callable function "sendNotification" (functions/),
// which checks that the caller is an administrator and sends with the server's own credentials:
// the app never holds a service-account key.

export const PUSH_FUNCTION = 'sendNotification';

/** What the composer hands the function. */
export interface PushRequest {
  title: string;
  body: string;
  imageUrl?: string;
  link?: string;
}

/** Sends one request to the function; resolves with its result, fails with its error. */
export type CallPush = (request: PushRequest) => Promise<unknown>;

export interface FcmSenderOptions {
  call: CallPush;
  log?: (line: string) => void;
}

/** The callable function on the given Functions client. */
export function callPushFunction(functions: Functions): CallPush {
  const callable = httpsCallable<PushRequest, unknown>(functions, PUSH_FUNCTION);
  return async (request) => (await callable(request)).data;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** FCM's answer as the function relays it. */
function fcmAnswerOf(result: unknown): { status: number; body: string } {
  if (typeof result === 'object' && result !== null) {
    const { status, body } = result as Record<string, unknown>;
    if (typeof status === 'number') return { status, body: typeof body === 'string' ? body : '' };
  }
  throw new Error('the push function gave no FCM status');
}

export class FCMSenderService implements NotificationSender {
  private static singleton: FCMSenderService | null = null;

  /** The process-wide sender on the default app; the default app must be initialised first. */
  static get instance(): FCMSenderService {
    FCMSenderService.singleton ??= new FCMSenderService({
      call: callPushFunction(getFirebaseClients().functions),
    });
    return FCMSenderService.singleton;
  }

  private readonly log: (line: string) => void;

  constructor(private readonly options: FcmSenderOptions) {
    this.log = options.log ?? logInfo;
  }

  /** Absent when FCM accepted the message; otherwise a description for the administrator. */
  async sendNotification(
    title: string,
    body: string,
    imageUrl?: string,
    link?: string,
  ): Promise<string | undefined> {
    try {
      const request: PushRequest = { title, body };
      if (imageUrl !== undefined) request.imageUrl = imageUrl;
      if (link !== undefined) request.link = link;
      const answer = fcmAnswerOf(await this.options.call(request));
      if (answer.status === 200) return undefined;
      this.log(`FCM Error Status: ${answer.status}`);
      this.log(`FCM Error Body: ${answer.body}`);
      return `خطأ من جوجل (${answer.status}): ${answer.body}`;
    } catch (error) {
      // The function's refusals (not an administrator, no access token, FCM unreachable) arrive
      // as errors with its message.
      this.log(`Error sending FCM: ${describe(error)}`);
      return `خطأ داخلي: ${describe(error)}`;
    }
  }
}
