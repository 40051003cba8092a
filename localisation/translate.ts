import type { TranslationKey } from './translationKeys';
import { preferredLocales as devicePreferredLocales } from '@/platform/preferredLocales';
import type { PreferredLocale } from '@/platform/preferredLocales/preferredLocales.types';
import { DICTIONARIES, type DictionaryEntry, lookupEntry } from './dictionaries';
import { isLocale, type Locale } from './languages';
import { chooseClosestLocale } from './localeChoice';
import type { PluralRecord } from './translationTable';
import { log } from '@/platform/log';

export type TranslationValues = Readonly<Record<string, string | number>>;

function readPreferredLocales(): PreferredLocale[] {
  try {
    return devicePreferredLocales.getLocales();
  } catch (error) {
    log.warn('Could not read the preferred locales', error);
    return [];
  }
}

function chooseLocaleAtStart(): Locale {
  const preferredLocales = readPreferredLocales();
  const chosen = chooseClosestLocale(preferredLocales);
  log.info('preferredLocales', preferredLocales);
  log.info('closestpreferred', chosen);
  return chosen;
}

/** The locale chosen from the device's languages when the app loaded. */
export const closestPreferredLocale: Locale = chooseLocaleAtStart();

let currentLocale: Locale = closestPreferredLocale;

export function getCurrentLocale(): Locale {
  return currentLocale;
}

/** Makes every lookup from now on use the given language. */
export function setCurrentLocale(locale: Locale): void {
  if (!isLocale(locale)) throw new Error(`Unknown locale: ${String(locale)}`);
  currentLocale = locale;
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/** Fills "{{name}}" placeholders that have a value; placeholders without one stay as they are. */
export function fillPlaceholders(text: string, values: TranslationValues): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

function pluralForm(record: PluralRecord, count: unknown): string {
  const n = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
  if (n === 0) return record.zero;
  if (n === 1) return record.one;
  return record.other;
}

function entryText(entry: DictionaryEntry, values: TranslationValues | undefined): string {
  return typeof entry === 'string' ? entry : pluralForm(entry, values?.count);
}

/**
 * The text under `key` in the current language, with placeholders filled from `values`. A plural
 * entry picks its form by `values.count`. An unknown key comes back as the key itself, so a gap in
 * the table shows up on screen instead of as an empty label.
 */
export function translate(key: TranslationKey, values?: TranslationValues): string {
  const entry = lookupEntry(DICTIONARIES[currentLocale], key);
  if (entry === undefined) {
    log.warn(`Missing translation: ${currentLocale}.${key}`);
    return key;
  }
  const text = entryText(entry, values);
  return values ? fillPlaceholders(text, values) : text;
}

/** Whether `key` names a text (or plural entry) in every language. */
export function hasTranslation(key: string): boolean {
  return Object.values(DICTIONARIES).every(
    (dictionary) => lookupEntry(dictionary, key) !== undefined,
  );
}
