import { describe, expect, it } from 'vitest';
import { isStorageFull, NOT_ENOUGH_SPACE } from './storageErrors';

/** A rejection as React Native's bridge hands a native one to JavaScript: code and message. */
function nativeRejection(code: string, message: string, extra: object = {}): Error {
  return Object.assign(new Error(message), { code }, extra);
}

describe('a full device, as each host reports it', () => {
  it.each([
    [
      'Node',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      true,
    ],
    ['a browser', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['the app itself', new Error(NOT_ENOUGH_SPACE), true],
    [
      'Android file writes',
      nativeRejection('RNFS', 'write failed: ENOSPC (No space left on device)'),
      true,
    ],
    [
      'Android key-value store',
      nativeRejection('EUNSPECIFIED', 'database or disk is full (code 13 SQLITE_FULL)'),
      true,
    ],
    [
      'iOS file writes',
      nativeRejection(
        'EUNSPECIFIED',
        'The file “x.enc” couldn’t be saved because there isn’t enough space.',
      ),
      true,
    ],
    [
      'iOS, an NSError passed on',
      nativeRejection('640', 'The operation couldn’t be completed.', {
        domain: 'NSCocoaErrorDomain',
      }),
      true,
    ],
    [
      'a wrapped cause',
      new Error('Writing failed', { cause: new Error('No space left on device') }),
      true,
    ],
    [
      'a missing file',
      nativeRejection('ENOENT', "ENOENT: no such file or directory, open '/x'"),
      false,
    ],
    [
      'another Cocoa error',
      nativeRejection('4', 'No such file', { domain: 'NSCocoaErrorDomain' }),
      false,
    ],
    ['a network failure', new TypeError('Network request failed'), false],
    // The browser stores: a sync access handle's write and an IndexedDB transaction's commit
    // fail alike; the file worker's reply rebuilds the error by name only.
    ['Node, over quota', Object.assign(new Error('quota'), { code: 'EDQUOT' }), true],
    ['a file worker reply', new DOMException('', 'QuotaExceededError'), true],
    [
      'a wrapped browser quota',
      new Error('Writing failed', {
        cause: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      }),
      true,
    ],
    ['an aborted transaction without a cause', new DOMException('', 'AbortError'), false],
    ['nothing', undefined, false],
    ['a text', 'QuotaExceededError', false],
  ])('%s', (_host, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
