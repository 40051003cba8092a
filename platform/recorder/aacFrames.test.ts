import { describe, expect, it } from 'vitest';
import { aacFrameClock, aacLcAudioSpecificConfig, adtsStreamOf, peakIndexOf } from './aacFrames';

describe('AAC frames', () => {
  it.each([
    [48000, 1, [0x11, 0x88]],
    [44100, 2, [0x12, 0x10]],
    [16000, 1, [0x14, 0x08]],
  ])('configures AAC-LC at %i Hz with %i channels', (rate, channels, bytes) => {
    expect([...aacLcAudioSpecificConfig(rate, channels)]).toEqual(bytes);
  });

  it('refuses a rate AAC cannot name', () => {
    expect(() => aacLcAudioSpecificConfig(47000, 1)).toThrow(/47000/);
  });

  it('frames each raw frame behind an ADTS header giving its length', () => {
    const stream = adtsStreamOf([new Uint8Array(3).fill(7), new Uint8Array(300)], 48000, 1);
    expect(stream.length).toBe(7 + 3 + 7 + 300);
    expect([...stream.subarray(0, 10)]).toEqual([
      0xff, 0xf1, 0x4c, 0x40, 0x01, 0x5f, 0xfc, 7, 7, 7,
    ]);
    const second = stream.subarray(10);
    const length = ((second[3] & 3) << 11) | (second[4] << 3) | (second[5] >> 5);
    expect(length).toBe(307);
  });

  it('finds the peak of the decoded sound', () => {
    const decoded = new Float32Array(100);
    decoded[20] = 0.5;
    decoded[61] = 0.8;
    expect(peakIndexOf(decoded)).toBe(61);
  });

  it('times frames from the samples that went in, shifted by the priming', () => {
    const clock = aacFrameClock(-1024, 1600, 48000);
    const times = Array.from({ length: 5 }, () => clock.next());
    expect(times.map(({ timestamp }) => Math.round(timestamp * 48000))).toEqual([
      -2624, -1600, -576, 448, 1472,
    ]);
    expect(times.every(({ duration }) => duration === 1024 / 48000)).toBe(true);
  });
});
