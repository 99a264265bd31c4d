export type LayoutDirection = 'ltr' | 'rtl';

/** Direction and language of what is on screen. */
export interface LocaleLayout {
  apply(direction: LayoutDirection, languageTag: string): void;
}
