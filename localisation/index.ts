export { LANGUAGES, type Locale } from './languages';
export { PUBLIC_WEB_ADDRESS } from './deploymentValues';
export { TRANSLATION_KEYS } from './translationTable';
export { getCurrentLocale, setCurrentLocale, translate } from './translate';
export type { TranslationKey } from './translationKeys';
