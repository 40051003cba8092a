import { describe, expect, it } from 'vitest';
import { isStorageFull, NOT_ENOUGH_SPACE } from './storageErrors';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('isStorageFull', () => {
  it.each([
    { name: "Node's ENOSPC", error: Object.assign(new Error('no space'), { code: 'ENOSPC' }) },
    { name: "Node's EDQUOT", error: Object.assign(new Error('quota'), { code: 'EDQUOT' }) },
    // A sync access handle's write and an IndexedDB transaction's commit fail alike.
    { name: "the browser's QuotaExceededError", error: quota() },
    {
      name: 'one rebuilt from a file worker reply',
      error: new DOMException('', 'QuotaExceededError'),
    },
    { name: 'one inside a wrapping error', error: new Error('Writing failed', { cause: quota() }) },
    { name: 'the text the app gives for it', error: new Error(NOT_ENOUGH_SPACE) },
  ])('recognises $name', ({ error }) => {
    expect(isStorageFull(error)).toBe(true);
  });

  it.each([
    { name: 'an aborted transaction without a cause', error: new DOMException('', 'AbortError') },
    { name: 'a missing file', error: Object.assign(new Error('ENOENT: gone'), { code: 'ENOENT' }) },
    { name: 'nothing', error: undefined },
    { name: 'a text', error: 'QuotaExceededError' },
  ])('leaves out $name', ({ error }) => {
    expect(isStorageFull(error)).toBe(false);
  });
});
