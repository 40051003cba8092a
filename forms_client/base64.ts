// Standard base64 (RFC 4648, "=" padding) for byte arrays. Decoding is strict: a text that is not
// canonical base64 is refused, because the key store's password is told apart by that very test.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) DECODE[ALPHABET.charCodeAt(index)] = index;

export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  // Converted in slices so that String.fromCharCode never gets too many arguments.
  const slice = 3 * 8192;
  for (let start = 0; start < bytes.length; start += slice) {
    const end = Math.min(bytes.length, start + slice);
    const codes = new Uint8Array(Math.ceil((end - start) / 3) * 4);
    let out = 0;
    let index = start;
    for (; index + 2 < end; index += 3) {
      const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
      codes[out++] = ALPHABET.charCodeAt(triple >> 18);
      codes[out++] = ALPHABET.charCodeAt((triple >> 12) & 63);
      codes[out++] = ALPHABET.charCodeAt((triple >> 6) & 63);
      codes[out++] = ALPHABET.charCodeAt(triple & 63);
    }
    const rest = end - index;
    if (rest > 0) {
      const triple = (bytes[index] << 16) | (rest === 2 ? bytes[index + 1] << 8 : 0);
      codes[out++] = ALPHABET.charCodeAt(triple >> 18);
      codes[out++] = ALPHABET.charCodeAt((triple >> 12) & 63);
      codes[out++] = rest === 2 ? ALPHABET.charCodeAt((triple >> 6) & 63) : 61;
      codes[out++] = 61;
    }
    pieces.push(String.fromCharCode.apply(null, codes as unknown as number[]));
  }
  return pieces.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 text: length is not a multiple of 4');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let index = 0; index < text.length; index += 4) {
    const last = index + 4 === text.length;
    const a = sextet(text, index);
    const b = sextet(text, index + 1);
    const c = last && padding === 2 ? 0 : sextet(text, index + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, index + 3);
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = triple >> 16;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 255;
    if (out < bytes.length) bytes[out++] = triple & 255;
    // Canonical form: the bits that padding leaves over must be zero.
    if (last && ((padding === 2 && (b & 15) !== 0) || (padding === 1 && (c & 3) !== 0))) {
      throw new Error('Invalid base64 text: non-zero padding bits');
    }
  }
  return bytes;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE[code] : -1;
  if (value < 0) throw new Error(`Invalid base64 text: unexpected character at position ${index}`);
  return value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const utf8ToBytes = (text: string): Uint8Array => encoder.encode(text);
export const bytesToUtf8 = (bytes: Uint8Array): string => decoder.decode(bytes);
