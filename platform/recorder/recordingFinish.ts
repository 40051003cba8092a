import type { FileReadHandle, FileSystem } from '@/platform/fileSystem/fileSystem.types';
import {
  childBoxes,
  findBox,
  fragmentEnd,
  headerTimes,
  readHeader,
  type Box,
} from './recordingContainer';

// The browser records fragmented MPEG-4: a movie box that describes the track but holds no
// samples and no length, then one fragment (fragment header and media data) every half second,
// and at the stop an index of the fragments. Players that scan every fragment find the length;
// others take the movie's own header and show nothing, or half a second. Finishing writes the
// true length into the headers: the movie's, the track's and the media's durations, the edit's
// where it was left open, and a movie-extends header with the whole duration.
//
// The fragments themselves stay as they are, byte for byte: each fragment's data offsets count
// from its own header, so only the index at the end, which names every fragment's offset in the
// file, moves with the grown movie box. Finishing is one pass of reading and appending, the cost
// of a copy; rewriting into a file without fragments would need a pass over every fragment to
// build the sample table before its movie box could be written in front.
//
// Nothing is lost on the way: the finished file is written beside the recording, flushed, and
// only then takes its name in one move. A kill or a full storage on the way leaves the
// fragmented recording as it was, which plays as before and is finished again next time. A file
// cut off mid-recording (no index, maybe a last fragment cut short) is finished up to its last
// whole fragment.

const HEADER_BYTES = 16;
const COPY_CHUNK = 1 << 20;
const MAX_U32 = 0xffffffff;

/** Where the finished file is written before it takes the recording's name. */
export const finishingPathOf = (path: string) => `${path}.finishing~`;

export type FinishOutcome =
  /** The headers now carry the length. */
  | 'finished'
  /** The file carried its length already (finished, or not fragmented). */
  | 'unchanged'
  /** Not a fragmented recording this can finish (no whole fragment, an unknown layout). */
  | 'unfinishable';

interface Layout {
  moov: { offset: number; bytes: Uint8Array };
  /** Where the fragments end: the index's offset, or the end of the last whole fragment. */
  fragmentsEnd: number;
  /** The header of the last whole fragment. */
  lastFragment: Uint8Array;
  /** The index of the fragments, when it follows them whole. */
  index?: { offset: number; bytes: Uint8Array };
}

const u32 = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);

async function readAt(reader: FileReadHandle, offset: number, length: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(Math.max(0, Math.min(length, reader.size - offset)));
  const got = await reader.readInto(offset, buffer);
  return buffer.subarray(0, got);
}

/** The box at `offset` in the file, when it is there whole. */
async function boxAt(reader: FileReadHandle, offset: number) {
  const header = readHeader(await readAt(reader, offset, HEADER_BYTES));
  if (!header) return undefined;
  const size = header.size ?? reader.size - offset;
  if (offset + size > reader.size) return undefined;
  return { type: header.type, offset, size, end: offset + size };
}

const wholeBox = (bytes: Uint8Array): Box | undefined => {
  const header = readHeader(bytes);
  return header && header.size === bytes.length
    ? { type: header.type, start: header.headerSize, end: bytes.length }
    : undefined;
};

