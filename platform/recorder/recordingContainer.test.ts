import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RECORDING_FIXTURE_BASE64 } from './recorder';
import { isPlayableMpeg4, mpeg4Milliseconds } from './recordingContainer';

// A real MPEG-4 audio file (file type, movie box, then media data), cut at different places as
// a recording left unfinished would be.
const recording = Buffer.from(RECORDING_FIXTURE_BASE64, 'base64');
const boxOffset = (type: string) => recording.indexOf(Buffer.from(type, 'latin1')) - 4;

const playable = (bytes: Uint8Array) =>
  isPlayableMpeg4(async (offset, length) => bytes.subarray(offset, offset + length), bytes.length);

describe('isPlayableMpeg4', () => {
  it.each([
    ['the whole file', recording.length, true],
    ['cut inside the media data', boxOffset('mdat') + 100, true],
    ['cut right after the media header', boxOffset('mdat') + 8, false],
    ['cut inside the movie box', boxOffset('moov') + 40, false],
    ['only the file type', boxOffset('moov'), false],
    ['empty', 0, false],
  ])('%s: %s', async (_name, length, expected) => {
    expect(await playable(recording.subarray(0, length))).toBe(expected);
  });

  it('refuses a file that does not begin with its file type', async () => {
    expect(await playable(recording.subarray(boxOffset('moov')))).toBe(false);
    expect(await playable(new TextEncoder().encode('not a recording at all'))).toBe(false);
  });
});

describe('mpeg4Milliseconds', () => {
  const length = (bytes: Uint8Array) =>
    mpeg4Milliseconds(async (offset, size) => bytes.subarray(offset, offset + size), bytes.length);

  it('reads the length of a finished file from its movie header', async () => {
    expect(await length(recording)).toBe(200);
  });

  it('tells nothing for a file without its movie box', async () => {
    expect(await length(recording.subarray(0, boxOffset('moov') + 40))).toBeUndefined();
    expect(await length(new Uint8Array(0))).toBeUndefined();
  });
});

// A recording of the browser's recorder, 2.1 s of AAC: file type, movie box, five fragments
// (fragment header, media data) of about half a second, and the index of the fragments.
describe('a fragmented recording', () => {
  const fragmented = readFileSync(path.resolve('test/recordings/fragmented-aac.m4a'));
  const boxes: { type: string; offset: number }[] = [];
  for (let offset = 0; offset < fragmented.length; offset += fragmented.readUInt32BE(offset)) {
    boxes.push({ type: fragmented.toString('latin1', offset + 4, offset + 8), offset });
  }
  const nth = (type: string, n: number) => boxes.filter((box) => box.type === type)[n - 1].offset;
  const readerOf = (length: number) => {
    const bytes = fragmented.subarray(0, length);
    return [
      async (offset: number, size: number) => bytes.subarray(offset, offset + size),
      bytes.length,
    ] as const;
  };

  it('has the layout the recorder writes', () => {
    expect(boxes.map((box) => box.type)).toEqual([
      'ftyp',
      'moov',
      ...Array.from({ length: 5 }, () => ['moof', 'mdat']).flat(),
      'mfra',
    ]);
  });

  // Lengths as ffprobe reads them: the file's duration when it is whole, else the end of the
  // last packet of its last whole fragment.
  it.each([
    ['the whole file', fragmented.length, true, 2136],
    ['cut before its index', nth('mfra', 1), true, 2136],
    ['cut inside the third media data', nth('mdat', 3) + 100, true, 998],
    ['cut right after the third fragment header', nth('mdat', 3), true, 998],
    ['cut inside the third fragment header', nth('moof', 3) + 20, true, 998],
    ['with one fragment', nth('moof', 2), true, 510],
    ['cut inside the first media data', nth('mdat', 1) + 50, true, undefined],
    ['with its movie box only', nth('moof', 1), false, undefined],
    ['cut inside the movie box', nth('moov', 1) + 100, false, undefined],
  ])('%s', async (_name, length, playable, milliseconds) => {
    expect(await isPlayableMpeg4(...readerOf(length))).toBe(playable);
    const measured = await mpeg4Milliseconds(...readerOf(length));
    if (milliseconds === undefined) expect(measured).toBeUndefined();
    else expect(Math.abs(measured! - milliseconds)).toBeLessThanOrEqual(25);
  });
});
