/*
 * Checks the meter's scale at both ends, between them and beyond them, and with input that is no
 * number, for linear amplitudes and for decibels.
 */
import { describe, expect, it } from 'vitest';
import { decibelsOfAmplitude, levelOfAmplitude, levelOfDecibels } from './levelScale';

describe('the level scale', () => {
  // 0.1 is 20 * log10(0.1) = -20 dBFS, and (-20 + 60) / 60 gives 2/3.
  it.each([
    [1, 1],
    [0.6, 0.926],
    [0.1, 2 / 3],
    [0.03, 0.492],
    [0.001, 0],
    [0.0001, 0],
    [0, 0],
    [-0.5, 0],
    [1.4, 1],
    [Number.NaN, 0],
  ])('gives the amplitude %s the meter level %s', (amplitude, level) => {
    expect(levelOfAmplitude(amplitude)).toBeCloseTo(level, 3);
  });

  it.each([
    [0, 1],
    [-30, 0.5],
    [-60, 0],
    [-160, 0],
    [6, 1],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('gives %s dBFS the meter level %s', (decibels, level) => {
    expect(levelOfDecibels(decibels)).toBeCloseTo(level, 8);
  });

  it('reads a peak of 0.6 as about -4.4 dBFS', () => {
    expect(decibelsOfAmplitude(0.6)).toBeCloseTo(-4.437, 3);
    expect(decibelsOfAmplitude(0)).toBe(Number.NEGATIVE_INFINITY);
  });
});
