// What the recorders need to know of AAC frames themselves, on every host: the sampling rates an
// AAC stream can name, the decoder's two-byte configuration, ADTS framing, and where a frame
// lies in time when the encoder that made it says nothing reliable about that.

/** Samples per channel in one AAC-LC frame. */
export const AAC_FRAME_SAMPLES = 1024;

/** The sampling rates by their index in an AAC configuration or ADTS header. */
export const AAC_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** MPEG-4 audio object type of AAC-LC. */
const AAC_LC = 2;

function frequencyIndexOf(sampleRate: number): number {
  const index = AAC_SAMPLE_RATES.indexOf(sampleRate);
  if (index < 0) throw new Error(`AAC has no sampling rate of ${sampleRate} Hz`);
  return index;
}

/** The AudioSpecificConfig of AAC-LC at `sampleRate` with `channels` (1 to 7). */
export function aacLcAudioSpecificConfig(sampleRate: number, channels: number): Uint8Array {
  const index = frequencyIndexOf(sampleRate);
  return new Uint8Array([(AAC_LC << 3) | (index >> 1), ((index & 1) << 7) | (channels << 3)]);
}

/** Raw AAC-LC frames as one ADTS stream, each frame behind a header of its own. */
export function adtsStreamOf(
  frames: readonly Uint8Array[],
  sampleRate: number,
  channels: number,
): Uint8Array {
  const index = frequencyIndexOf(sampleRate);
  const headerLength = 7;
  const stream = new Uint8Array(
    frames.reduce((size, frame) => size + headerLength + frame.length, 0),
  );
  let at = 0;
  for (const frame of frames) {
    const length = headerLength + frame.length;
    stream.set(
      [
        0xff,
        0xf1, // MPEG-4, no checksum
        ((AAC_LC - 1) << 6) | (index << 2) | (channels >> 2),
        ((channels & 3) << 6) | (length >> 11),
        (length >> 3) & 0xff,
        ((length & 7) << 5) | 0x1f, // buffer fullness: variable bit rate
        0xfc, // one raw data block
      ],
      at,
    );
    stream.set(frame, at + headerLength);
    at += length;
  }
  return stream;
}

/** Where the largest value of `decoded` lies. */
export function peakIndexOf(decoded: Float32Array): number {
  let peak = 0;
  for (let index = 1; index < decoded.length; index++) {
    if (decoded[index] > decoded[peak]) peak = index;
  }
  return peak;
}

/**
 * The times of an encoder's frames, counted in samples: the n-th frame out of the encoder holds
 * the sound from `firstSample + n * 1024 - delay` on, where `firstSample` is where the encoder's
 * input began and `delay` how many samples the encoder puts before the sound (its priming).
 * Times in seconds, as the muxer takes them; they only ever increase.
 */
export function aacFrameClock(firstSample: number, delay: number, sampleRate: number) {
  let frames = 0;
  return {
    next(): { timestamp: number; duration: number } {
      const start = firstSample + frames * AAC_FRAME_SAMPLES - delay;
      frames += 1;
      return { timestamp: start / sampleRate, duration: AAC_FRAME_SAMPLES / sampleRate };
    },
  };
}
