// @vitest-environment node
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { fs } from '@/platform/fileSystem';
import { adtsToMpeg4, readAdtsFrames } from './adtsToMpeg4';

// A second of a 440 Hz tone, AAC LC mono at 44.1 kHz, as ADTS frames.
const TONE = path.join(import.meta.dirname, 'testdata', 'tone.aac');

const documents = withTempDocuments('murmelo-adts-');

/** The raw frames of an ADTS file, headers left out, read plainly. */
function framesOf(adts: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at + 7 <= adts.length;) {
    const length = ((adts[at + 3] & 0x03) << 11) | (adts[at + 4] << 3) | (adts[at + 5] >> 5);
    const header = adts[at + 1] & 0x01 ? 7 : 9;
    if (at + length > adts.length) break;
    frames.push(adts.subarray(at + header, at + length));
    at += length;
  }
  return frames;
}

describe('ADTS frames into an MPEG-4 file', () => {
  const tone = readFile(TONE).then((bytes) => new Uint8Array(bytes));

  it.each([
    ['a whole recording', (bytes: Uint8Array) => bytes],
    ['a recording cut off inside a frame', (bytes: Uint8Array) => bytes.subarray(0, 5000)],
  ])('puts every whole frame of %s, unchanged, into an AAC track', async (_what, cut) => {
    const source = path.join(documents.root, 'frames.aac');
    const target = path.join(documents.root, 'recording.m4a');
    const adts = cut(await tone);
    await writeFile(source, adts);
    const expected = framesOf(adts);

    const milliseconds = await adtsToMpeg4(fs, source, target);

    expect(milliseconds).toBe(Math.round((expected.length * 1024 * 1000) / 44100));
    const input = new Input({
      formats: ALL_FORMATS,
      source: new BufferSource(await readFile(target)),
    });
    expect(await input.getMimeType()).toMatch(/^audio\/mp4/);
    const track = (await input.getPrimaryAudioTrack())!;
    expect([track.codec, track.numberOfChannels, track.sampleRate]).toEqual(['aac', 1, 44100]);
    const packets = [];
    for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet.data);
    expect(packets).toHaveLength(expected.length);
    expect(packets.every((data, index) => Buffer.from(data).equals(expected[index]))).toBe(true);
    expect(await track.computeDuration()).toBeCloseTo(milliseconds! / 1000, 2);
  });

  it.each([
    ['no whole frame', (bytes: Uint8Array) => bytes.subarray(0, 12)],
    ['bytes that are not ADTS', () => new Uint8Array(4096).fill(7)],
  ])('writes nothing for a file with %s', async (_what, make) => {
    const source = path.join(documents.root, 'frames.aac');
    const target = path.join(documents.root, 'recording.m4a');
    await writeFile(source, make(await tone));
    expect(await readAdtsFrames(fs, source)).toBeUndefined();
    expect(await adtsToMpeg4(fs, source, target)).toBeUndefined();
    expect(await fs.exists(target)).toBe(false);
  });
});
