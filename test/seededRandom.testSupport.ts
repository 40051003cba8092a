import { onTestFailed } from 'vitest';

/**
 * Random numbers in [0, 1) from a seed, for tests that try many orders or timings. The seed is
 * drawn afresh, or taken from MURMELO_TEST_SEED to repeat a run, and printed when the test
 * fails. Call it inside the test.
 */
export function seededRandom(): () => number {
  const given = process.env.MURMELO_TEST_SEED;
  const seed = given ? Number(given) >>> 0 : Math.floor(Math.random() * 2 ** 32);
  onTestFailed(() => {
    process.stderr.write(`Random numbers of this test came from MURMELO_TEST_SEED=${seed}\n`);
  });
  // mulberry32: small, fast and good enough to spread timings.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
