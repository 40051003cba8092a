import { DEPLOYMENT_TEXT_VALUES } from './deploymentValues';
import { LANGUAGES, type Locale } from './languages';
import {
  isLeafTriple,
  type PluralRecord,
  TRANSLATIONS,
  type TranslationTree,
} from './translationTable';

export type DictionaryEntry = string | PluralRecord;

export interface Dictionary {
  readonly [name: string]: Dictionary | DictionaryEntry;
}

const DEPLOYMENT_TOKEN = /\[\[(\w+)\]\]/g;

function fillDeploymentValues(text: string): string {
  return text.replace(DEPLOYMENT_TOKEN, (_token, name: string) => {
    const value = DEPLOYMENT_TEXT_VALUES[name];
    if (value === undefined)
      throw new Error(`Translation table: unknown deployment value "${name}"`);
    return value;
  });
}

function languageEntry(entry: string | PluralRecord): DictionaryEntry {
  if (typeof entry === 'string') return fillDeploymentValues(entry);
  return Object.freeze({
    one: fillDeploymentValues(entry.one),
    other: fillDeploymentValues(entry.other),
    zero: fillDeploymentValues(entry.zero),
  });
}

function buildDictionary(section: TranslationTree, column: number): Dictionary {
  const dictionary: Record<string, Dictionary | DictionaryEntry> = {};
  for (const [name, value] of Object.entries(section)) {
    dictionary[name] = isLeafTriple(value)
      ? languageEntry(value[column])
      : buildDictionary(value, column);
  }
  return Object.freeze(dictionary);
}

/** One dictionary per language, keyed by locale, built once from the table. */
export const DICTIONARIES: Readonly<Record<Locale, Dictionary>> = Object.freeze(
  Object.fromEntries(
    LANGUAGES.map((language, column) => [language.locale, buildDictionary(TRANSLATIONS, column)]),
  ) as Record<Locale, Dictionary>,
);

/** The text or plural record under a dotted key, or undefined when the key names no leaf. */
export function lookupEntry(dictionary: Dictionary, key: string): DictionaryEntry | undefined {
  let node: Dictionary | DictionaryEntry | undefined = dictionary;
  for (const name of key.split('.')) {
    // A plural record is a leaf: its members are not keys of their own.
    if (typeof node !== 'object' || isDictionaryPlural(node) || !Object.hasOwn(node, name)) {
      return undefined;
    }
    node = (node as Dictionary)[name];
  }
  if (typeof node === 'string') return node;
  return isDictionaryPlural(node) ? node : undefined;
}

function isDictionaryPlural(node: Dictionary | DictionaryEntry | undefined): node is PluralRecord {
  return (
    typeof node === 'object' &&
    typeof node.one === 'string' &&
    typeof node.other === 'string' &&
    typeof node.zero === 'string'
  );
}
