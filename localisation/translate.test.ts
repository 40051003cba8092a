import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Locale } from './languages';
import {
  closestPreferredLocale,
  fillPlaceholders,
  getCurrentLocale,
  hasTranslation,
  setCurrentLocale,
  translate,
} from './translate';
import type { TranslationKey } from './translationKeys';

let startLocale: Locale;
beforeAll(() => {
  startLocale = getCurrentLocale();
});
afterEach(() => {
  setCurrentLocale(startLocale);
  vi.restoreAllMocks();
});

describe('current locale', () => {
  it('starts as the locale chosen from the device languages (US English on Node)', () => {
    expect(closestPreferredLocale).toBe('en-us');
    expect(startLocale).toBe('en-us');
  });

  it.each([
    ['nb-no', 'Innstillinger'],
    ['nn-no', 'Innstillingar'],
    ['en-us', 'Settings'],
  ] as const)('after switching to %s, lookups are in that language', (locale, settings) => {
    setCurrentLocale(locale);
    expect(getCurrentLocale()).toBe(locale);
    expect(translate('settings.settingsIconLabel')).toBe(settings);
  });

  it('refuses an unknown locale and keeps the current one', () => {
    setCurrentLocale('nn-no');
    expect(() => setCurrentLocale('de-de' as Locale)).toThrow('Unknown locale: de-de');
    expect(getCurrentLocale()).toBe('nn-no');
  });
});

describe('translate', () => {
  it.each<[number, string, TranslationKey]>([
    [1, 'You have 1 undelivered recording', 'recorder.undelivered_one'],
    [2, 'You have 2 undelivered recordings', 'recorder.undelivered_other'],
    [0, 'You have 0 undelivered recordings', 'recorder.undelivered_other'],
  ])('fills the undelivered count %i', (count, text, key) => {
    expect(translate(key, { count })).toBe(text);
  });

  it('fills a text value the same way as a number', () => {
    expect(translate('recorder.percentageUsed', { percentage: '7' })).toBe(
      '7% of maximum recording length',
    );
    setCurrentLocale('nb-no');
    expect(translate('recorder.percentageUsed', { percentage: 42 })).toBe(
      '42 % av maksimal opptakslengde',
    );
  });

  it.each([
    ['en-us', 0, '0 minutes', '0 seconds'],
    ['en-us', 1, '1 minute', '1 second'],
    ['en-us', 5, '5 minutes', '5 seconds'],
    ['nb-no', 5, '5 minutter', '5 sekunder'],
    ['nn-no', 5, '5 minutt', '5 sekund'],
    ['nn-no', 1, '1 minutt', '1 sekund'],
  ] as const)('%s picks the plural form for count %i', (locale, count, minutes, seconds) => {
    setCurrentLocale(locale);
    expect(translate('units.minutes', { count })).toBe(minutes);
    expect(translate('units.seconds', { count: String(count) })).toBe(seconds);
  });

  it('uses the "other" form of a plural when no count is given', () => {
    expect(translate('units.minutes')).toBe('{{count}} minutes');
  });

  it('returns texts with their line breaks and quotes', () => {
    expect(translate('debug.retryAlertDescription')).toBe(
      'Delivery of troubleshooting log failed.\nYour device might not be connected to the internet.',
    );
    expect(translate('errors.noAccess')).toContain('"Who may answer the form"');
  });

  it('answers an unknown key with the key itself', () => {
    // Keys the table lacks, as code that gets past the type check (a key built at run time) would pass them.
    expect(translate('recorder.noSuchText' as TranslationKey)).toBe('recorder.noSuchText');
    expect(translate('recorder' as TranslationKey)).toBe('recorder');
    expect(hasTranslation('recorder.noSuchText')).toBe(false);
    expect(hasTranslation('recorder.close')).toBe(true);
  });
});

describe('fillPlaceholders', () => {
  it.each([
    ['{{count}} of {{count}}', { count: 3 }, '3 of 3'],
    ['{{ count }} left', { count: 3 }, '3 left'],
    ['{{count}} and {{num}}', { count: 3 }, '3 and {{num}}'],
    ['{{form}}', { form: '{{count}}', count: 1 }, '{{count}}'],
    ['no placeholders', { count: 3 }, 'no placeholders'],
    ['{{toString}}', {}, '{{toString}}'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
