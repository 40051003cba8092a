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
