/*
 * Builds the names of recording files and the clock text for a number of milliseconds. Padding
 * each part to two digits keeps the names equally long, so that sorting them as text sorts them by
 * local start time. A name that is already taken can be given a numbered suffix.
 */
import { Settings } from './settings';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "audio-recording-YYYY-MM-DD-HHmmss.m4a" in the device's local time. */
export function recordingFileName(start: Date): string {
  const date = `${start.getFullYear()}-${twoDigits(start.getMonth() + 1)}-${twoDigits(start.getDate())}`;
  const time = `${twoDigits(start.getHours())}${twoDigits(start.getMinutes())}${twoDigits(start.getSeconds())}`;
  return `audio-recording-${date}-${time}.${Settings.recording.fileExtension}`;
}

/** "audio-recording-….m4a" with "-2", "-3", … before the extension. */
export function withNameSuffix(fileName: string, suffix: number): string {
  // The last dot counts, so "a.b.m4a" with suffix 2 becomes "a.b-2.m4a".
  const dot = fileName.lastIndexOf('.');
  return dot < 0
    ? `${fileName}-${suffix}`
    : `${fileName.slice(0, dot)}-${suffix}${fileName.slice(dot)}`;
}

const SECONDS_PER_DAY = 24 * 60 * 60;

/** The time of day that many milliseconds after midnight, "HH:MM:SS"; hours wrap at 24. */
export function hhMmSs(milliseconds: number): string {
  const wholeSeconds = Math.floor(milliseconds / 1000);
  // The remainder of a negative number is negative in JavaScript, so a day is added and the
  // remainder taken again: -1 s becomes 86,399, shown as 23:59:59.
  const secondOfDay = ((wholeSeconds % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY;
  const hours = Math.floor(secondOfDay / 3600);
  const minutes = Math.floor((secondOfDay % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(secondOfDay % 60)}`;
}
