import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DICTIONARIES, lookupEntry } from './dictionaries';
import { PUBLIC_WEB_ADDRESS, SUPPORT_ADDRESS } from './deploymentValues';
import { LANGUAGES } from './languages';
import {
  isLeafTriple,
  isPluralRecord,
  type LeafTriple,
  TRANSLATION_KEYS,
  TRANSLATIONS,
  type TranslationTree,
} from './translationTable';
import { hasTranslation } from './translate';

function leafAt(key: string): LeafTriple {
  let node: TranslationTree | LeafTriple = TRANSLATIONS;
  for (const name of key.split('.')) node = (node as TranslationTree)[name];
  if (!isLeafTriple(node)) throw new Error(`${key} is not a leaf`);
  return node;
}

const leaves = TRANSLATION_KEYS.map((key) => [key, leafAt(key)] as const);
const textLeaves = leaves.filter(([, leaf]) => typeof leaf[0] === 'string') as [
  string,
  readonly [string, string, string],
][];
const pluralKeys = leaves.filter(([, leaf]) => typeof leaf[0] !== 'string').map(([key]) => key);

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();
}

describe('language list', () => {
  it('lists Bokmål, Nynorsk and English in column order', () => {
    expect(LANGUAGES).toEqual([
      { locale: 'nb-no', name: 'Bokmål' },
      { locale: 'nn-no', name: 'Nynorsk' },
      { locale: 'en-us', name: 'English' },
    ]);
  });
});

describe('translation table', () => {
  // Counted from the key list itself, so that a new key needs no change here.
  it('holds every key once, each of two, three or four names', () => {
    expect(TRANSLATION_KEYS.length).toBeGreaterThan(0);
    expect(new Set(TRANSLATION_KEYS).size).toBe(TRANSLATION_KEYS.length);
    const unfit = TRANSLATION_KEYS.filter((key) => ![2, 3, 4].includes(key.split('.').length));
    expect(unfit).toEqual([]);
  });

  it('has the sections of the app, in this order', () => {
    const sectionOf = (key: string) => key.split('.')[0];
    const sections = [...new Set(TRANSLATION_KEYS.map(sectionOf))];
    expect(sections).toEqual(Object.keys(TRANSLATIONS));
    expect(sections).toEqual([
      'app',
      'myRecordings',
      'common',
      'nav',
      'handle',
      'upload',
      'rec',
      'intro',
      'beforeUseModal',
      'recorder',
      'recordings',
      'debug',
      'settings',
      'units',
      'errors',
      'storage',
      'notification',
    ]);
  });

  it('holds a non-empty text for every language in every text leaf', () => {
    expect(textLeaves).toHaveLength(TRANSLATION_KEYS.length - pluralKeys.length);
    for (const [key, texts] of textLeaves) {
      for (const text of texts) expect(text.trim(), key).not.toBe('');
    }
  });

  it('holds complete plural records for minutes and seconds only', () => {
    expect(pluralKeys).toEqual(['units.minutes', 'units.seconds']);
    for (const key of pluralKeys) {
      for (const record of leafAt(key)) {
        expect(isPluralRecord(record), key).toBe(true);
        const { one, other, zero } = record as { one: string; other: string; zero: string };
        expect([one, other, zero].every((text) => text.trim() !== '')).toBe(true);
        expect(other).toContain('{{count}}');
      }
    }
    expect(leafAt('units.minutes')[2]).toEqual({
      one: '1 minute',
      other: '{{count}} minutes',
      zero: '0 minutes',
    });
  });

  // Nynorsk is a language of its own, not a copy of Bokmål; many short texts are the same in both.
  it('has Nynorsk texts of their own, not copies of the Bokmål ones', () => {
    const different = textLeaves.filter(([, [nb, nn]]) => nb !== nn).length;
    expect(different).toBeGreaterThan(textLeaves.length / 4);
  });

  it('uses the same placeholders in all three languages, from the known set', () => {
    const known = new Set([
      'count',
      'percentage',
      'duration',
      'num',
      'form',
      'minutes',
      'time',
      'field',
      'date',
      'formId',
      'respondentId',
      'title',
    ]);
    for (const [key, texts] of textLeaves) {
      const [nb, nn, en] = texts.map(placeholders);
      expect([nn, en], key).toEqual([nb, nb]);
      for (const name of nb) expect(known.has(name), `${key}: ${name}`).toBe(true);
    }
  });

  it.each([
    ['nav.Recorder', 'Nytt opptak', 'Nytt opptak', 'New recording'],
    ['settings.settingsIconLabel', 'Innstillinger', 'Innstillingar', 'Settings'],
    ['app.name', 'Murmelo', 'Murmelo', 'Murmelo'],
    [
      'handle.deleteAlertBody',
      'Opptakene blir kun slettet fra appen.\nLeverte opptak ligger fortsatt i Tavrin.',
      'Opptakene blir kun slettet fra appen.\nLeverte opptak ligger fortsatt i Tavrin.',
      'The recordings will only be delete from the app.\nDelivered recordings can still be found in Tavrin.',
    ],
    [
      'recorder.failureBody',
      'Kunne ikke legge til opptak i leveringskøen. Gå til "Mine opptak" for å prøve igjen.',
      'Kunne ikke legge til opptak i leveringskøen. Gå til "Mine opptak" for å prøve igjen.',
      'Could not place recording in delivery queue. Go to "My recordings" to try again.',
    ],
  ])('keeps the exact texts of %s', (key, nb, nn, en) => {
    expect(leafAt(key)).toEqual([nb, nn, en]);
  });
});

