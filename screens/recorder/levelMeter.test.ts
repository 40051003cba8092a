/*
 * Pins down the two functions behind the drawn sound level: one lets it rise at once but sink
 * slowly, the other thins out the readings by time.
 */
import { describe, expect, it } from 'vitest';
import { firstPerWindow, nextLevel } from './levelMeter';

describe('nextLevel', () => {
  // Readings are scaled by 100 first: from 50, a reading of 0.45 leaves a gap of 5 and falls to
  // 45, while 0.1 leaves a gap of 40 and falls by only 9.
  it.each([
    { level: 0, reading: 0.4, expected: 40, case: 'rises at once to a louder reading' },
    { level: 20, reading: 1.7, expected: 100, case: 'is capped at 100' },
    { level: 50, reading: 0.45, expected: 45, case: 'falls by less than 9 when the gap is small' },
    { level: 50, reading: 0.1, expected: 41, case: 'falls by at most 9' },
    { level: 5, reading: 0, expected: 0, case: 'falls to 0, not below' },
    { level: 30, reading: 0.3, expected: 30, case: 'stays with an equal reading' },
  ])('$case: $level with $reading gives $expected', ({ level, reading, expected }) => {
    expect(nextLevel(level, reading)).toBeCloseTo(expected, 9);
  });

  it('sinks from full scale to silence in steps of 9', () => {
    let level = nextLevel(0, 1);
    const steps = [level];
    while (level > 0) steps.push((level = nextLevel(level, 0)));
    expect(steps).toEqual([100, 91, 82, 73, 64, 55, 46, 37, 28, 19, 10, 1, 0]);
  });
});

describe('firstPerWindow', () => {
  it('takes the first event of each 50 ms window and drops the rest of it', () => {
    let time = 1000;
    const take = firstPerWindow(50, () => time);
    // Windows open with the event taken, not at multiples of 50: after 180, the event at 229 is
    // dropped and 230 is taken.
    const taken = [0, 10, 49, 50, 60, 99, 100, 180, 229, 230].map((at) => {
      time = 1000 + at;
      return take() ? at : null;
    });
    expect(taken.filter((at) => at !== null)).toEqual([0, 50, 100, 180, 230]);
  });
});
