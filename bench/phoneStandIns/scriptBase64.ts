import { base64 } from '@scure/base';

// The base64 codec the phone ran before it had a native one: the app's JavaScript codec, as it
// runs in an engine without Buffer or a built-in base64. Stands in for the native codec's module
// so that the same file system adapter runs; none of it is native work.

export const toByteArray = (b64: string): Uint8Array => base64.decode(b64);
export const fromByteArray = (uint8: Uint8Array): string => base64.encode(uint8);
