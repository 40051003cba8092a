// Values that differ between deployments of the app. The translation table refers to them as
// "[[name]]" tokens, which are filled in when the dictionaries are built.

/** Where users can write for help. */
export const SUPPORT_ADDRESS = 'support@murmelo.example';

/** The forms service's public web site, where researchers create their forms. */
export const PUBLIC_WEB_ADDRESS = 'https://tavrin.example';

/**
 * The onboarding instruction video. The forms service's deployment serves it, so the address is
 * a path under the service's base address.
 */
export const INSTRUCTION_VIDEO_PATH = '/demo/instruction.mp4';

export const DEPLOYMENT_TEXT_VALUES: Readonly<Record<string, string>> = Object.freeze({
  supportAddress: SUPPORT_ADDRESS,
  publicWebAddress: PUBLIC_WEB_ADDRESS,
});
