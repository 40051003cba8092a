// @vitest-environment node
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { adtsToMpeg4 } from './adtsToMpeg4';
import { fs } from '@/platform/fileSystem';
import type { FileSystem } from '@/platform/fileSystem/fileSystem.types';
import { headerLengths, topLevelBoxes } from './mpeg4Headers.testSupport';
import { RECORDING_FIXTURE_BASE64 } from './recorder';
import { isPlayableMpeg4, mpeg4Milliseconds } from './recordingContainer';
import { finishingPathOf, finishRecordingFile, restoreFinishedFile } from './recordingFinish';

// A recording of the browser's recorder, 2.1 s of AAC at 44.1 kHz: file type, movie box, five
// fragments of about half a second, and the index of the fragments. The encoder's first 1024
// samples are left out by the track's edit.
const fragmented = new Uint8Array(readFileSync(path.resolve('test/recordings/fragmented-aac.m4a')));
/**
 * About 0.0232 s. The media's duration counts these samples and the movie, track and edit
 * durations leave them out, so the whole fixture has 2.136 s of media but plays for 2.113 s.
 */
const PRIMING_SECONDS = 1024 / 44100;
const boxes = topLevelBoxes(fragmented);
/**
 * Counts from one: `n` goes down only on boxes of the wanted type, because the type is compared
 * first. For the third "mdat" it falls 3, 2, 1, 0 and the lengths of all boxes before that one are
 * the result. It throws when there are too few, so a case cannot be cut at a wrong place
 * unnoticed.
 */
const offsetOf = (type: string, n: number) => {
  let offset = 0;
  for (const box of boxes) {
    if (box.type === type && --n === 0) return offset;
    offset += box.bytes.length;
  }
  throw new Error(`no ${type} ${n}`);
};

const documents = withTempDocuments('murmelo-finish-');

/**
 * A pair of reader and size, spread as the two arguments of the container checks; `as const` keeps
 * it a tuple, which the spread needs. `subarray` stops at the end of the bytes, so a read there
 * comes back short, as ByteReader allows.
 */
const readerOf = (bytes: Uint8Array) =>
  [
    async (offset: number, size: number) => bytes.subarray(offset, offset + size),
    bytes.length,
  ] as const;

/**
 * Takes the packets out through mediabunny instead of the app's own box reader, so a mistake
 * shared by the finishing and the checks would still show. The packets stay encoded, which lets
 * them be compared byte for byte.
 */
async function packetsOf(bytes: Uint8Array): Promise<Uint8Array[]> {
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(bytes) });
  const track = (await input.getPrimaryAudioTrack())!;
  const packets: Uint8Array[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet.data);
  return packets;
}

/**
 * The name is the same on every call, so a second call within one test overwrites the first
 * recording.
 */
async function recordingFile(bytes: Uint8Array): Promise<string> {
  const file = path.join(documents.root, 'recording.m4a');
  await writeFile(file, bytes);
  return file;
}

