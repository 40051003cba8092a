import { describe, expect, it } from 'vitest';
import { LIBRARY_PUBLIC_SURFACE } from '@/knip';
import * as library from './index';

describe("the client library's entry", () => {
  it('offers the whole public surface that the lint run keeps', () => {
    const missing = LIBRARY_PUBLIC_SURFACE.filter((name) => !(name in library));
    expect(missing).toEqual([]);
  });
});
