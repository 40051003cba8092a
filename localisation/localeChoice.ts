import type { PreferredLocale } from '@/platform/preferredLocales/preferredLocales.types';
import { DEFAULT_LOCALE, type Locale } from './languages';

// Only the language decides: British English is still English, Bokmål in Sweden still Bokmål.
// "no" (Norwegian without a written standard) is deliberately not guessed at.
const LANGUAGE_CODES: Readonly<Record<Locale, string>> = {
  'nb-no': 'nb',
  'nn-no': 'nn',
  'en-us': 'en',
};
const LOCALE_BY_LANGUAGE_CODE: Readonly<Record<string, Locale>> = Object.freeze(
  Object.fromEntries(
    Object.entries(LANGUAGE_CODES).map(([locale, code]) => [code, locale as Locale]),
  ),
);

export function localeForLanguageCode(languageCode: string): Locale | undefined {
  const code = languageCode.toLowerCase();
  return Object.hasOwn(LOCALE_BY_LANGUAGE_CODE, code) ? LOCALE_BY_LANGUAGE_CODE[code] : undefined;
}

/** The first of the device's preferred locales that the app has texts for, else English. */
export function chooseClosestLocale(
  preferred: readonly Pick<PreferredLocale, 'languageCode'>[],
): Locale {
  for (const entry of preferred) {
    const locale = localeForLanguageCode(entry.languageCode);
    if (locale) return locale;
  }
  return DEFAULT_LOCALE;
}