describe('finishing a fragmented recording', () => {
  // The file as the recorder leaves it at the stop, and cut off as the app's end leaves it: what
  // is finished is every whole fragment, with the length ffprobe reads from the fragments.
  it.each([
    ['the whole recording', fragmented.length, 5, true],
    ['a recording cut before its index', offsetOf('mfra', 1), 5, false],
    ['a recording cut inside the third media data', offsetOf('mdat', 3) + 100, 2, false],
    ['a recording cut inside the third fragment header', offsetOf('moof', 3) + 20, 2, false],
  ])('%s carries its length in its headers', async (_what, length, fragments, indexed) => {
    const original = fragmented.subarray(0, length);
    const file = await recordingFile(original);
    // Measured before finishing, as the length to expect. A fragment counts only once its media
    // data is whole, so both cuts in the third fragment give two fragments: 44 packets of 1024
    // samples, or 1.022 s.
    const scanned = (await mpeg4Milliseconds(...readerOf(original)))! / 1000;
    expect(headerLengths(original).movie).toBe(0);

    expect(await finishRecordingFile(fs, file)).toBe('finished');

    const finished = new Uint8Array(await readFile(file));
    const lengths = headerLengths(finished);
    expect(lengths.media).toBeCloseTo(scanned, 3);
    // These four are written from one value, the media's end less the edit's media time, while the
    // media's duration keeps the first samples.
    for (const declared of [lengths.movie, lengths.track, lengths.fragments, lengths.edit]) {
      expect(declared).toBeCloseTo(scanned - PRIMING_SECONDS, 3);
    }
    const pairs = Array.from({ length: fragments }, () => ['moof', 'mdat']).flat();
    // A fragment cut short must be gone altogether: a partial box left at the end would show up
    // here as an extra entry or break the walk.
    expect(lengths.boxes).toEqual(['ftyp', 'moov', ...pairs, ...(indexed ? ['mfra'] : [])]);
    // The fragments are the recording's own, byte for byte.
    const kept = topLevelBoxes(finished).slice(2, 2 + pairs.length);
    // The comparison starts after the file type and movie box, since the movie box has grown.
    // `boxes` is the uncut fixture, whose first pairs are the same in every case.
    expect(kept.every((box, index) => Buffer.from(box.bytes).equals(boxes[2 + index].bytes))).toBe(
      true,
    );
    // Every packet of the whole fragments, as a player reads them.
    const played = await packetsOf(finished);
    const all = await packetsOf(fragmented);
    // Packets in each of the fixture's fragments: five fragments give 92, two give 44.
    const expectedPackets = [22, 22, 22, 22, 4].slice(0, fragments).reduce((a, b) => a + b);
    // The count has to be checked by itself, because `every` below also passes on a list that is
    // too short or empty.
    expect(played).toHaveLength(expectedPackets);
    expect(played.every((data, index) => Buffer.from(data).equals(all[index]))).toBe(true);
    // What the app reads of a recording file reads the finished one the same.
    expect(await isPlayableMpeg4(...readerOf(finished))).toBe(true);
    // Exact equality holds because the scan prefers the last fragment to the movie header whenever
    // there is one, so the new headers do not change its answer.
    expect((await mpeg4Milliseconds(...readerOf(finished)))! / 1000).toBe(scanned);
    expect(await fs.exists(finishingPathOf(file))).toBe(false);
  });

  it('moves the index of the fragments along with them', async () => {
    const file = await recordingFile(fragmented);
    await finishRecordingFile(fs, file);
    const finished = new Uint8Array(await readFile(file));
    const view = new DataView(finished.buffer, finished.byteOffset);
    const mfra = topLevelBoxes(finished).at(-1)!;
    const mfraOffset = finished.length - mfra.bytes.length;
    // One version-1 track fragment index: time and offset of 64 bits, then three numbers whose
    // sizes it gives.
    const tfra = mfraOffset + 8 + 8;
    // `tfra` points past both box headers, at the version. The field sizes lie 8 bytes on, the
    // entry count 12 and the first entry 16.
    const sizes = view.getUint32(tfra + 8);
    // Each size is stored in two bits as one less than its bytes, hence the 3 added at the end:
    // with all three at zero an entry takes 16 + 3 = 19 bytes.
    const stride = 16 + ((sizes >> 4) & 3) + ((sizes >> 2) & 3) + (sizes & 3) + 3;
    const count = view.getUint32(tfra + 12);
    const offsets = Array.from({ length: count }, (_, entry) =>
      Number(view.getBigUint64(tfra + 16 + entry * stride + 8)),
    );
    const type = (offset: number) =>
      Buffer.from(finished.subarray(offset + 4, offset + 8)).toString();
    expect(offsets).toHaveLength(5);
    expect(offsets.map(type)).toEqual(Array(5).fill('moof'));
    // The movie box grows by a header of 16 bytes: 8 for size and type, 4 for version and flags, 4
    // for a duration that fits 32 bits.
    expect(offsets[0]).toBe(offsetOf('moof', 1) + 16);
  });

  it('leaves alone a file that carries its length already', async () => {
    const plain = new Uint8Array(Buffer.from(RECORDING_FIXTURE_BASE64, 'base64'));
    const tone = path.join(import.meta.dirname, 'testdata', 'tone.aac');
    const phoneFile = path.join(documents.root, 'phone.m4a');
    await adtsToMpeg4(fs, tone, phoneFile);
    // Finished once here, so the second call below meets the movie-extends header and stops there.
    const finishedOnce = await recordingFile(fragmented);
    await finishRecordingFile(fs, finishedOnce);
    const cases = [
      ['a recording finished before', finishedOnce],
      ['an MPEG-4 file without fragments', await writeBeside('plain.m4a', plain)],
      ["the phone's recording", phoneFile],
    ];
    for (const [what, file] of cases) {
      const before = await readFile(file);
      expect(await finishRecordingFile(fs, file), what).toBe('unchanged');
      expect((await readFile(file)).equals(before), what).toBe(true);
    }
    expect(headerLengths(new Uint8Array(await readFile(phoneFile))).movie).toBeCloseTo(1, 1);
  });

  it('leaves alone a recording that holds no whole fragment', async () => {
    // The movie box still announces fragments, so this does not pass for a file that has its
    // length; the scan then finds no header followed by whole media data.
    const file = await recordingFile(fragmented.subarray(0, offsetOf('moof', 1) + 100));
    expect(await finishRecordingFile(fs, file)).toBe('unfinishable');
    expect((await readFile(file)).length).toBe(offsetOf('moof', 1) + 100);
  });

  async function writeBeside(name: string, bytes: Uint8Array): Promise<string> {
    const file = path.join(documents.root, name);
    await writeFile(file, bytes);
    return file;
  }
});

