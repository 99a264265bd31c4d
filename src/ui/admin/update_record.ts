// The update-record editor's form, what it loads and the map it writes.

export interface UpdateFormValues {
  version: string;
  /** Modern devices (arm64-v8a); also written as the general "apkUrl". */
  arm64Url: string;
  v7aUrl: string;
  x86Url: string;
  releaseNotes: string;
  forceUpdate: boolean;
}

export const EMPTY_UPDATE_FORM: UpdateFormValues = Object.freeze({
  version: '',
  arm64Url: '',
  v7aUrl: '',
  x86Url: '',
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

/** A stored text: null and missing count as absent; a stored "" is present. */
function storedText(config: Record<string, unknown>, key: string): string | undefined {
  const value = config[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The form filled from the stored record; per-processor links fall back to "apkUrl". */
export function updateFormFrom(config: Record<string, unknown> | null): UpdateFormValues {
  if (!config) return { ...EMPTY_UPDATE_FORM };
  const general = storedText(config, 'apkUrl') ?? '';
  return {
    version: storedText(config, 'latestVersion') ?? '',
    arm64Url: storedText(config, 'apkUrl_arm64') ?? general,
    v7aUrl: storedText(config, 'apkUrl_v7a') ?? general,
    x86Url: storedText(config, 'apkUrl_x86') ?? general,
    releaseNotes: storedText(config, 'releaseNotes') ?? '',
    forceUpdate: config['forceUpdate'] === true,
  };
}

export interface UpdateFormErrors {
  version?: string;
  arm64Url?: string;
}

/** Only empty fields fail: a version of spaces passes and is written as "". */
export function validateUpdateForm(values: UpdateFormValues): UpdateFormErrors {
  const errors: UpdateFormErrors = {};
  if (values.version === '') errors.version = MANAGE_UPDATES_TEXTS.required;
  if (values.arm64Url === '') errors.arm64Url = MANAGE_UPDATES_TEXTS.arm64Required;
  return errors;
}

/** All seven keys on every save, in this order; empty optional links are written as "". */
export function updateRecordOf(values: UpdateFormValues): Record<string, string | boolean> {
  const arm64 = values.arm64Url.trim();
  return {
    latestVersion: values.version.trim(),
    apkUrl: arm64,
    apkUrl_arm64: arm64,
    apkUrl_v7a: values.v7aUrl.trim(),
    apkUrl_x86: values.x86Url.trim(),
    releaseNotes: values.releaseNotes.trim(),
    forceUpdate: values.forceUpdate,
  };
}
