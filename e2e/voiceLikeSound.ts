// A sound that stands in for a voice where the tests and the benchmark need one: a tone whose
// pitch and loudness move (syllables), with noise over it. An encoder cannot make it small, so it
// spends its whole bit rate on it, as on a real interview.

/** `seconds` of the sound at `rate` samples a second, one channel, within full scale. */
export function voiceLikeSound(seconds: number, rate: number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  let phase = 0;
  let seed = 1;
  for (let index = 0; index < samples.length; index++) {
    const time = index / rate;
    phase += (2 * Math.PI * (140 + 60 * Math.sin(2 * Math.PI * 0.7 * time))) / rate;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const syllables = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * time);
    samples[index] =
      syllables * (0.3 * Math.sin(phase) + 0.15 * Math.sin(3 * phase)) +
      0.1 * (seed / 0x7fffffff - 0.5);
  }
  return samples;
}
