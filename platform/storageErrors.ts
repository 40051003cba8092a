// Storage failures that every host reports in its own way.

/** The text the app gives when a write fails for want of room on the device. */
export const NOT_ENOUGH_SPACE = 'Not enough free space';

/**
 * True for a write refused because the device (or the browser's share of it) is full: Node's
 * ENOSPC and EDQUOT, the browser's QuotaExceededError. Looks through wrapped causes too.
 */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    if (typeof cause !== 'object') return false;
    const { code, name } = cause as { code?: unknown; name?: unknown };
    if (code === 'ENOSPC' || code === 'EDQUOT' || name === 'QuotaExceededError') return true;
    if ((cause as Error).message === NOT_ENOUGH_SPACE) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
