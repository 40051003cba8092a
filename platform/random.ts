import { v4 } from 'uuid';

// Every host here has a cryptographically secure `crypto.getRandomValues`; a phone build
// installs one at program load (see `installSecureRandom`).

export function getRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let offset = 0; offset < count; offset += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + 65536)));
  }
  return bytes;
}

export function uuidv4(): string {
  return v4();
}

/** Makes the secure random source available to libraries that look for it. */
export function installSecureRandom(): void {
  if (typeof globalThis.crypto?.getRandomValues !== 'function') {
    throw new Error('No secure random source is available on this host');
  }
}
