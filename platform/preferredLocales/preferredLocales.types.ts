// The device's preferred locales, shaped after the phone's localisation module.

export interface PreferredLocale {
  /** Lower-case language subtag, for example "nb" or "en". */
  languageCode: string;
  /** Upper-case region subtag when the locale names one, for example "NO". */
  countryCode?: string;
  /** The whole tag in canonical case, for example "nb-NO". */
  languageTag: string;
}

export interface PreferredLocales {
  /** The user's locales in order of preference, most preferred first. Synchronous by design. */
  getLocales(): PreferredLocale[];
}
