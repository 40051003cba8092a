// Writes localisation/translationKeys.ts, the union of every key of translations.json, so that a
// lookup of a key the table lacks fails the type check. Run after changing the table:
//   npx tsx scripts/translationKeys.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TRANSLATION_KEYS } from '@/localisation';

const target = fileURLToPath(new URL('../localisation/translationKeys.ts', import.meta.url));
const members = TRANSLATION_KEYS.map((key) => `  | '${key}'`).join('\n');
writeFileSync(
  target,
  `// Generated from translations.json by scripts/translationKeys.ts; a test keeps it in step.\n` +
    `export type TranslationKey =\n${members};\n`,
);
