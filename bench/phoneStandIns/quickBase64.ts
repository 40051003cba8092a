import { native } from './nativeClock';

// react-native-quick-base64 for the benchmark: Node's own base64, timed as native work.

export const toByteArray = (b64: string): Uint8Array =>
  native(() => {
    const bytes = Buffer.from(b64, 'base64');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  });

export const fromByteArray = (uint8: Uint8Array): string =>
  native(() => Buffer.from(uint8.buffer, uint8.byteOffset, uint8.byteLength).toString('base64'));
