// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatBytes } from './formatBytes';

describe('formatBytes', () => {
  // Each unit begins exactly at its power of 1024. One byte below a megabyte is 1023.99902 KB,
  // which rounds to 1023.999, not 1024.000.
  it.each([
    [0, '0 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1.000 KB'],
    [1536, '1.500 KB'],
    [1_048_575, '1023.999 KB'],
    [1_048_576, '1.000 MB'],
    [1_073_741_824, '1.000 GB'],
    [5 * 1_073_741_824 + 1_073_741_824 / 4, '5.250 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
