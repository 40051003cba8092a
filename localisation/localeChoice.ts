import type { PreferredLocale } from '@/platform/preferredLocales/preferredLocales.types';
import { DEFAULT_LOCALE, type Locale } from './languages';

// Only the language decides: British English is still English, Bokmål in Sweden still Bokmål.
// "no" (Norwegian without a written standard) is deliberately not guessed at.
const LOCALE_BY_LANGUAGE_CODE: Readonly<Record<string, Locale>> = Object.freeze({
  en: 'en-us',
  nn: 'nn-no',
  nb: 'nb-no',
});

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
