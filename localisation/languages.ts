export type Locale = 'nb-no' | 'nn-no' | 'en-us';

export interface Language {
  locale: Locale;
  name: string;
}

// The order is also the column order of the translation table.
export const LANGUAGES: readonly Language[] = Object.freeze([
  Object.freeze({ locale: 'nb-no', name: 'Bokmål' }),
  Object.freeze({ locale: 'nn-no', name: 'Nynorsk' }),
  Object.freeze({ locale: 'en-us', name: 'English' }),
] as const);

export const DEFAULT_LOCALE: Locale = 'en-us';

export function isLocale(value: unknown): value is Locale {
  return LANGUAGES.some((language) => language.locale === value);
}
