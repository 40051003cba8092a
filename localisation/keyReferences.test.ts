import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findKeyReferences } from './keyReferenceScanner';
import { hasTranslation } from './translate';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIPPED_DIRECTORIES = new Set(['node_modules', 'dist', 'coverage', 'test-results']);
// These tests look up missing keys on purpose or hold scanner samples.
const SKIPPED_FILES = new Set(
  ['translate.test.ts', 'keyReferences.test.ts'].map((name) =>
    path.join(repoRoot, 'localisation', name),
  ),
);

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) {
      return entry.name.startsWith('.') || SKIPPED_DIRECTORIES.has(entry.name)
        ? []
        : sourceFiles(full);
    }
    return /\.tsx?$/.test(entry.name) && !SKIPPED_FILES.has(full) ? [full] : [];
  });
}

describe('findKeyReferences', () => {
  it.each([
    [`translate('recorder.close')`, ['recorder.close']],
    [`translate("recorder.undelivered_one", { count })`, ['recorder.undelivered_one']],
    ['t(`nav.of`)', ['nav.of']],
    [`<TranslatedText textKey="upload.saved" />`, ['upload.saved']],
    [`<TranslatedText id='upload.saved' />`, ['upload.saved']],
    [`<TranslatedText\n  style={s}\n  lookup={'intro.next'}\n/>`, ['intro.next']],
    [`<TextButton onPress={() => go(a > b)} caption="intro.done" primary />`, ['intro.done']],
    [`<ClickableText buttonAction={del} buttonText="handle.delete" />`, ['handle.delete']],
    [`<Button label="common.back" onPress={back}>`, ['common.back']],
  ])('finds the key in %s', (source, keys) => {
    expect(findKeyReferences(source).map((reference) => reference.key)).toEqual(keys);
  });

  it.each([
    [`translate('errors.' + name)`],
    ['translate(`errors.${name}`)'],
    [`translate(key)`],
    [`format('a.b')`],
    [`it('works.well', () => {})`],
    [`<View id="some.thing" />`],
    [`<TranslatedTextBox textKey="upload.saved" />`],
    [`<TranslatedText style={{ color: 'red' }} />\n<View id="upload.saved" />`],
  ])('ignores %s', (source) => {
    expect(findKeyReferences(source)).toEqual([]);
  });

  it('reports the line of each reference', () => {
    const source = `const a = 1;\nconst b = translate('nav.of');\n\n<TextButton\n caption="intro.skip" />`;
    expect(findKeyReferences(source)).toEqual([
      { key: 'nav.of', line: 2 },
      { key: 'intro.skip', line: 5 },
    ]);
  });
});

describe('keys used in the code', () => {
  it('all exist in every language', () => {
    const files = sourceFiles(repoRoot);
    expect(files).toContain(path.join(repoRoot, 'localisation/translate.ts'));
    const missing: string[] = [];
    for (const file of files) {
      for (const { key, line } of findKeyReferences(readFileSync(file, 'utf8'))) {
        if (!hasTranslation(key)) missing.push(`${path.relative(repoRoot, file)}:${line} ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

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
