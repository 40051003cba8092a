// Storage failures that every host reports in its own way.

/** The text the app gives when a write fails for want of room on the device. */
export const NOT_ENOUGH_SPACE = 'Not enough free space';

/**
 * How the phone's libraries word a full device: they reject with the platform's message rather
 * than a code of their own. Android's file writes give the system's "ENOSPC (No space left on
 * device)", its database "database or disk is full (code 13 SQLITE_FULL)"; iOS gives Cocoa's
 * "… couldn't be saved because there isn't enough space" (NSFileWriteOutOfSpaceError, 640) or the
 * POSIX "No space left on device".
 */
const FULL_DEVICE_MESSAGE =
  /\bENOSPC\b|\bEDQUOT\b|no space left on device|disk quota exceeded|isn[’']t enough space|not enough space|SQLITE_FULL|database or disk is full|NSFileWriteOutOfSpaceError/i;

/** Cocoa's "out of space" error code, as the phone's bridges pass an NSError on. */
const COCOA_OUT_OF_SPACE = 640;

/**
 * True for a write refused because the device (or the browser's share of it) is full: Node's
 * ENOSPC and EDQUOT, the browser's QuotaExceededError, the phone libraries' messages. Looks
 * through wrapped causes too.
 */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    if (typeof cause === 'string') return FULL_DEVICE_MESSAGE.test(cause);
    if (typeof cause !== 'object') return false;
    const { code, name, message, domain } = cause as {
      code?: unknown;
      name?: unknown;
      message?: unknown;
      domain?: unknown;
    };
    if (code === 'ENOSPC' || code === 'EDQUOT' || name === 'QuotaExceededError') return true;
    if (message === NOT_ENOUGH_SPACE) return true;
    if (typeof message === 'string' && FULL_DEVICE_MESSAGE.test(message)) return true;
    if (domain === 'NSCocoaErrorDomain' && Number(code) === COCOA_OUT_OF_SPACE) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
