import type { PreferredLocale } from './preferredLocales.types';

/**
 * Turns a language tag such as "nb-NO" or "en_GB" into a locale record, or undefined when the tag
 * is not a usable language tag (empty, malformed, or "und").
 */
export function parseLanguageTag(tag: string): PreferredLocale | undefined {
  const trimmed = tag.trim().replace(/_/g, '-');
  if (!trimmed) return undefined;
  let parsed: Intl.Locale;
  try {
    parsed = new Intl.Locale(trimmed);
  } catch {
    return undefined;
  }
  if (!parsed.language || parsed.language === 'und') return undefined;
  const locale: PreferredLocale = {
    languageCode: parsed.language.toLowerCase(),
    languageTag: parsed.toString(),
  };
  if (parsed.region) locale.countryCode = parsed.region.toUpperCase();
  return locale;
}

export function parseLanguageTags(tags: readonly string[]): PreferredLocale[] {
  return tags.map(parseLanguageTag).filter((locale) => locale !== undefined);
}
