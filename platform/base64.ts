import { base64 } from '@scure/base';

// Standard base64 (RFC 4648, "=" padding) for byte arrays, on the engine's own codec where it has
// one (Uint8Array.fromBase64) and the library's otherwise. Decoding is strict: a text that is not
// canonical base64 (wrong length, stray characters, non-zero padding bits) is refused, because the
// key store's password is told apart by that very test.

export function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  try {
    return base64.decode(text) as Uint8Array<ArrayBuffer>;
  } catch (error) {
    throw new Error(`Invalid base64 text: ${(error as Error).message}`);
  }
}
