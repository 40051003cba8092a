// The app's languages, one row each; the order is also the column order of the translation table.
// Adding one is this row and a column of translations.json; the type check then names every
// other place that needs it (the language codes of localeChoice.ts, the date locales).
const LANGUAGE_ROWS = [
  { locale: 'nb-no', name: 'Bokmål' },
  { locale: 'nn-no', name: 'Nynorsk' },
  { locale: 'en-us', name: 'English' },
] as const;

export type Locale = (typeof LANGUAGE_ROWS)[number]['locale'];

type Columns<Rows extends readonly unknown[], T> = { readonly [Column in keyof Rows]: T };

/** One value per language, in the order of `LANGUAGES`: a tuple as long as the list. */
export type PerLanguage<T> = Columns<typeof LANGUAGE_ROWS, T>;

export interface Language {
  locale: Locale;
  name: string;
}

export const LANGUAGES: readonly Language[] = Object.freeze(
  LANGUAGE_ROWS.map((language) => Object.freeze({ ...language })),
);

export const DEFAULT_LOCALE: Locale = 'en-us';

export function isLocale(value: unknown): value is Locale {
  return LANGUAGES.some((language) => language.locale === value);
}
