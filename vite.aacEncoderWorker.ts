import type { Plugin } from 'vite';

// The AAC encoder (`@mediabunny/aac-encoder`) runs its WebAssembly in a worker that it starts
// from a `blob:` address made of a script text inside its bundle. The page's content policy
// allows workers from the app's own origin only, so at build time the script text is taken out
// of the bundle into a file of its own among the built assets (which the service worker then
// keeps for offline use), and the encoder starts its worker from that file's address.

const ENCODER_BUNDLE = /@mediabunny[\\/]aac-encoder[\\/]dist[\\/].*\.m?js$/;
const INLINE_WORKER_CALL = 'inlineWorker(';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** The call `inlineWorker(`…`)` in the bundle's syntax tree, with its one template argument. */
function findInlineWorkerCall(node: unknown): Node | undefined {
  if (!node || typeof node !== 'object') return undefined;
  const candidate = node as Node;
  if (
    candidate.type === 'CallExpression' &&
    (candidate.callee as Node | undefined)?.type === 'Identifier' &&
    (candidate.callee as { name?: string }).name === 'inlineWorker'
  ) {
    return candidate;
  }
  for (const value of Object.values(candidate)) {
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      const found = findInlineWorkerCall(child);
      if (found) return found;
    }
  }
  return undefined;
}

export function aacEncoderWorker(): Plugin {
  return {
    name: 'aac-encoder-worker',
    apply: 'build',
    transform(code, id) {
      if (!ENCODER_BUNDLE.test(id) || !code.includes(INLINE_WORKER_CALL)) return null;
      const call = findInlineWorkerCall(this.parse(code));
      const [argument] = (call?.arguments as Node[] | undefined) ?? [];
      const quasis = argument?.type === 'TemplateLiteral' ? (argument.quasis as Node[]) : [];
      const cooked = (quasis[0]?.value as { cooked?: string } | undefined)?.cooked;
      if (!call || quasis.length !== 1 || typeof cooked !== 'string') {
        this.error('The AAC encoder bundle no longer starts its worker from one script text');
      }
      const reference = this.emitFile({
        type: 'asset',
        name: 'aacEncoderWorker.js',
        source: cooked,
      });
      const start = `new Worker(new URL(import.meta.ROLLUP_FILE_URL_${reference}, import.meta.url))`;
      return {
        code: code.slice(0, call.start) + `Promise.resolve(${start})` + code.slice(call.end),
        map: null,
      };
    },
  };
}
