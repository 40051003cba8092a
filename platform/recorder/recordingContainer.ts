// Whether a recording file that was never closed properly (the app ended mid-recording) can still
// be played: an MPEG-4 file opens when it starts with its file-type box, holds a complete movie
// box (the track description) and has begun its media data. A fragmented recording (file type,
// movie box with the fragments' defaults, then pairs of fragment header and media data, and at
// the stop an index of the fragments) meets this from its first fragment on; a file that keeps
// its movie box for the end (written only at the stop) does not until it is finished.

/** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

const HEADER_BYTES = 16;
// The movie box and the first media boxes come first; past these the file needs no more checks.
const MOST_BOXES_LOOKED_AT = 16;

interface BoxHeader {
  type: string;
  /** Bytes of the whole box; undefined when it runs to the end of the file. */
  size: number | undefined;
  headerSize: number;
}

export function readHeader(bytes: Uint8Array): BoxHeader | undefined {
  if (bytes.length < 8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size32 = view.getUint32(0);
  const type = String.fromCharCode(...bytes.subarray(4, 8));
  if (!/^[\x20-\x7e]{4}$/.test(type)) return undefined;
  if (size32 === 0) return { type, size: undefined, headerSize: 8 };
  if (size32 === 1) {
    if (bytes.length < 16) return undefined;
    return { type, size: Number(view.getBigUint64(8)), headerSize: 16 };
  }
  if (size32 < 8) return undefined;
  return { type, size: size32, headerSize: 8 };
}

/** True when the file of `fileSize` bytes is an MPEG-4 file a player can open. */
export async function isPlayableMpeg4(read: ByteReader, fileSize: number): Promise<boolean> {
  let offset = 0;
  let sawMovie = false;
  for (let index = 0; index < MOST_BOXES_LOOKED_AT && offset < fileSize; index++) {
    const header = readHeader(await read(offset, HEADER_BYTES));
    if (!header) return false;
    if (index === 0 && header.type !== 'ftyp') return false;
    const end = header.size === undefined ? fileSize : offset + header.size;
    if (header.type === 'moov') {
      if (end > fileSize) return false; // cut off inside the track description
      sawMovie = true;
    }
    if (header.type === 'mdat' && sawMovie) {
      return Math.min(end, fileSize) > offset + header.headerSize;
    }
    offset = end;
  }
  return false;
}

export interface Box {
  type: string;
  /** Offset of the box's content within the bytes it was found in. */
  start: number;
  end: number;
}

/** The boxes that lie one after another in `bytes` from `from` to `to`. */
export function childBoxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let offset = from;
  while (offset + 8 <= to) {
    const header = readHeader(bytes.subarray(offset, Math.min(to, offset + HEADER_BYTES)));
    if (!header) break;
    const end = header.size === undefined ? to : offset + header.size;
    if (end > to) break;
    boxes.push({ type: header.type, start: offset + header.headerSize, end });
    offset = end;
  }
  return boxes;
}

export function findBox(bytes: Uint8Array, within: Box, ...path: string[]): Box | undefined {
  let current: Box | undefined = within;
  for (const type of path) {
    current = childBoxes(bytes, current.start, current.end).find((box) => box.type === type);
    if (!current) return undefined;
  }
  return current;
}

const viewOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Time scale and duration of a movie or media header ("mvhd", "mdhd"). */
export function headerTimes(bytes: Uint8Array, box: Box): { timescale: number; duration: number } {
  const view = viewOf(bytes);
  if (bytes[box.start] === 1) {
    return {
      timescale: view.getUint32(box.start + 20),
      duration: Number(view.getBigUint64(box.start + 24)),
    };
  }
  return { timescale: view.getUint32(box.start + 12), duration: view.getUint32(box.start + 16) };
}

