import { describe, expect, it } from 'vitest';
import { installTextCodecs } from './textCodecs';

/** A decoder that, like a small polyfill, throws at the options the standard has. */
class PartialDecoder {
  constructor(_label?: string, options?: { fatal?: boolean }) {
    if (options?.fatal)
      throw new Error('Failed to construct TextDecoder: the "fatal" flag is unsupported.');
  }
  decode(bytes: Uint8Array, options?: { stream?: boolean }): string {
    if (options?.stream) throw new Error('Failed to decode: the "stream" option is unsupported.');
    return String.fromCharCode(...bytes);
  }
}

describe('the UTF-8 codec installed for the engine', () => {
  it.each([
    ['no codec at all', {}],
    ['a decoder without fatal or stream', { TextDecoder: PartialDecoder }],
  ])('replaces %s with one that refuses malformed bytes and decodes in pieces', (_what, start) => {
    const host = { ...start } as {
      TextEncoder?: typeof TextEncoder;
      TextDecoder?: typeof TextDecoder;
    };
    installTextCodecs(host);
    const { TextDecoder: Decoder, TextEncoder: Encoder } = host;

    expect(() => new Decoder!('utf-8', { fatal: true }).decode(new Uint8Array([0xff]))).toThrow();
    const pieces = new Decoder!();
    const bytes = new Encoder!().encode('Blåbær €');
    const text =
      pieces.decode(bytes.subarray(0, 3), { stream: true }) + pieces.decode(bytes.subarray(3));
    expect(text).toBe('Blåbær €');
  });

  it("keeps the engine's own codec when it is complete", () => {
    const host = { TextDecoder, TextEncoder };
    installTextCodecs(host);
    expect(host).toEqual({ TextDecoder, TextEncoder });
  });
});
