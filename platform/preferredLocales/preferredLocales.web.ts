import { parseLanguageTags } from './preferredLocales.parse';
import type { PreferredLocales } from './preferredLocales.types';

// The browser's language list is the closest thing to the phone's preferred locales. Older
// browsers only offer the single `navigator.language`.
function browserLanguageTags(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

export const preferredLocales: PreferredLocales = {
  getLocales: () => parseLanguageTags(browserLanguageTags()),
};
