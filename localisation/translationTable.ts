import { LANGUAGES, type PerLanguage } from './languages';
import table from './translations.json';

export interface PluralRecord {
  one: string;
  other: string;
  zero: string;
}

/** One text per language, in the order of `LANGUAGES`. */
export type TextTriple = PerLanguage<string>;
export type PluralTriple = PerLanguage<PluralRecord>;
export type LeafTriple = TextTriple | PluralTriple;

export interface TranslationTree {
  readonly [name: string]: TranslationTree | LeafTriple;
}

const KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const PLURAL_MEMBERS = ['one', 'other', 'zero'] as const;

function tableError(message: string): Error {
  return new Error(`Translation table: ${message}`);
}

export function isPluralRecord(value: unknown): value is PluralRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    Object.keys(record).length === PLURAL_MEMBERS.length &&
    PLURAL_MEMBERS.every((member) => typeof record[member] === 'string')
  );
}

export function isLeafTriple(value: TranslationTree | LeafTriple): value is LeafTriple {
  return Array.isArray(value);
}

function parseLeaf(key: string, cells: unknown[]): LeafTriple {
  if (cells.length !== LANGUAGES.length) {
    throw tableError(`"${key}" has ${cells.length} texts, expected ${LANGUAGES.length}`);
  }
  if (cells.every((cell) => typeof cell === 'string')) {
    return Object.freeze(cells) as unknown as TextTriple;
  }
  if (cells.every(isPluralRecord)) {
    return Object.freeze(
      cells.map((cell) => Object.freeze({ ...cell })),
    ) as unknown as PluralTriple;
  }
  throw tableError(`"${key}" mixes texts and plural records or holds something else`);
}

/**
 * Turns the data file's rows into the section tree. The file is checked as it is read, so a broken
 * table stops the app at load instead of showing wrong texts later.
 */
function buildTree(data: unknown): { tree: TranslationTree; keys: readonly string[] } {
  const { columns, rows } = (data ?? {}) as { columns?: unknown; rows?: unknown };
  const expectedColumns = LANGUAGES.map((language) => language.locale);
  if (!Array.isArray(columns) || columns.join() !== expectedColumns.join()) {
    throw tableError(`columns must be ${expectedColumns.join(', ')}`);
  }
  if (!Array.isArray(rows)) throw tableError('rows are missing');

  const root: Record<string, unknown> = {};
  const keys: string[] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || typeof row[0] !== 'string') {
      throw tableError(`malformed row ${JSON.stringify(row)}`);
    }
    const [key, ...cells] = row as [string, ...unknown[]];
    if (!KEY_PATTERN.test(key)) throw tableError(`malformed key "${key}"`);

    const names = key.split('.');
    const leafName = names.pop() as string;
    let section = root;
    for (const name of names) {
      const next = section[name];
      if (next === undefined) {
        section[name] = {};
      } else if (Array.isArray(next)) {
        throw tableError(`"${key}" lies below the text "${name}"`);
      }
      section = section[name] as Record<string, unknown>;
    }
    if (section[leafName] !== undefined) {
      throw tableError(`"${key}" is defined twice or is also a section`);
    }
    section[leafName] = parseLeaf(key, cells);
    keys.push(key);
  }
  return { tree: deepFreeze(root) as TranslationTree, keys: Object.freeze(keys) };
}

function deepFreeze(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

const built = buildTree(table);

/** The table as a tree of sections; every leaf holds one text (or plural record) per language. */
export const TRANSLATIONS: TranslationTree = built.tree;

/** Every key of the table, in table order. */
export const TRANSLATION_KEYS: readonly string[] = built.keys;
