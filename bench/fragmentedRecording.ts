// A long recording as the browser's recorder writes it, made from the fragments of a short real
// one: its file type and movie box, then fragments of 22 AAC frames (half a second at 44.1 kHz)
// of the size 128 kbit/s gives, and the index of the fragments at the end. The sound is not
// real (the bytes of each frame are arbitrary), which finishing a recording does not look at.

const FRAMES_PER_FRAGMENT = 22;
const SAMPLES_PER_FRAME = 1024;
const SAMPLE_RATE = 44_100;
/** 128 kbit/s at 44.1 kHz: bytes per frame of 1024 samples. */
const FRAME_BYTES = 372;
const BATCH_BYTES = 1 << 20;

function boxesOf(bytes: Uint8Array): { type: string; offset: number; size: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes = [];
  for (let offset = 0; offset + 8 <= bytes.length;) {
    const size = view.getUint32(offset);
    boxes.push({
      type: String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)),
      offset,
      size,
    });
    offset += size;
  }
  return boxes;
}

const findType = (bytes: Uint8Array, type: string) =>
  bytes.findIndex((_, at) => String.fromCharCode(...bytes.subarray(at, at + 4)) === type) - 4;

/**
 * Writes a recording of `seconds` made from the short recording `template` through `append`, in
 * pieces of about a mebibyte. Gives the file's size.
 */
export async function writeFragmentedRecording(
  template: Uint8Array,
  seconds: number,
  append: (bytes: Uint8Array) => Promise<void>,
): Promise<number> {
  const boxes = boxesOf(template);
  const moov = boxes.find((box) => box.type === 'moov')!;
  const head = template.subarray(0, moov.offset + moov.size);
  // The second fragment is a whole one, with a size for every frame.
  const moofBox = boxes.filter((box) => box.type === 'moof')[1];
  const moof = template.slice(moofBox.offset, moofBox.offset + moofBox.size);
  const moofView = new DataView(moof.buffer);
  const mfhd = findType(moof, 'mfhd');
  const tfdt = findType(moof, 'tfdt');
  const trun = findType(moof, 'trun');
  if (moofView.getUint32(trun + 12) !== FRAMES_PER_FRAGMENT || moof[tfdt + 8] !== 1) {
    throw new Error('The template fragment is not of the layout expected');
  }
  // trun: flags with a data offset and a size per frame, count, data offset, then the sizes.
  for (let frame = 0; frame < FRAMES_PER_FRAGMENT; frame++) {
    moofView.setUint32(trun + 20 + frame * 4, FRAME_BYTES);
  }
  const mdatSize = 8 + FRAMES_PER_FRAGMENT * FRAME_BYTES;
  const mdat = new Uint8Array(mdatSize);
  new DataView(mdat.buffer).setUint32(0, mdatSize);
  mdat.set([0x6d, 0x64, 0x61, 0x74], 4);
  for (let at = 8; at < mdatSize; at++) mdat[at] = (at * 2654435761) >>> 24;

  const fragments = Math.ceil((seconds * SAMPLE_RATE) / (FRAMES_PER_FRAGMENT * SAMPLES_PER_FRAME));
  const fragmentSize = moof.length + mdatSize;
  const batch = new Uint8Array(Math.max(BATCH_BYTES, fragmentSize * 2));
  let filled = 0;
  let written = 0;
  const put = async (bytes: Uint8Array) => {
    if (filled + bytes.length > batch.length) {
      await append(batch.slice(0, filled));
      filled = 0;
    }
    batch.set(bytes, filled);
    filled += bytes.length;
    written += bytes.length;
  };
  await put(head);
  const moofOffsets: number[] = [];
  for (let index = 0; index < fragments; index++) {
    moofView.setUint32(mfhd + 12, index + 1);
    moofView.setBigUint64(tfdt + 12, BigInt(index * FRAMES_PER_FRAGMENT * SAMPLES_PER_FRAME));
    moofOffsets.push(written);
    await put(moof);
    await put(mdat);
  }
  // The index: one version-1 track fragment index, time and offset of each fragment, then the
  // run, frame and sample numbers of a byte each; its closing box gives the index's size.
  const entries = 19;
  const tfraSize = 8 + 16 + fragments * entries;
  const index = new Uint8Array(8 + tfraSize + 16);
  const view = new DataView(index.buffer);
  view.setUint32(0, index.length);
  index.set([0x6d, 0x66, 0x72, 0x61], 4);
  view.setUint32(8, tfraSize);
  index.set([0x74, 0x66, 0x72, 0x61], 12);
  view.setUint32(16, 0x01000000);
  view.setUint32(20, 1);
  view.setUint32(24, 0);
  view.setUint32(28, fragments);
  moofOffsets.forEach((offset, fragment) => {
    const at = 32 + fragment * entries;
    view.setBigUint64(at, BigInt(fragment * FRAMES_PER_FRAGMENT * SAMPLES_PER_FRAME));
    view.setBigUint64(at + 8, BigInt(offset));
    index.set([1, 1, 1], at + 16);
  });
  const mfro = 8 + tfraSize;
  view.setUint32(mfro, 16);
  index.set([0x6d, 0x66, 0x72, 0x6f], mfro + 4);
  view.setUint32(mfro + 8, 0);
  view.setUint32(mfro + 12, index.length);
  await put(index);
  if (filled > 0) await append(batch.slice(0, filled));
  return written;
}