describe('dictionaries', () => {
  it('are built for the three locales in order, each with every key', () => {
    expect(Object.keys(DICTIONARIES)).toEqual(['nb-no', 'nn-no', 'en-us']);
    for (const [column, { locale }] of LANGUAGES.entries()) {
      for (const [key, leaf] of leaves) {
        const entry = lookupEntry(DICTIONARIES[locale], key);
        if (typeof leaf[column] === 'string' && !String(leaf[column]).includes('[[')) {
          expect(entry, `${locale}.${key}`).toBe(leaf[column]);
        } else {
          expect(entry, `${locale}.${key}`).toBeDefined();
        }
      }
    }
  });

  it('fill in the support and public web addresses', () => {
    for (const { locale } of LANGUAGES) {
      const dictionary = DICTIONARIES[locale];
      expect(lookupEntry(dictionary, 'intro.onboarding2Link')).toBe(PUBLIC_WEB_ADDRESS);
      expect(lookupEntry(dictionary, 'intro.onboarding1Content')).toContain(PUBLIC_WEB_ADDRESS);
      expect(lookupEntry(dictionary, 'errors.deletedError')).toContain(` ${SUPPORT_ADDRESS} `);
      expect(lookupEntry(dictionary, 'debug.dialogDescription')).toMatch(
        new RegExp(`[ \\n]${SUPPORT_ADDRESS.replace('.', '\\.')}$`),
      );
      for (const key of TRANSLATION_KEYS) {
        expect(JSON.stringify(lookupEntry(dictionary, key)), key).not.toContain('[[');
      }
    }
  });

  it('find no leaf for sections, plural members or unknown names', () => {
    const en = DICTIONARIES['en-us'];
    expect(lookupEntry(en, 'recorder')).toBeUndefined();
    expect(lookupEntry(en, 'recorder.permissions')).toBeUndefined();
    expect(lookupEntry(en, 'units.minutes.one')).toBeUndefined();
    expect(lookupEntry(en, 'recorder.noSuchKey')).toBeUndefined();
    expect(lookupEntry(en, 'recorder.close.more')).toBeUndefined();
    expect(lookupEntry(en, 'toString')).toBeUndefined();
  });
});

describe('keys the type check knows', () => {
  it('are exactly the keys of the table (run scripts/translationKeys.ts after changing it)', () => {
    const generated = readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'translationKeys.ts'),
      'utf8',
    );
    const union = [...generated.matchAll(/^ {2}\| '([^']+)';?$/gm)].map((match) => match[1]);
    expect(union).toEqual([...TRANSLATION_KEYS]);
  });

  // Keys the code builds at run time, which the type check sees only as patterns.
  it.each([
    'notOpenError',
    'deletedError',
    'invalidElementError',
    'invalidFieldError',
    'invalidCodebook',
    'noAccess',
  ])('the form validation error %s has a text', (errorName) => {
    expect(hasTranslation(`errors.${errorName}`)).toBe(true);
  });

  it.each(['_one', '_other'])('the undelivered count text %s exists', (suffix) => {
    expect(hasTranslation(`recorder.undelivered${suffix}`)).toBe(true);
  });
});
