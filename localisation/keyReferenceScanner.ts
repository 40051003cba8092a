// Finds translation keys written literally in source code, so a test can check that every key the
// code looks up is in the table. Composed keys ("errors." + name) are not literal and are checked
// where they are composed.

const KEY = String.raw`[A-Za-z][\w]*(?:\.[\w]+)+`;

/** Functions whose first argument is a translation key. */
export const KEY_FUNCTIONS: string[] = ['translate', 't'];

/** Components whose listed properties hold translation keys. */
export const KEY_PROPS: Record<string, string[]> = {
  TranslatedText: ['lookup', 'textKey', 'id'],
  TextButton: ['caption'],
  ClickableText: ['buttonText'],
  Button: ['label'],
};

export interface KeyReference {
  key: string;
  line: number;
}

function lineAt(source: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i += 1) if (source.charCodeAt(i) === 10) line += 1;
  return line;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function callReferences(source: string): KeyReference[] {
  const names = KEY_FUNCTIONS.map(escapeRegExp).join('|');
  // The key must be the whole argument or be followed by the values, so that composed keys such as
  // translate('errors.' + name) are left alone.
  const call = new RegExp(String.raw`(?<![\w.$])(?:${names})\(\s*(['"\`])(${KEY})\1\s*[,)]`, 'g');
  return [...source.matchAll(call)].map((match) => ({
    key: match[2],
    line: lineAt(source, match.index),
  }));
}

/** The properties text of a JSX opening tag, from just after the tag name to its closing ">". */
function openingTagBody(source: string, start: number): string {
  let depth = 0;
  let quote: string | null = null;
  for (let i = start; i < source.length; i += 1) {
    const char = source[i];
    if (quote) {
      if (char === '\\') i += 1;
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'" || char === '`') {
      quote = char;
    } else if (char === '{') {
      depth += 1;
    } else if (char === '}') {
      depth -= 1;
    } else if (char === '>' && depth === 0) {
      return source.slice(start, i);
    }
  }
  return source.slice(start);
}

function propReferences(source: string): KeyReference[] {
  const references: KeyReference[] = [];
  for (const [component, props] of Object.entries(KEY_PROPS)) {
    const tag = new RegExp(String.raw`<${escapeRegExp(component)}(?![\w.])`, 'g');
    const prop = new RegExp(
      String.raw`(?<![\w-])(?:${props.map(escapeRegExp).join('|')})=\{?\s*(['"\`])(${KEY})\1\s*\}?`,
      'g',
    );
    for (const tagMatch of source.matchAll(tag)) {
      const bodyStart = tagMatch.index + tagMatch[0].length;
      const body = openingTagBody(source, bodyStart);
      for (const propMatch of body.matchAll(prop)) {
        references.push({
          key: propMatch[2],
          line: lineAt(source, bodyStart + propMatch.index),
        });
      }
    }
  }
  return references;
}

/** Every literal translation key in one source file. */
export function findKeyReferences(source: string): KeyReference[] {
  return [...callReferences(source), ...propReferences(source)].sort((a, b) => a.line - b.line);
}
