// Values that differ between deployments of the app. The translation table refers to them as
// "[[name]]" tokens, which are filled in when the dictionaries are built.

/** Where users can write for help. */
export const SUPPORT_ADDRESS = 'support@murmelo.example';

/** The forms service's public web site, where researchers create their forms. */
export const PUBLIC_WEB_ADDRESS = 'https://tavrin.example';

export const DEPLOYMENT_TEXT_VALUES: Readonly<Record<string, string>> = Object.freeze({
  supportAddress: SUPPORT_ADDRESS,
  publicWebAddress: PUBLIC_WEB_ADDRESS,
});
