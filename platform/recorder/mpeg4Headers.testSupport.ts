// Test support: the lengths an MPEG-4 file declares in its own headers, as players that do not
// scan the fragments read them (the movie's, the track's and the media's header, the
// movie-extends header of a fragmented file, the track's edit).
import { findBox, headerTimes, readHeader, type Box } from './recordingContainer';

export interface HeaderLengths {
  /** The movie header's duration, in seconds. */
  movie: number;
  /** The track header's duration, in seconds (it counts in the movie's time scale). */
  track: number;
  /** The media header's duration, in seconds. */
  media: number;
  /** The movie-extends header's duration in seconds; undefined when there is none. */
  fragments: number | undefined;
  /** The duration of the track's single edit in seconds; undefined without one. */
  edit: number | undefined;
  /** The types of the file's top-level boxes, in order. */
  boxes: string[];
}

function topLevel(bytes: Uint8Array): { type: string; offset: number; size: number }[] {
  const boxes = [];
  for (let offset = 0; offset + 8 <= bytes.length;) {
    const header = readHeader(bytes.subarray(offset, offset + 16));
    if (!header) break;
    const size = header.size ?? bytes.length - offset;
    boxes.push({ type: header.type, offset, size });
    offset += size;
  }
  return boxes;
}

/** Reads the declared lengths of the MPEG-4 file in `bytes`; fails when it has no movie box. */
export function headerLengths(bytes: Uint8Array): HeaderLengths {
  const boxes = topLevel(bytes);
  const moov = boxes.find((box) => box.type === 'moov');
  if (!moov) throw new Error(`No movie box among ${boxes.map((box) => box.type).join(', ')}`);
  const movieBytes = bytes.subarray(moov.offset, moov.offset + moov.size);
  const movie: Box = { type: 'moov', start: 8, end: movieBytes.length };
  const view = new DataView(movieBytes.buffer, movieBytes.byteOffset, movieBytes.byteLength);
  const must = (box: Box | undefined, name: string) => {
    if (!box) throw new Error(`No ${name} in the movie box`);
    return box;
  };
  const mvhd = headerTimes(movieBytes, must(findBox(movieBytes, movie, 'mvhd'), 'mvhd'));
  const mdhd = headerTimes(
    movieBytes,
    must(findBox(movieBytes, movie, 'trak', 'mdia', 'mdhd'), 'mdhd'),
  );
  const tkhd = must(findBox(movieBytes, movie, 'trak', 'tkhd'), 'tkhd');
  const trackDuration =
    movieBytes[tkhd.start] === 1
      ? Number(view.getBigUint64(tkhd.start + 28))
      : view.getUint32(tkhd.start + 20);
  const mvex = findBox(movieBytes, movie, 'mvex');
  const mehd = mvex && findBox(movieBytes, mvex, 'mehd');
  const fragments =
    mehd &&
    (movieBytes[mehd.start] === 1
      ? Number(view.getBigUint64(mehd.start + 4))
      : view.getUint32(mehd.start + 4));
  const elst = findBox(movieBytes, movie, 'trak', 'edts', 'elst');
  const edit =
    elst && view.getUint32(elst.start + 4) === 1
      ? movieBytes[elst.start] === 1
        ? Number(view.getBigUint64(elst.start + 8))
        : view.getUint32(elst.start + 8)
      : undefined;
  const inMovieTime = (value: number) => value / mvhd.timescale;
  return {
    movie: inMovieTime(mvhd.duration),
    track: inMovieTime(trackDuration),
    media: mdhd.duration / mdhd.timescale,
    fragments: fragments === undefined ? undefined : inMovieTime(fragments),
    edit: edit === undefined ? undefined : inMovieTime(edit),
    boxes: boxes.map((box) => box.type),
  };
}

/** The top-level boxes of the file in `bytes` with their bytes, for comparing files. */
export function topLevelBoxes(bytes: Uint8Array): { type: string; bytes: Uint8Array }[] {
  return topLevel(bytes).map(({ type, offset, size }) => ({
    type,
    bytes: bytes.subarray(offset, offset + size),
  }));
}
