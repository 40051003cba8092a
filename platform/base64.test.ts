// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { base64Codecs, base64ToBytes, bytesToBase64 } from './base64';

const codecs = Object.entries(base64Codecs).filter(
  (entry): entry is [string, NonNullable<(typeof entry)[1]>] => entry[1] !== undefined,
);

it('uses both codecs on Node', () => {
  expect(codecs.map(([name]) => name)).toEqual(['portable', 'node']);
});

describe.each(codecs)('the %s codec', (_name, codec) => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['/w==', [255]],
    ['AAE=', [0, 1]],
    ['+/8A', [251, 255, 0]],
    ['aMOpbGxv', [...new TextEncoder().encode('héllo')]],
  ])('reads %j and writes it back the same', (text, bytes) => {
    expect([...codec.decode(text)]).toEqual(bytes);
    expect(codec.encode(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ['missing padding', 'YQ'],
    ['padding too long', 'YQ==='],
    ['one padding character short', 'YWI'],
    ['non-zero padding bits', 'YR=='],
    ['padding inside the text', 'YQ==YQ=='],
    ['a stray character', 'YQ=!'],
    ['white space', 'YW Jj'],
    ['a line break', 'YWJj\nZGVm'],
    ['the URL alphabet', '-_8A'],
    ['a lone character', 'Y'],
  ])('refuses %s', (_case, text) => {
    expect(() => codec.decode(text)).toThrow();
  });
});

describe('the host codec', () => {
  it('gives bytes of their own, not a view into a shared pool', () => {
    const bytes = base64ToBytes('AAEC');
    expect(bytes.constructor).toBe(Uint8Array);
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(3);
  });

  it('names the fault of a refused text', () => {
    expect(() => base64ToBytes('YR==')).toThrow(/^Invalid base64 text: /);
  });

  it('writes 32 random-looking bytes as the 44 characters the key store expects', () => {
    const key = Uint8Array.from({ length: 32 }, (_, index) => (index * 37 + 11) % 256);
    const text = bytesToBase64(key);
    expect(text).toHaveLength(44);
    expect([...base64ToBytes(text)]).toEqual([...key]);
  });
});
