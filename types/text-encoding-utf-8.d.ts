// text-encoding-utf-8 ships no type declarations; it implements the Encoding standard's UTF-8
// TextEncoder and TextDecoder.
declare module 'text-encoding-utf-8' {
  export const TextEncoder: typeof globalThis.TextEncoder;
  export const TextDecoder: typeof globalThis.TextDecoder;
}