/** Where a movie fragment's sound ends, in its track's time units. */
export function fragmentEnd(bytes: Uint8Array, moof: Box): number | undefined {
  const traf = findBox(bytes, moof, 'traf');
  if (!traf) return undefined;
  const view = viewOf(bytes);
  const tfdt = findBox(bytes, traf, 'tfdt');
  const base = !tfdt
    ? 0
    : bytes[tfdt.start] === 1
      ? Number(view.getBigUint64(tfdt.start + 4))
      : view.getUint32(tfdt.start + 4);

  const tfhd = findBox(bytes, traf, 'tfhd');
  let defaultDuration = 0;
  if (tfhd) {
    const flags = view.getUint32(tfhd.start) & 0xffffff;
    let at = tfhd.start + 8;
    if (flags & 0x01) at += 8;
    if (flags & 0x02) at += 4;
    if (flags & 0x08) defaultDuration = view.getUint32(at);
  }

  let total = 0;
  for (const trun of childBoxes(bytes, traf.start, traf.end).filter((b) => b.type === 'trun')) {
    const flags = view.getUint32(trun.start) & 0xffffff;
    const count = view.getUint32(trun.start + 4);
    let at = trun.start + 8;
    if (flags & 0x01) at += 4;
    if (flags & 0x04) at += 4;
    const fields = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length;
    if (!(flags & 0x100)) {
      total += count * defaultDuration;
      continue;
    }
    for (let sample = 0; sample < count && at + 4 <= trun.end; sample++, at += fields * 4) {
      total += view.getUint32(at);
    }
  }
  return base + total;
}

/**
 * How many milliseconds of sound the MPEG-4 file holds, read from its boxes: the movie's own
 * duration for a finished file, or the end of its last fragment for one written chunk by chunk.
 * Undefined when the file does not tell.
 */
export async function mpeg4Milliseconds(
  read: ByteReader,
  fileSize: number,
): Promise<number | undefined> {
  let offset = 0;
  let movie: { bytes: Uint8Array; box: Box } | undefined;
  let lastFragment: { offset: number; size: number } | undefined;
  // A fragment's header comes before its media data; it counts once its data is whole too.
  let fragmentHeader: { offset: number; size: number } | undefined;
  while (offset < fileSize) {
    const header = readHeader(await read(offset, HEADER_BYTES));
    if (!header) break;
    const size = header.size ?? fileSize - offset;
    if (offset + size > fileSize) break; // cut off: what follows is incomplete
    if (header.type === 'moov') {
      const bytes = await read(offset, size);
      movie = { bytes, box: { type: 'moov', start: header.headerSize, end: size } };
    } else if (header.type === 'moof') {
      fragmentHeader = { offset, size };
    } else if (header.type === 'mdat' && fragmentHeader) {
      lastFragment = fragmentHeader;
      fragmentHeader = undefined;
    }
    offset += size;
  }
  if (!movie) return undefined;

  const media = findBox(movie.bytes, movie.box, 'trak', 'mdia', 'mdhd');
  if (lastFragment && media) {
    const { timescale } = headerTimes(movie.bytes, media);
    const bytes = await read(lastFragment.offset, lastFragment.size);
    const header = readHeader(bytes)!;
    const end = fragmentEnd(bytes, { type: 'moof', start: header.headerSize, end: bytes.length });
    return end === undefined || timescale === 0 ? undefined : Math.round((end / timescale) * 1000);
  }
  const movieHeader = findBox(movie.bytes, movie.box, 'mvhd');
  if (!movieHeader) return undefined;
  const { timescale, duration } = headerTimes(movie.bytes, movieHeader);
  return timescale === 0 || duration === 0 ? undefined : Math.round((duration / timescale) * 1000);
}

/** What the two file checks below need of a file system. */
export interface RecordingFiles {
  stat(path: string): Promise<{ size: number }>;
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
}

/** True when the recording file at `path` is there, not empty, and a player can open it. */
export async function isPlayableRecordingFile(
  files: RecordingFiles,
  path: string,
): Promise<boolean> {
  try {
    const { size } = await files.stat(path);
    return (
      size > 0 &&
      (await isPlayableMpeg4((offset, length) => files.readBytes(path, offset, length), size))
    );
  } catch {
    return false; // no such file
  }
}

/** Milliseconds of sound the recording file at `path` holds, as far as it tells. */
export async function recordingFileMilliseconds(
  files: RecordingFiles,
  path: string,
): Promise<number | undefined> {
  try {
    const { size } = await files.stat(path);
    return await mpeg4Milliseconds((offset, length) => files.readBytes(path, offset, length), size);
  } catch {
    return undefined;
  }
}
