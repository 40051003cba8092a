/*
 * Checks the clock text and the recording file names against fixed inputs. The dates are built
 * from local parts with months counted from zero, so the expected names do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { hhMmSs, recordingFileName } from './format';

describe('hhMmSs', () => {
  // 25 hours and 61 seconds are 90,061 s; less one day of 86,400 s that leaves 3,661 s, or
  // 01:01:01.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59_999, '00:00:59'],
    [3_600_000, '01:00:00'],
    [(25 * 3600 + 61) * 1000, '01:01:01'],
    [86_399_999, '23:59:59'],
  ])('%d ms is %s', (milliseconds, expected) => expect(hhMmSs(milliseconds)).toBe(expected));
});

describe('recordingFileName', () => {
  it.each([
    [new Date(2025, 0, 9, 9, 7, 3), 'audio-recording-2025-01-09-090703.m4a'],
    [new Date(2024, 2, 1, 14, 5, 9), 'audio-recording-2024-03-01-140509.m4a'],
    [new Date(2024, 11, 31, 23, 59, 59), 'audio-recording-2024-12-31-235959.m4a'],
  ])('%s', (start, expected) => expect(recordingFileName(start)).toBe(expected));
});
