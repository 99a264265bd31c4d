import { ChannelModel } from '../../data/models/channel_model';

// The channel editor's form and the record it saves: pure, so the whole table can be tested.

export interface QualityEntry {
  name: string;
  url: string;
}

export interface ChannelFormValues {
  name: string;
  logo: string;
  streamUrl: string;
  categoryId: string;
  userAgent: string;
  securityToken: string;
  drmKeyId: string;
  drmKey: string;
  isActive: boolean;
  /** Not editable here: carried over from the edited channel. */
  useSecondaryPlayer: boolean;
  isProtected: boolean;
  /** Decides whether the keys are stored; the key texts survive turning it off. */
  drmEnabled: boolean;
  qualities: readonly QualityEntry[];
}

export const CHANNEL_EDITOR_TEXTS = {
  discardTitle: 'تجاهل التغييرات؟',
  discardText: 'لم تُحفظ التغييرات التي أجريتها على هذه القناة. هل تريد إغلاق النموذج دون حفظ؟',
  keepEditing: 'متابعة التعديل',
  discard: 'تجاهل',
  addTitle: 'إضافة قناة',
  editTitle: 'تعديل قناة',
  name: 'اسم القناة',
  category: 'القسم',
  stream: 'رابط البث (M3U8)',
  logo: 'رابط الشعار',
  active: 'نشط',
  security: 'إعدادات الحماية والأمان',
  protected: 'نظام الحماية (JSON Resolve)',
  protectedLine: 'تفعيل استخراج الرابط من JSON',
  userAgent: 'User-Agent',
  userAgentHint: 'e.g. VinderoTV_Pro',
  token: 'Security Token / Key',
  drmSection: 'ClearKey DRM',
  drm: 'تفعيل DRM',
  drmLine: 'تشفير باستخدام ClearKey',
  drmKeyId: 'ClearKey DRM - Key ID (Hex)',
  drmKeyIdHint: 'e.g. 1a2b3c4d5e6f...',
  drmKey: 'ClearKey DRM - Key (Hex)',
  drmKeyHint: 'e.g. 9f8e7d6c5b4a...',
  qualities: 'جودات متعددة',
  addQuality: 'إضافة مصدر جودة',
  noQualities: 'لا توجد جودات مضافة',
  qualityName: 'الاسم (مثلاً FHD)',
  qualityNameHint: '1080p, Backup, etc',
  qualityUrl: 'الرابط',
  addSourceTitle: 'إضافة مصدر',
  editSourceTitle: 'تعديل مصدر',
  add: 'إضافة',
  update: 'تحديث',
  cancel: 'إلغاء',
  save: 'حفظ',
  required: 'مطلوب',
  chooseCategory: 'اختر القسم',
} as const;

/** The form as it opens: from the edited channel, or the defaults of a new one. */
export function channelFormFrom(channel?: ChannelModel | null): ChannelFormValues {
  if (!channel) {
    return {
      name: '',
      logo: '',
      streamUrl: '',
      categoryId: '',
      userAgent: '',
      securityToken: '',
      drmKeyId: '',
      drmKey: '',
      isActive: true,
      useSecondaryPlayer: false,
      isProtected: false,
      drmEnabled: false,
      qualities: [],
    };
  }
  return {
    name: channel.name,
    logo: channel.logo,
    streamUrl: channel.streamUrl,
    categoryId: channel.categoryId,
    userAgent: channel.userAgent ?? '',
    securityToken: channel.securityToken ?? '',
    drmKeyId: channel.drmKeyId ?? '',
    drmKey: channel.drmKey ?? '',
    isActive: channel.isActive,
    useSecondaryPlayer: channel.useSecondaryPlayer,
    isProtected: channel.isProtected,
    drmEnabled: (channel.drmKeyId ?? '') !== '',
    qualities: Object.entries(channel.qualityUrls).map(([name, url]) => ({ name, url })),
  };
}

export interface ChannelFormErrors {
  name?: string;
  category?: string;
  streamUrl?: string;
}

/**
 * Only empty fields fail (a name of spaces passes and is stored empty). The category is checked
 * only once the chooser is shown, that is once the categories have arrived.
 */
export function validateChannelForm(
  values: ChannelFormValues,
  categoriesLoaded: boolean,
): ChannelFormErrors {
  const errors: ChannelFormErrors = {};
  if (values.name === '') errors.name = CHANNEL_EDITOR_TEXTS.required;
  if (categoriesLoaded && values.categoryId === '') {
    errors.category = CHANNEL_EDITOR_TEXTS.chooseCategory;
  }
  if (values.streamUrl === '') errors.streamUrl = CHANNEL_EDITOR_TEXTS.required;
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.keys(errors).length > 0;
}

/** Quality entries as the stored map: a repeated name keeps its first place, the later address. */
export function qualityMapOf(entries: readonly QualityEntry[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of entries) map[entry.name] = entry.url;
  return map;
}

function optional(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The whole record `_save` writes; fields without a control come from the edited channel. */
export function buildChannelRecord(
  values: ChannelFormValues,
  original?: ChannelModel | null,
): ChannelModel {
  return new ChannelModel({
    id: original?.id ?? '',
    name: values.name.trim(),
    logo: values.logo.trim(),
    streamUrl: values.streamUrl.trim(),
    categoryId: values.categoryId.trim(),
    isActive: values.isActive,
    useSecondaryPlayer: values.useSecondaryPlayer,
    orderIndex: original?.orderIndex ?? 0,
    alternativeUrls: original?.alternativeUrls ?? [],
    userAgent: optional(values.userAgent),
    securityToken: optional(values.securityToken),
    isProtected: values.isProtected,
    drmKeyId: values.drmEnabled ? optional(values.drmKeyId) : undefined,
    drmKey: values.drmEnabled ? optional(values.drmKey) : undefined,
    qualityUrls: qualityMapOf(values.qualities),
  });
}

// ---- Quality entries ----

/** Swaps the entry at `index` with its neighbour above (-1) or below (+1). */
export function swapQuality(
  entries: readonly QualityEntry[],
  index: number,
  direction: -1 | 1,
): QualityEntry[] {
  const other = index + direction;
  const copy = [...entries];
  if (index < 0 || other < 0 || index >= copy.length || other >= copy.length) return copy;
  [copy[index], copy[other]] = [copy[other] as QualityEntry, copy[index] as QualityEntry];
  return copy;
}

/**
 * The list after the quality dialog's confirm: appended (no position) or replacing the entry at
 * `position`; null while either field is empty, so the dialog stays open.
 */
export function confirmQuality(
  entries: readonly QualityEntry[],
  position: number | null,
  name: string,
  url: string,
): QualityEntry[] | null {
  if (name === '' || url === '') return null;
  const entry = { name: name.trim(), url: url.trim() };
  if (position === null) return [...entries, entry];
  return entries.map((existing, index) => (index === position ? entry : existing));
}

export function removeQuality(entries: readonly QualityEntry[], index: number): QualityEntry[] {
  return entries.filter((_, i) => i !== index);
}
