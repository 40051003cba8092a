export { LANGUAGES, DEFAULT_LOCALE, isLocale, type Language, type Locale } from './languages';
export { SUPPORT_ADDRESS, PUBLIC_WEB_ADDRESS, DEPLOYMENT_TEXT_VALUES } from './deploymentValues';
export {
  TRANSLATIONS,
  TRANSLATION_KEYS,
  isPluralRecord,
  type LeafTriple,
  type PluralRecord,
  type PluralTriple,
  type TextTriple,
  type TranslationTree,
} from './translationTable';
export { DICTIONARIES, lookupEntry, type Dictionary, type DictionaryEntry } from './dictionaries';
export { chooseClosestLocale, localeForLanguageCode } from './localeChoice';
export {
  closestPreferredLocale,
  fillPlaceholders,
  getCurrentLocale,
  hasTranslation,
  setCurrentLocale,
  translate,
  type TranslationValues,
} from './translate';
export type { TranslationKey } from './translationKeys';
