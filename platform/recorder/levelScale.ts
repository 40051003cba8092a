// The recorder's level on the meter's scale: a decibel scale, as the ear hears loudness, laid
// onto 0 to 1. A linear amplitude would leave speech at a normal distance (peaks of -25 to
// -15 dBFS, 0.05 to 0.2 of full scale) at the bottom of the meter.

/** The quietest level the meter shows: this and below read as 0. */
export const LEVEL_FLOOR_DBFS = -60;

/** Decibels relative to full scale of a linear amplitude (1 is full scale). */
export function decibelsOfAmplitude(amplitude: number): number {
  if (!Number.isFinite(amplitude) || amplitude <= 0) return Number.NEGATIVE_INFINITY;
  return 20 * Math.log10(amplitude);
}

/** The meter level (0 to 1) of a level in dBFS: -60 dBFS and below 0, 0 dBFS and above 1. */
export function levelOfDecibels(decibels: number | undefined): number {
  if (decibels === undefined || Number.isNaN(decibels)) return 0;
  return Math.min(1, Math.max(0, (decibels - LEVEL_FLOOR_DBFS) / -LEVEL_FLOOR_DBFS));
}

/** The meter level (0 to 1) of a linear amplitude (1 is full scale). */
export function levelOfAmplitude(amplitude: number): number {
  return levelOfDecibels(decibelsOfAmplitude(amplitude));
}