/** The moof offsets the index lists, with where each entry's offset field lies in `bytes`. */
function indexEntries(bytes: Uint8Array): { field: number; wide: boolean; moof: number }[] {
  const mfra = wholeBox(bytes);
  if (!mfra) return [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: { field: number; wide: boolean; moof: number }[] = [];
  for (const tfra of childBoxes(bytes, mfra.start, mfra.end).filter((b) => b.type === 'tfra')) {
    const wide = bytes[tfra.start] === 1;
    const lengths = view.getUint32(tfra.start + 8);
    const count = view.getUint32(tfra.start + 12);
    const entrySize =
      (wide ? 16 : 8) + ((lengths >> 4) & 3) + 1 + ((lengths >> 2) & 3) + 1 + (lengths & 3) + 1;
    let at = tfra.start + 16;
    for (let entry = 0; entry < count && at + entrySize <= tfra.end; entry++, at += entrySize) {
      const field = at + (wide ? 8 : 4);
      const moof = wide ? Number(view.getBigUint64(field)) : view.getUint32(field);
      entries.push({ field, wide, moof });
    }
  }
  return entries;
}

/** The index at the file's end and its last fragment, when they agree with each other. */
async function fromIndex(reader: FileReadHandle, moovEnd: number) {
  if (reader.size < moovEnd + 16) return undefined;
  const tail = await readAt(reader, reader.size - 16, 16);
  if (readHeader(tail)?.type !== 'mfro') return undefined;
  const indexOffset = reader.size - u32(tail, 12);
  if (indexOffset < moovEnd) return undefined;
  const index = await boxAt(reader, indexOffset);
  if (index?.type !== 'mfra' || index.end !== reader.size) return undefined;
  const bytes = await readAt(reader, indexOffset, index.size);
  const last = indexEntries(bytes).at(-1);
  if (!last) return undefined;
  const moof = await boxAt(reader, last.moof);
  if (moof?.type !== 'moof') return undefined;
  const mdat = await boxAt(reader, moof.end);
  if (mdat?.type !== 'mdat' || mdat.end !== indexOffset) return undefined;
  return {
    fragmentsEnd: indexOffset,
    lastFragment: await readAt(reader, moof.offset, moof.size),
    index: { offset: indexOffset, bytes },
  };
}

/** Walks the fragments box by box up to the last whole one (a file cut off, or no index). */
async function byScanning(reader: FileReadHandle, moovEnd: number) {
  let offset = moovEnd;
  let pending: { offset: number; size: number } | undefined;
  let last: { offset: number; size: number; end: number } | undefined;
  while (offset < reader.size) {
    const box = await boxAt(reader, offset);
    if (!box || box.type === 'mfra') break;
    if (box.type === 'moof') pending = box;
    else if (box.type === 'mdat' && pending) {
      last = { ...pending, end: box.end };
      pending = undefined;
    } else if (box.type !== 'free' && box.type !== 'skip') break;
    offset = box.end;
  }
  if (!last) return undefined;
  return { fragmentsEnd: last.end, lastFragment: await readAt(reader, last.offset, last.size) };
}

async function layoutOf(reader: FileReadHandle): Promise<Layout | 'unchanged' | undefined> {
  const ftyp = await boxAt(reader, 0);
  if (ftyp?.type !== 'ftyp') return undefined;
  const moov = await boxAt(reader, ftyp.end);
  if (moov?.type !== 'moov') return undefined;
  const next = await boxAt(reader, moov.end);
  // A movie whose samples are all in its own table carries its length already.
  if (next && next.type !== 'moof') return 'unchanged';
  const moovBytes = await readAt(reader, moov.offset, moov.size);
  const movie = wholeBox(moovBytes)!;
  const mvex = findBox(moovBytes, movie, 'mvex');
  if (!mvex) return 'unchanged';
  if (findBox(moovBytes, mvex, 'mehd')) return 'unchanged'; // finished already
  const fragments = (await fromIndex(reader, moov.end)) ?? (await byScanning(reader, moov.end));
  if (!fragments) return undefined;
  return { moov: { offset: moov.offset, bytes: moovBytes }, ...fragments };
}

/** Offset of a box's own header in `bytes`, from the box childBoxes gave. */
const headerOf = (box: Box) => box.start - 8;

/**
 * The movie box with the whole length written in, and how many bytes it grew by; undefined
 * when its layout is not one this knows (more than one track, a missing header).
 */
function finishedMovie(
  movieBytes: Uint8Array,
  lastFragment: Uint8Array,
): { bytes: Uint8Array; growth: number } | undefined {
  const movie = wholeBox(movieBytes)!;
  const tracks = childBoxes(movieBytes, movie.start, movie.end).filter((b) => b.type === 'trak');
  if (tracks.length !== 1) return undefined;
  const [track] = tracks;
  const mvhd = findBox(movieBytes, movie, 'mvhd');
  const tkhd = findBox(movieBytes, track, 'tkhd');
  const mdhd = findBox(movieBytes, track, 'mdia', 'mdhd');
  const mvex = findBox(movieBytes, movie, 'mvex');
  if (!mvhd || !tkhd || !mdhd || !mvex) return undefined;

  const fragment = wholeBox(lastFragment);
  const traf = fragment && findBox(lastFragment, fragment, 'traf');
  // Without its decode time the last fragment does not say where it ends.
  if (!fragment || !traf || !findBox(lastFragment, traf, 'tfdt')) return undefined;
  const mediaDuration = fragmentEnd(lastFragment, fragment);
  const media = headerTimes(movieBytes, mdhd);
  const movieTimes = headerTimes(movieBytes, mvhd);
  if (!mediaDuration || media.timescale === 0 || movieTimes.timescale === 0) return undefined;

  // The edit that leaves out the encoder's first samples: the track plays from its media time.
  const elst = findBox(movieBytes, track, 'edts', 'elst');
  const view = new DataView(movieBytes.buffer, movieBytes.byteOffset, movieBytes.byteLength);
  const oneEdit = elst && view.getUint32(elst.start + 4) === 1 ? elst : undefined;
  const wideEdit = oneEdit && movieBytes[oneEdit.start] === 1;
  const editMediaTime = !oneEdit
    ? 0
    : wideEdit
      ? Number(view.getBigInt64(oneEdit.start + 16))
      : view.getInt32(oneEdit.start + 12);
  const played = Math.max(0, mediaDuration - Math.max(0, editMediaTime));
  const presentation = Math.round((played * movieTimes.timescale) / media.timescale);

  // The new header goes first into the movie-extends box; what lies after it moves along.
  const mehd = presentation > MAX_U32 ? 20 : 16;
  const insertAt = mvex.start;
  const movedTo = (at: number) => (at >= insertAt ? at + mehd : at);
  const bytes = new Uint8Array(movieBytes.length + mehd);
  const out = new DataView(bytes.buffer);
  bytes.set(movieBytes.subarray(0, insertAt));
  bytes.set(movieBytes.subarray(insertAt), insertAt + mehd);
  out.setUint32(insertAt, mehd);
  bytes.set([0x6d, 0x65, 0x68, 0x64], insertAt + 4); // "mehd"
  if (mehd === 20) {
    out.setUint32(insertAt + 8, 0x01000000);
    out.setBigUint64(insertAt + 12, BigInt(presentation));
  } else {
    out.setUint32(insertAt + 8, 0);
    out.setUint32(insertAt + 12, presentation);
  }
  out.setUint32(0, movieBytes.length + mehd);
  out.setUint32(movedTo(headerOf(mvex)), mvex.end - headerOf(mvex) + mehd);

  // A version-0 header holds 32 bits: 20 hours at the recorder's time scales.
  const setDuration = (box: Box, versionZeroAt: number, versionOneAt: number, value: number) => {
    if (movieBytes[box.start] === 1) {
      out.setBigUint64(movedTo(box.start) + versionOneAt, BigInt(value));
    } else if (value <= MAX_U32) out.setUint32(movedTo(box.start) + versionZeroAt, value);
    else return false;
    return true;
  };
  const fits =
    setDuration(mvhd, 16, 24, presentation) &&
    setDuration(tkhd, 20, 28, presentation) &&
    setDuration(mdhd, 16, 24, mediaDuration);
  if (!fits) return undefined;
  // An edit left open (duration 0, as a movie of unknown length writes it) gets its length.
  if (oneEdit) {
    const at = oneEdit.start + 8;
    const open = wideEdit ? view.getBigUint64(at) === 0n : view.getUint32(at) === 0;
    if (open && !setDuration(oneEdit, 8, 8, presentation)) return undefined;
  }
  return { bytes, growth: mehd };
}

/** The index with every fragment's offset moved by `growth`; undefined when one would not fit. */
function movedIndex(bytes: Uint8Array, growth: number): Uint8Array | undefined {
  const moved = bytes.slice();
  const view = new DataView(moved.buffer);
  for (const { field, wide, moof } of indexEntries(bytes)) {
    if (wide) view.setBigUint64(field, BigInt(moof + growth));
    else if (moof + growth <= MAX_U32) view.setUint32(field, moof + growth);
    else return undefined;
  }
  return moved;
}

/** Copies `[from, to)` of the reader's file to the appender, reading ahead of each write. */
async function copyRange(
  reader: FileReadHandle,
  append: (bytes: Uint8Array) => Promise<void>,
  from: number,
  to: number,
): Promise<void> {
  const buffers = [new Uint8Array(COPY_CHUNK), new Uint8Array(COPY_CHUNK)];
  let turn = 0;
  let writing: Promise<void> = Promise.resolve();
  for (let at = from; at < to;) {
    const buffer = buffers[turn];
    turn = 1 - turn;
    const length = Math.min(COPY_CHUNK, to - at);
    const got = await reader.readInto(at, buffer.subarray(0, length));
    if (got < length) throw new Error('The recording changed while it was finished');
    await writing;
    writing = append(buffer.subarray(0, length));
    at += length;
  }
  await writing;
}

/**
 * Writes the true length into the headers of the fragmented recording at `path`, through a new
 * file that replaces it once complete. Fails (leaving the recording as it was) when reading or
 * writing fails, the storage being full among them.
 */
export async function finishRecordingFile(fs: FileSystem, path: string): Promise<FinishOutcome> {
  const finishing = finishingPathOf(path);
  const reader = await fs.openReader(path);
  let expectedSize: number;
  try {
    const layout = await layoutOf(reader);
    if (layout === 'unchanged') return 'unchanged';
    if (!layout) return 'unfinishable';
    const movie = finishedMovie(layout.moov.bytes, layout.lastFragment);
    const index = layout.index && movie && movedIndex(layout.index.bytes, movie.growth);
    if (!movie || (layout.index && !index)) return 'unfinishable';
    expectedSize = layout.fragmentsEnd + movie.growth + (index?.length ?? 0);
    try {
      const output = await fs.openAppender(finishing, { replace: true });
      try {
        const append = (bytes: Uint8Array) => output.append(bytes);
        await copyRange(reader, append, 0, layout.moov.offset);
        await append(movie.bytes);
        const moovEnd = layout.moov.offset + layout.moov.bytes.length;
        await copyRange(reader, append, moovEnd, layout.fragmentsEnd);
        if (index) await append(index);
      } finally {
        await output.close();
      }
    } catch (error) {
      await fs.unlink(finishing).catch(() => undefined);
      throw error;
    }
  } finally {
    await reader.close();
  }
  try {
    // A store that took fewer bytes than it was given has not got the whole file.
    const written = (await fs.stat(finishing)).size;
    if (written !== expectedSize) {
      throw new Error(`The finished recording holds ${written} of ${expectedSize} bytes`);
    }
    await fs.moveFile(finishing, path);
  } catch (error) {
    await fs.unlink(finishing).catch(() => undefined);
    throw error;
  }
  return 'finished';
}

/**
 * Gives a recording whose finished file did not take its name its file back. The finished file
 * takes the name in one move; where a store cannot move onto an existing file, the old one goes
 * first, and an end of the app between the two leaves the finished file alone under its own
 * name. It is written whole before the old one goes, so it is the whole recording.
 */
export async function restoreFinishedFile(fs: FileSystem, path: string): Promise<void> {
  const finishing = finishingPathOf(path);
  if (!(await fs.exists(path)) && (await fs.exists(finishing))) {
    await fs.moveFile(finishing, path);
  }
}
