import { hhMmSs } from '@/core/recorder';
import { translate, type TranslationKey } from '@/localisation';

/** The longest recording the app keeps running; past it the recording is stopped. */
export const MAX_RECORDING_MS = 3_600_000;

/**
 * Milliseconds the recording has run. While a recording runs, the section still holds the stop
 * time of the previous one, which lies before the new start and is therefore not used.
 */
export function elapsedRecordingTime(
  startTime: number | null | undefined,
  stopTime: number | null | undefined,
  now: number = Date.now(),
): number {
  if (!startTime) return 0;
  if (stopTime && stopTime > startTime) return stopTime - startTime;
  return now - startTime;
}

/** Share of the longest recording used, as a whole percentage (halves upward). */
export function percentageUsed(elapsed: number): number {
  return Math.round((100 * elapsed) / MAX_RECORDING_MS);
}

/** "mm:ss" below one hour, "HH:mm:ss" from one hour on. */
export function shortClockText(milliseconds: number): string {
  const full = hhMmSs(milliseconds);
  return milliseconds >= 3_600_000 ? full : full.slice(3);
}

function unitWords(amount: number, singularKey: TranslationKey, pluralKey: TranslationKey): string {
  return `${amount} ${translate(amount === 1 ? singularKey : pluralKey)}`;
}

function spokenTime(hours: number | null, minutes: number, seconds: number): string {
  const parts: string[] = [];
  if (hours !== null) parts.push(unitWords(hours, 'recorder.hour', 'recorder.hours'));
  parts.push(unitWords(minutes, 'recorder.minute', 'recorder.minutes'));
  parts.push(unitWords(seconds, 'recorder.second', 'recorder.seconds'));
  // The leading blank lets the text follow a label directly.
  return ` ${parts.join(' ')}`;
}

/** A duration as a screen reader speaks it, e.g. " 1 minute 1 second"; hours from one hour on. */
export function accessibilityFormatTime(milliseconds: number): string {
  const wholeSeconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(wholeSeconds / 3600);
  const minutes = Math.floor((wholeSeconds % 3600) / 60);
  const seconds = wholeSeconds % 60;
  return spokenTime(milliseconds >= 3_600_000 ? hours : null, minutes, seconds);
}

/** "HH:MM:SS" as a screen reader speaks it, always with the hours. */
export function formatTimeToAccessibilityString(clockText: string): string {
  const [hours, minutes, seconds] = clockText.split(':').map((part) => parseInt(part, 10) || 0);
  return spokenTime(hours ?? 0, minutes ?? 0, seconds ?? 0);
}
