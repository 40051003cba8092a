import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLanguageTags } from '@/platform/preferredLocales/preferredLocales.parse';
import { chooseClosestLocale } from './localeChoice';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('chooseClosestLocale', () => {
  it.each([
    [['de-DE', 'nn-NO', 'en-US'], 'nn-no'],
    [['en-GB', 'nb-NO'], 'en-us'],
    [['de-DE', 'fr-FR'], 'en-us'],
    [['no-NO', 'nn-NO'], 'nn-no'],
    [['no', 'de'], 'en-us'],
    [['nb'], 'nb-no'],
    [['nb-SE'], 'nb-no'],
    [['nn'], 'nn-no'],
    [['NB_no'], 'nb-no'],
    [['en-AU', 'nb-NO'], 'en-us'],
    [['de'], 'en-us'],
    [[], 'en-us'],
  ])('%j gives %s', (tags, locale) => {
    expect(chooseClosestLocale(parseLanguageTags(tags))).toBe(locale);
  });
});

describe('locale at start', () => {
  async function loadWithDeviceLocales(tags: string[]) {
    vi.resetModules();
    const platform = await import('@/platform/preferredLocales');
    platform.setPreferredLocales(tags);
    // The log module was reset too: take the records of the instance the fresh modules use.
    const logged = (await import('@/platform/log.testSupport')).captureLog();
    const localisation = await import('./index');
    return { localisation, logged };
  }

  it('follows the device languages and logs the choice', async () => {
    const { localisation, logged } = await loadWithDeviceLocales(['de-DE', 'nn-NO', 'en-US']);
    // The index loads the translate module afresh with it; the same instance is taken here.
    expect((await import('./translate')).closestPreferredLocale).toBe('nn-no');
    expect(localisation.getCurrentLocale()).toBe('nn-no');
    expect(localisation.translate('settings.settingsIconLabel')).toBe('Innstillingar');
    expect(logged.map(({ args }) => args)).toEqual([
      [
        'preferredLocales',
        [
          { languageCode: 'de', countryCode: 'DE', languageTag: 'de-DE' },
          { languageCode: 'nn', countryCode: 'NO', languageTag: 'nn-NO' },
          { languageCode: 'en', countryCode: 'US', languageTag: 'en-US' },
        ],
      ],
      ['closestpreferred', 'nn-no'],
    ]);
  });

  it('gives way to a stored locale set afterwards', async () => {
    const { localisation } = await loadWithDeviceLocales(['en-US']);
    localisation.setCurrentLocale('nb-no');
    expect(localisation.translate('nav.Recorder')).toBe('Nytt opptak');
  });
});

describe('browser preferred locales', () => {
  it('reads navigator.languages, skipping tags that are not languages', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['nb-NO', '', 'en']);
    const { preferredLocales } = await import('@/platform/preferredLocales/preferredLocales.web');
    expect(preferredLocales.getLocales()).toEqual([
      { languageCode: 'nb', countryCode: 'NO', languageTag: 'nb-NO' },
      { languageCode: 'en', languageTag: 'en' },
    ]);
  });

  it('falls back to navigator.language when the list is empty', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('nn-NO');
    const { preferredLocales } = await import('@/platform/preferredLocales/preferredLocales.web');
    expect(preferredLocales.getLocales().map((locale) => locale.languageTag)).toEqual(['nn-NO']);
  });
});
