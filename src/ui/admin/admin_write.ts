import { errorText } from '../../core/error_text';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';

// How the administration screens wait for a write. A write the server answers in time ends as
// saved or failed while its form is still open; one it has not acknowledged after a few seconds
// (offline, or a slow link) is kept by the database client and sent later, so the form closes
// with a notice and the record shows its pending mark until the server has it. A refusal that
// arrives after that is still reported.

export const ADMIN_WRITE_TEXTS = {
  saving: 'جاري الحفظ...',
  savedChannel: 'تم حفظ القناة',
  savedCategory: 'تم حفظ القسم',
  deleted: 'تم الحذف',
  queued:
    'تعذّر الوصول إلى الخادم الآن. حُفظ التغيير على هذا الجهاز وسيُرسَل تلقائياً عند عودة الاتصال.',
  pending: 'بانتظار الإرسال',
  refused: 'ليست لديك صلاحية لحفظ هذا التغيير.',
  deletedMeanwhile: 'حُذف هذا العنصر في أثناء التعديل، فلم يُحفظ التعديل.',
  invalid: 'تعذّر الحفظ: البيانات غير صالحة أو أكبر من الحجم المسموح به.',
  failedPrefix: 'تعذّر الحفظ: ',
  orderFailedPrefix: 'تعذّر حفظ الترتيب: ',
  lateFailedPrefix: 'لم يُحفظ تغيير كان بانتظار الإرسال: ',
} as const;

const T = ADMIN_WRITE_TEXTS;

/** How long a form waits for the server before it leaves the write to the database client. */
export const QUEUE_AFTER_MS = 4000;

export type WriteOutcome =
  | { readonly kind: 'saved' }
  /** Not acknowledged in time: kept locally and sent when the server can be reached. */
  | { readonly kind: 'queued' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** How a screen tells the administrator what became of a write. */
export interface WriteReporter {
  saved(message: string): void;
  queued(message: string): void;
  failed(message: string): void;
}

export const SILENT_REPORTER: WriteReporter = {
  saved: () => {},
  queued: () => {},
  failed: () => {},
};

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return '';
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : '';
}

function knownReason(error: unknown): string | null {
  switch (codeOf(error)) {
    case 'permission-denied':
      return T.refused;
    case 'not-found':
      return T.deletedMeanwhile;
    case 'invalid-argument':
    case 'resource-exhausted':
      return T.invalid;
    default:
      return null;
  }
}

/** A short Arabic sentence for a failed write, by the database's error code. */
export function writeErrorText(error: unknown): string {
  return knownReason(error) ?? `${T.failedPrefix}${errorText(error)}`;
}

/** The reason alone, to follow a prefix of its own ("تعذّر حفظ الترتيب: "). */
export function writeErrorReason(error: unknown): string {
  return knownReason(error) ?? errorText(error);
}

export interface WatchWriteOptions {
  clock?: Clock;
  queueAfterMs?: number;
  /** A refusal of a write that had already been reported as queued. */
  onLateFailure?: (error: unknown) => void;
}

/** Waits for a write at most `queueAfterMs`; the write itself goes on either way. */
export function watchWrite(
  write: Promise<unknown>,
  options: WatchWriteOptions = {},
): Promise<WriteOutcome> {
  const clock = options.clock ?? systemClock;
  return new Promise((resolve) => {
    let settled = false;
    let timer: TimerHandle | null = clock.setTimeout(() => {
      timer = null;
      settled = true;
      resolve({ kind: 'queued' });
    }, options.queueAfterMs ?? QUEUE_AFTER_MS);
    const finish = (outcome: WriteOutcome) => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      if (settled) {
        if (outcome.kind === 'failed') options.onLateFailure?.(outcome.error);
        return;
      }
      settled = true;
      resolve(outcome);
    };
    write.then(
      () => finish({ kind: 'saved' }),
      (error: unknown) => finish({ kind: 'failed', error }),
    );
  });
}

/** `watchWrite` whose late refusals go to the reporter. */
export function watchReportedWrite(
  write: Promise<unknown>,
  report: WriteReporter,
  clock?: Clock,
): Promise<WriteOutcome> {
  return watchWrite(write, {
    clock,
    onLateFailure: (error) => report.failed(`${T.lateFailedPrefix}${writeErrorReason(error)}`),
  });
}
