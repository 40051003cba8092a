import type { FileSystem } from '@/platform/fileSystem/fileSystem.types';

// Recordings are written as ADTS, AAC frames each with a small header of their own, because a
// file cut off at any point (the app killed while it records) still holds every whole frame
// before the cut. At the stop, or when such a file is found after a forced end, its frames are
// put into an MPEG-4 file ("audio/mp4", AAC), the format recordings are delivered in: the same
// audio, not encoded again.
//
// Two passes over the file: the first reads the frame headers and so the sample table, the
// second writes the MPEG-4 header (file type and movie) and then the frames without their
// headers as the media data.

const CHUNK_BYTES = 1024 * 1024;
const SAMPLES_PER_FRAME = 1024;
const SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export interface AdtsStream {
  /** MPEG-4 audio object type (2 for AAC LC), sampling-frequency index and channels. */
  objectType: number;
  frequencyIndex: number;
  channels: number;
  sampleRate: number;
  /** Size of each frame's raw data, header left out, in order. */
  frameSizes: Uint32Array;
  /** Where in the ADTS file each frame's raw data starts. */
  frameOffsets: Float64Array;
}

interface FrameHeader {
  headerLength: number;
  frameLength: number;
  objectType: number;
  frequencyIndex: number;
  channels: number;
}

