import { parseLanguageTags } from './preferredLocales.parse';
import type { PreferredLocale, PreferredLocales } from './preferredLocales.types';

// On Node the device's languages are whatever a test or the host sets; they start as US English.
let current: PreferredLocale[] = parseLanguageTags(['en-US']);

/** Replaces the preferred locales, given as language tags ("nb-NO") or ready records. */
export function setPreferredLocales(list: readonly (string | PreferredLocale)[]): void {
  current = list.flatMap((entry) =>
    typeof entry === 'string' ? parseLanguageTags([entry]) : [{ ...entry }],
  );
}

export const preferredLocales: PreferredLocales = {
  getLocales: () => current.map((locale) => ({ ...locale })),
};
