// For tests and the benchmark: react-native-quick-base64 stood in by Node's own base64, which
// like the library's native codec runs outside the JavaScript engine.

export function toByteArray(b64: string): Uint8Array {
  const bytes = Buffer.from(b64, 'base64');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function fromByteArray(uint8: Uint8Array): string {
  return Buffer.from(uint8.buffer, uint8.byteOffset, uint8.byteLength).toString('base64');
}