describe('nothing is lost while a recording is finished', () => {
  /** The Node file system whose storage takes only `room` more bytes through an appender. */
  function storageWithRoom(room: number): FileSystem {
    return {
      ...fs,
      async openAppender(file, options) {
        const appender = await fs.openAppender(file, options);
        return {
          async append(bytes) {
            // `room` is shared by all appends of this file system and is charged before the bytes
            // go on, so an append that does not fit writes nothing and later ones fail too.
            room -= bytes.length;
            if (room < 0) {
              throw new DOMException('The storage is full', 'QuotaExceededError');
            }
            await appender.append(bytes);
          },
          close: () => appender.close(),
        };
      },
    };
  }

  it.each([
    ['in the movie box', 100],
    ['in the fragments', 3000],
  ])('a full storage %s leaves the fragmented recording', async (_where, room) => {
    const file = await recordingFile(fragmented);
    await expect(finishRecordingFile(storageWithRoom(room), file)).rejects.toThrow(/full/);
    // The bytes go to the file beside the recording, and the move that would replace the recording
    // comes only after all of them are written.
    expect((await readFile(file)).equals(fragmented)).toBe(true);
    expect(await fs.exists(finishingPathOf(file))).toBe(false);
  });

  it('finishes a recording over what an end of the app left half written', async () => {
    const file = await recordingFile(fragmented);
    await writeFile(finishingPathOf(file), fragmented.subarray(0, 1000));
    // Does nothing while the recording exists; without that condition the 1000 bytes left over
    // would replace it.
    await restoreFinishedFile(fs, file);
    expect((await readFile(file)).equals(fragmented)).toBe(true);
    expect(await finishRecordingFile(fs, file)).toBe('finished');
    // 92 packets of 1024 samples at 44.1 kHz: 94208 / 44100 = 2.136 s, so nothing of the leftover
    // is counted.
    expect(headerLengths(new Uint8Array(await readFile(file))).media).toBeCloseTo(2.136, 3);
    expect(await fs.exists(finishingPathOf(file))).toBe(false);
  });

  it('gives the recording its finished file when an end of the app came between the two', async () => {
    const file = await recordingFile(fragmented);
    await finishRecordingFile(fs, file);
    const finished = await readFile(file);
    // Sets up the state between removing the old file and the move: only the finished file is
    // there, under its own name.
    await fs.moveFile(file, finishingPathOf(file));
    await restoreFinishedFile(fs, file);
    expect((await readFile(file)).equals(finished)).toBe(true);
    expect(await fs.exists(finishingPathOf(file))).toBe(false);
  });
});
