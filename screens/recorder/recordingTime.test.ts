/*
 * Checks the pure calculations behind the timer: the elapsed time from start and stop, the share
 * of the hour used, and the clock and spoken texts. Inputs are fixed numbers, so no clock has to
 * be faked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '@/localisation';
import {
  accessibilityFormatTime,
  elapsedRecordingTime,
  formatTimeToAccessibilityString,
  percentageUsed,
  shortClockText,
} from './recordingTime';

// The locale is shared by the whole module and the last test switches it, so each test sets it
// again.
beforeEach(() => setCurrentLocale('en-us'));

describe('elapsedRecordingTime', () => {
  const now = 1_700_000_100_000;
  // A start of 0 counts as no start, even with a stop time present. A stop equal to the start is
  // not later than it, so the time runs on to `now` and gives 1,000.
  it.each([
    { case: 'no start time', start: null, stop: null, expected: 0 },
    { case: 'start time 0', start: 0, stop: 5000, expected: 0 },
    { case: 'running, no stop yet', start: now - 4200, stop: null, expected: 4200 },
    { case: 'stopped', start: now - 90_000, stop: now - 30_000, expected: 60_000 },
    {
      case: 'stop time left over from the previous recording',
      start: now - 4200,
      stop: now - 600_000,
      expected: 4200,
    },
    { case: 'stop equal to start', start: now - 1000, stop: now - 1000, expected: 1000 },
  ])('$case gives $expected', ({ start, stop, expected }) => {
    expect(elapsedRecordingTime(start, stop, now)).toBe(expected);
  });
});

describe('texts of the share used and the times', () => {
  it.each([
    { elapsed: 0, percentage: 0, left: '00:00', right: '-01:00:00' },
    { elapsed: 450_000, percentage: 13, left: '07:30', right: '-52:30' },
    { elapsed: 3_599_999, percentage: 100, left: '59:59', right: '-00:00' },
    { elapsed: 3_600_000, percentage: 100, left: '01:00:00', right: '-00:00' },
  ])('at $elapsed ms: $percentage %, $left and $right', ({ elapsed, percentage, left, right }) => {
    expect(percentageUsed(elapsed)).toBe(percentage);
    expect(shortClockText(elapsed)).toBe(left);
    // With 1 ms left the text is already zero, because parts of a second are cut off, not rounded.
    expect(`-${shortClockText(3_600_000 - elapsed)}`).toBe(right);
  });
});

describe('spoken durations', () => {
  // Only an amount of exactly 1 takes the singular word, so 0 is plural. The hours appear from
  // 3,600,000 ms on, and 59,999 ms is still 59 seconds.
  it.each([
    [0, ' 0 minutes 0 seconds'],
    [1000, ' 0 minutes 1 second'],
    [61_000, ' 1 minute 1 second'],
    [59_999, ' 0 minutes 59 seconds'],
    [125_000, ' 2 minutes 5 seconds'],
    [3_599_999, ' 59 minutes 59 seconds'],
    [3_600_000, ' 1 hour 0 minutes 0 seconds'],
    [7_322_000, ' 2 hours 2 minutes 2 seconds'],
  ])('accessibilityFormatTime(%i) is "%s"', (milliseconds, spoken) => {
    expect(accessibilityFormatTime(milliseconds)).toBe(spoken);
  });

  // Unlike the duration form, this one speaks the hours even when they are 0.
  it.each([
    ['00:00:00', ' 0 hours 0 minutes 0 seconds'],
    ['00:01:01', ' 0 hours 1 minute 1 second'],
    ['01:00:09', ' 1 hour 0 minutes 9 seconds'],
    ['12:34:56', ' 12 hours 34 minutes 56 seconds'],
  ])('formatTimeToAccessibilityString("%s") is "%s"', (clock, spoken) => {
    expect(formatTimeToAccessibilityString(clock)).toBe(spoken);
  });

  it('uses the words of the display language', () => {
    setCurrentLocale('nb-no');
    // 3,661,000 ms is one hour, one minute and one second, so all three singular words are
    // covered; the next line covers the plurals.
    expect(accessibilityFormatTime(3_661_000)).toBe(' 1 time 1 minutt 1 sekund');
    expect(formatTimeToAccessibilityString('02:02:02')).toBe(' 2 timer 2 minutter 2 sekunder');
  });
});
