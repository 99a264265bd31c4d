// The update-record editor's form, what it loads and the map it writes.
import { recordBoolean, recordText } from '../../core/update_check';

export interface UpdateFormValues {
  version: string;
  /** Modern devices (arm64-v8a); also written as the general "apkUrl". */
  arm64Url: string;
  v7aUrl: string;
  x86Url: string;
  /** The published SHA-256 of each package; optional. */
  arm64Sha256: string;
  v7aSha256: string;
  x86Sha256: string;
  releaseNotes: string;
  forceUpdate: boolean;
}

export const EMPTY_UPDATE_FORM: UpdateFormValues = Object.freeze({
  version: '',
  arm64Url: '',
  v7aUrl: '',
  x86Url: '',
  arm64Sha256: '',
  v7aSha256: '',
  x86Sha256: '',
  releaseNotes: '',
  forceUpdate: false,
});

export const MANAGE_UPDATES_TEXTS = {
  title: 'إدارة التحديثات',
  info: 'قم برفع النسخ المختلفة (Split APKs) وضعي روابطها أدناه. سيقوم التطبيق باختيار النسخة المناسبة لجهاز المستخدم تلقائياً.',
  versionLabel: 'رقم الإصدار الأخير',
  versionHint: 'مثلاً 1.0.0',
  arm64Label: 'رابط أجهزة حديثة (arm64-v8a)',
  arm64Hint: 'https://.../app-arm64.apk',
  v7aLabel: 'رابط أجهزة قديمة (armeabi-v7a)',
  v7aHint: 'https://.../app-v7a.apk',
  x86Label: 'رابط شاشات/محاكي (x86/x86_64)',
  x86Hint: 'https://.../app-x86.apk',
  arm64ShaLabel: 'بصمة SHA-256 لنسخة الأجهزة الحديثة (اختياري)',
  v7aShaLabel: 'بصمة SHA-256 لنسخة الأجهزة القديمة (اختياري)',
  x86ShaLabel: 'بصمة SHA-256 لنسخة الشاشات/المحاكي (اختياري)',
  shaHint: '64 حرفاً ستّ عشرياً (0-9 وa-f)',
  shaInvalid: 'البصمة يجب أن تتكون من 64 حرفاً ستّ عشرياً، أو اتركها فارغة.',
  notesLabel: 'ملاحظات التحديث',
  notesHint: 'ما الجديد في هذا الإصدار؟',
  required: 'مطلوب',
  arm64Required: 'مطلوب (على الأقل هذا الرابط)',
  forceTitle: 'تحديث إجباري؟',
  forceLine: 'إجبار المستخدمين على التحديث للاستمرار',
  save: 'حفظ ونشر التحديث',
  saved: 'تم تحديث إعدادات الإصدار بنجاح',
  failed: 'خطأ: ',
} as const;

/**
 * The form filled from the stored record; per-processor links fall back to "apkUrl", and their
 * checksums with them to "apkSha256". A field of another type counts as absent.
 */
export function updateFormFrom(config: Record<string, unknown> | null): UpdateFormValues {
  if (!config) return { ...EMPTY_UPDATE_FORM };
  const text = (key: string) => recordText(config, key);
  const general = text('apkUrl') ?? '';
  const generalSha = text('apkSha256') ?? '';
  const link = (suffix: string) => {
    const url = text(`apkUrl_${suffix}`);
    return url === undefined
      ? { url: general, sha: generalSha }
      : { url, sha: text(`apkSha256_${suffix}`) ?? '' };
  };
  const arm64 = link('arm64');
  const v7a = link('v7a');
  const x86 = link('x86');
  return {
    version: text('latestVersion') ?? '',
    arm64Url: arm64.url,
    v7aUrl: v7a.url,
    x86Url: x86.url,
    arm64Sha256: arm64.sha,
    v7aSha256: v7a.sha,
    x86Sha256: x86.sha,
    releaseNotes: text('releaseNotes') ?? '',
    forceUpdate: recordBoolean(config, 'forceUpdate') ?? false,
  };
}

export interface UpdateFormErrors {
  version?: string;
  arm64Url?: string;
  arm64Sha256?: string;
  v7aSha256?: string;
  x86Sha256?: string;
}

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** Only empty fields fail (a version of spaces passes and is written as ""); a checksum is
 * either empty or a SHA-256. */
export function validateUpdateForm(values: UpdateFormValues): UpdateFormErrors {
  const errors: UpdateFormErrors = {};
  if (values.version === '') errors.version = MANAGE_UPDATES_TEXTS.required;
  if (values.arm64Url === '') errors.arm64Url = MANAGE_UPDATES_TEXTS.arm64Required;
  for (const key of ['arm64Sha256', 'v7aSha256', 'x86Sha256'] as const) {
    const sha = values[key].trim();
    if (sha !== '' && !SHA256_HEX.test(sha)) errors[key] = MANAGE_UPDATES_TEXTS.shaInvalid;
  }
  return errors;
}

/**
 * Every key on every save, the seven of the record first; empty optional links and checksums
 * are written as "". The general checksum goes with the general link, the modern devices' one.
 */
export function updateRecordOf(values: UpdateFormValues): Record<string, string | boolean> {
  const arm64 = values.arm64Url.trim();
  const arm64Sha = values.arm64Sha256.trim().toLowerCase();
  return {
    latestVersion: values.version.trim(),
    apkUrl: arm64,
    apkUrl_arm64: arm64,
    apkUrl_v7a: values.v7aUrl.trim(),
    apkUrl_x86: values.x86Url.trim(),
    releaseNotes: values.releaseNotes.trim(),
    forceUpdate: values.forceUpdate,
    apkSha256: arm64Sha,
    apkSha256_arm64: arm64Sha,
    apkSha256_v7a: values.v7aSha256.trim().toLowerCase(),
    apkSha256_x86: values.x86Sha256.trim().toLowerCase(),
  };
}
