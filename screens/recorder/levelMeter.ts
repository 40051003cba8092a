/** Readings closer together than this are dropped, so the ring does not flicker. */
export const LEVEL_READING_WINDOW_MS = 50;
/** The drawn level sinks by at most this much per reading, so the ring falls back smoothly. */
export const LEVEL_MAX_FALL = 9;

/**
 * Takes the first event of each window and drops the others in it. The window opens with the
 * event that was taken.
 */
export function firstPerWindow(windowMs: number, now: () => number = Date.now): () => boolean {
  let windowStart: number | null = null;
  return () => {
    const time = now();
    if (windowStart !== null && time - windowStart < windowMs) return false;
    windowStart = time;
    return true;
  };
}

/** The next drawn level (0 to 100) for a reading on the recorder's scale (1 is full scale). */
export function nextLevel(level: number, reading: number): number {
  const value = 100 * reading;
  if (value > level) return Math.min(value, 100);
  return Math.max(0, level - Math.min(level - value, LEVEL_MAX_FALL));
}