function frameHeaderAt(bytes: Uint8Array, at: number): FrameHeader | undefined {
  if (bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return undefined;
  const protectionAbsent = bytes[at + 1] & 0x01;
  const objectType = (bytes[at + 2] >> 6) + 1;
  const frequencyIndex = (bytes[at + 2] >> 2) & 0x0f;
  const channels = ((bytes[at + 2] & 0x01) << 2) | (bytes[at + 3] >> 6);
  const frameLength = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  const headerLength = protectionAbsent ? 7 : 9;
  if (frequencyIndex >= SAMPLE_RATES.length || frameLength <= headerLength) return undefined;
  return { headerLength, frameLength, objectType, frequencyIndex, channels };
}

/**
 * Reads the frames of the ADTS file at `path`: every whole frame up to the end, or up to where
 * the file was cut off or stops being ADTS. Undefined when it holds no whole frame.
 */
export async function readAdtsFrames(
  fs: FileSystem,
  path: string,
): Promise<AdtsStream | undefined> {
  const reader = await fs.openReader(path);
  try {
    const size = reader.size;
    let sizes = new Uint32Array(4096);
    let offsets = new Float64Array(4096);
    let count = 0;
    let first: FrameHeader | undefined;
    const buffer = new Uint8Array(CHUNK_BYTES + 16);
    let position = 0; // where the next frame starts in the file
    scan: while (position + 9 <= size) {
      const length = await reader.readInto(
        position,
        buffer.subarray(0, Math.min(buffer.length, size - position)),
      );
      let at = 0;
      while (at + 9 <= length) {
        const header = frameHeaderAt(buffer, at);
        if (!header || position + at + header.frameLength > size) break scan;
        if (!first) first = header;
        if (count === sizes.length) {
          const grownSizes = new Uint32Array(count * 2);
          grownSizes.set(sizes);
          sizes = grownSizes;
          const grownOffsets = new Float64Array(count * 2);
          grownOffsets.set(offsets);
          offsets = grownOffsets;
        }
        sizes[count] = header.frameLength - header.headerLength;
        offsets[count] = position + at + header.headerLength;
        count += 1;
        at += header.frameLength;
      }
      if (at === 0) break;
      position += at;
    }
    if (!first || count === 0) return undefined;
    return {
      objectType: first.objectType,
      frequencyIndex: first.frequencyIndex,
      channels: first.channels,
      sampleRate: SAMPLE_RATES[first.frequencyIndex],
      frameSizes: sizes.subarray(0, count),
      frameOffsets: offsets.subarray(0, count),
    };
  } finally {
    await reader.close();
  }
}

/** Builds boxes: a type and its contents, the size in front. */
class BoxWriter {
  private parts: number[] = [];

  private bytes: Uint8Array[] = [];

  static box(type: string, ...contents: Uint8Array[]): Uint8Array {
    const length = 8 + contents.reduce((sum, part) => sum + part.length, 0);
    const out = new Uint8Array(length);
    const view = new DataView(out.buffer);
    view.setUint32(0, length);
    for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
    let at = 8;
    for (const part of contents) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  u8(...values: number[]): this {
    this.parts.push(...values.map((v) => v & 0xff));
    return this;
  }

  u16(value: number): this {
    return this.u8(value >> 8, value);
  }

  u24(value: number): this {
    return this.u8(value >> 16, value >> 8, value);
  }

  u32(value: number): this {
    return this.u8(value >>> 24, value >>> 16, value >>> 8, value);
  }

  text(value: string): this {
    return this.u8(...Array.from(value, (c) => c.charCodeAt(0)));
  }

  zeros(count: number): this {
    return this.u8(...new Array<number>(count).fill(0));
  }

  raw(bytes: Uint8Array): this {
    this.flush();
    this.bytes.push(bytes);
    return this;
  }

  private flush(): void {
    if (this.parts.length > 0) this.bytes.push(Uint8Array.from(this.parts));
    this.parts = [];
  }

  done(): Uint8Array {
    this.flush();
    const length = this.bytes.reduce((sum, part) => sum + part.length, 0);
    const out = new Uint8Array(length);
    let at = 0;
    for (const part of this.bytes) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

const w = () => new BoxWriter();
const box = BoxWriter.box;

/** The elementary stream descriptor of AAC audio, with its decoder's two-byte configuration. */
function esds(stream: AdtsStream, maxFrame: number, bitRate: number): Uint8Array {
  const config = w()
    .u8(
      (stream.objectType << 3) | (stream.frequencyIndex >> 1),
      ((stream.frequencyIndex & 1) << 7) | (stream.channels << 3),
    )
    .done();
  const decoderSpecific = w().u8(0x05, config.length).raw(config).done();
  const decoderConfig = w()
    .u8(0x40, 0x15) // MPEG-4 audio, an audio stream
    .u24(maxFrame)
    .u32(bitRate)
    .u32(bitRate)
    .raw(decoderSpecific)
    .done();
  const decoderDescriptor = w().u8(0x04, decoderConfig.length).raw(decoderConfig).done();
  const slConfig = w().u8(0x06, 0x01, 0x02).done();
  const esBody = w().u16(1).u8(0).raw(decoderDescriptor).raw(slConfig).done();
  const esDescriptor = w().u8(0x03, esBody.length).raw(esBody).done();
  return box('esds', w().u32(0).raw(esDescriptor).done());
}

/** The file-type and movie boxes and the media box's header, for media data right after them. */
function mpeg4Header(stream: AdtsStream): Uint8Array {
  const count = stream.frameSizes.length;
  let total = 0;
  let maxFrame = 0;
  for (const frame of stream.frameSizes) {
    total += frame;
    if (frame > maxFrame) maxFrame = frame;
  }
  const duration = count * SAMPLES_PER_FRAME;
  const seconds = duration / stream.sampleRate;
  const bitRate = Math.round((total * 8) / Math.max(seconds, 1e-3));
  const movieMs = Math.round(seconds * 1000);

  const sizes = new Uint8Array(count * 4);
  const sizeView = new DataView(sizes.buffer);
  for (let i = 0; i < count; i += 1) sizeView.setUint32(i * 4, stream.frameSizes[i]);

  const build = (dataOffset: number) => {
    const ftyp = box('ftyp', w().text('M4A ').u32(0).text('M4A ').text('isom').text('mp42').done());
    const mvhd = box(
      'mvhd',
      w()
        .u32(0)
        .u32(0)
        .u32(0)
        .u32(1000)
        .u32(movieMs)
        .u32(0x00010000)
        .u16(0x0100)
        .zeros(10)
        .u32(0x00010000)
        .zeros(12)
        .u32(0x00010000)
        .zeros(12)
        .u32(0x40000000)
        .zeros(24)
        .u32(2)
        .done(),
    );
    const tkhd = box(
      'tkhd',
      w()
        .u32(0x00000003)
        .u32(0)
        .u32(0)
        .u32(1)
        .u32(0)
        .u32(movieMs)
        .zeros(8)
        .u16(0)
        .u16(0)
        .u16(0x0100)
        .u16(0)
        .u32(0x00010000)
        .zeros(12)
        .u32(0x00010000)
        .zeros(12)
        .u32(0x40000000)
        .u32(0)
        .u32(0)
        .done(),
    );
    const mdhd = box(
      'mdhd',
      w().u32(0).u32(0).u32(0).u32(stream.sampleRate).u32(duration).u16(0x55c4).u16(0).done(),
    );
    const hdlr = box(
      'hdlr',
      w().u32(0).u32(0).text('soun').zeros(12).text('SoundHandler').u8(0).done(),
    );
    const smhd = box('smhd', w().u32(0).u16(0).u16(0).done());
    const dinf = box(
      'dinf',
      box(
        'dref',
        w()
          .u32(0)
          .u32(1)
          .raw(box('url ', w().u32(1).done()))
          .done(),
      ),
    );
    const mp4a = box(
      'mp4a',
      w()
        .zeros(6)
        .u16(1)
        .zeros(8)
        .u16(stream.channels)
        .u16(16)
        .u16(0)
        .u16(0)
        .u32(Math.min(stream.sampleRate, 0xffff) * 0x10000)
        .raw(esds(stream, maxFrame, bitRate))
        .done(),
    );
    const stsd = box('stsd', w().u32(0).u32(1).raw(mp4a).done());
    const stts = box('stts', w().u32(0).u32(1).u32(count).u32(SAMPLES_PER_FRAME).done());
    const stsc = box('stsc', w().u32(0).u32(1).u32(1).u32(count).u32(1).done());
    const stsz = box('stsz', w().u32(0).u32(0).u32(count).raw(sizes).done());
    const stco = box('stco', w().u32(0).u32(1).u32(dataOffset).done());
    const stbl = box('stbl', stsd, stts, stsc, stsz, stco);
    const minf = box('minf', smhd, dinf, stbl);
    const mdia = box('mdia', mdhd, hdlr, minf);
    const trak = box('trak', tkhd, mdia);
    const moov = box('moov', mvhd, trak);
    const mdatHeader = w()
      .u32(8 + total)
      .text('mdat')
      .done();
    return w().raw(ftyp).raw(moov).raw(mdatHeader).done();
  };
  // The media data's offset is the header's own length, which does not depend on it.
  const length = build(0).length;
  return build(length);
}

/** Milliseconds of sound the frames hold. */
export const adtsMilliseconds = (stream: AdtsStream) =>
  Math.round((stream.frameSizes.length * SAMPLES_PER_FRAME * 1000) / stream.sampleRate);

/** Where the MPEG-4 file is written until it is whole. */
export const partialMpeg4PathOf = (target: string) => `${target}.partial~`;

/**
 * Writes the frames of the ADTS file at `source` as an MPEG-4 file at `target` (replacing it).
 * Gives the milliseconds of sound it holds, or undefined (and writes nothing) when the source
 * holds no whole frame.
 *
 * The file is written beside the target and takes its name only once it is whole: a conversion
 * cut off half-way (it needs room for a second copy, on the device that may just have run out)
 * would otherwise leave a file whose sample table, written first, promises the whole recording.
 * On a failure nothing is at `target` that was not there before.
 */
export async function adtsToMpeg4(
  fs: FileSystem,
  source: string,
  target: string,
): Promise<number | undefined> {
  const stream = await readAdtsFrames(fs, source);
  if (!stream) return undefined;
  const partial = partialMpeg4PathOf(target);
  try {
    await writeMpeg4(fs, source, partial, stream);
  } catch (error) {
    await fs.unlink(partial).catch(() => undefined);
    throw error;
  }
  await fs.moveFile(partial, target);
  return adtsMilliseconds(stream);
}

async function writeMpeg4(
  fs: FileSystem,
  source: string,
  target: string,
  stream: AdtsStream,
): Promise<void> {
  const { frameSizes, frameOffsets } = stream;
  const reader = await fs.openReader(source);
  const output = await fs.openAppender(target, { replace: true });
  try {
    await output.append(mpeg4Header(stream));
    const input = new Uint8Array(CHUNK_BYTES);
    const pieces = [new Uint8Array(CHUNK_BYTES), new Uint8Array(CHUNK_BYTES)];
    let writing: Promise<void> = Promise.resolve();
    let frame = 0;
    let turn = 0;
    while (frame < frameSizes.length) {
      // A run of frames whose span in the source fits one read.
      const start = frameOffsets[frame];
      let last = frame;
      while (
        last + 1 < frameSizes.length &&
        frameOffsets[last + 1] + frameSizes[last + 1] - start <= CHUNK_BYTES
      ) {
        last += 1;
      }
      const span = frameOffsets[last] + frameSizes[last] - start;
      const got = await reader.readInto(start, input.subarray(0, span));
      if (got < span) throw new Error(`The recording ${source} changed while it was converted`);
      await writing;
      const piece = pieces[turn];
      turn = 1 - turn;
      let filled = 0;
      for (let index = frame; index <= last; index += 1) {
        const from = frameOffsets[index] - start;
        piece.set(input.subarray(from, from + frameSizes[index]), filled);
        filled += frameSizes[index];
      }
      writing = output.append(piece.subarray(0, filled));
      frame = last + 1;
    }
    await writing;
  } finally {
    await output.close();
    await reader.close();
  }
}
