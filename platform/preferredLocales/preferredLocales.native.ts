import { getLocales } from 'react-native-localize';
import type { PreferredLocale, PreferredLocales } from './preferredLocales.types';

// The phone's localisation module gives the locales already split into their subtags. They are
// passed on in the contract's case rules; a region is named only when the locale has one.
export const preferredLocales: PreferredLocales = {
  getLocales: () =>
    getLocales().map(({ languageCode, countryCode, languageTag }) => {
      const locale: PreferredLocale = { languageCode: languageCode.toLowerCase(), languageTag };
      if (countryCode) locale.countryCode = countryCode.toUpperCase();
      return locale;
    }),
};
