import { fs } from '@/platform/fileSystem';
import { getRandomBytes } from '@/platform/random';
import { openBytes, sealBytes } from './crypto';

// Encrypted file layout, streamed chunk by chunk so that a long recording never sits whole in
// memory:
//
//   header  "MMC1" | chunk size (uint32, big-endian) | file prefix (16 random bytes)
//   chunks  secret box (authenticator + ciphertext) of each plaintext chunk, in order
//
// Every chunk is sealed under its own nonce: file prefix | chunk index (uint32) | final flag
// (uint32). A chunk moved, dropped or taken from another file fails to open under the nonce its
// position gives, and a file cut short at a chunk boundary ends in a chunk not sealed as final.

export const DEFAULT_CHUNK_SIZE = 1024 * 1024;
const MAGIC = [0x4d, 0x4d, 0x43, 0x31]; // "MMC1"
const PREFIX_LENGTH = 16;
export const HEADER_LENGTH = MAGIC.length + 4 + PREFIX_LENGTH;
const TAG_LENGTH = 16;
const MAX_CHUNK_SIZE = 16 * 1024 * 1024;

export class DamagedFileError extends Error {
  constructor(detail: string) {
    super(`Encrypted file is damaged or incomplete: ${detail}`);
    this.name = 'DamagedFileError';
  }
}

function chunkNonce(prefix: Uint8Array, index: number, final: boolean): Uint8Array {
  const nonce = new Uint8Array(PREFIX_LENGTH + 8);
  nonce.set(prefix);
  const view = new DataView(nonce.buffer);
  view.setUint32(PREFIX_LENGTH, index);
  view.setUint32(PREFIX_LENGTH + 4, final ? 1 : 0);
  return nonce;
}

export interface EncryptedFileInfo {
  /** Plaintext size in bytes. */
  size: number;
  chunkSize: number;
  chunkCount: number;
}

/** Encrypts the file at `source` into a new file at `target` (replacing it). */
export async function encryptFile(
  key: Uint8Array,
  source: string,
  target: string,
  chunkSize = DEFAULT_CHUNK_SIZE,
): Promise<EncryptedFileInfo> {
  if (!Number.isInteger(chunkSize) || chunkSize < 1 || chunkSize > MAX_CHUNK_SIZE) {
    throw new Error(`Invalid chunk size ${chunkSize}`);
  }
  const prefix = getRandomBytes(PREFIX_LENGTH);
  const header = new Uint8Array(HEADER_LENGTH);
  header.set(MAGIC);
  new DataView(header.buffer).setUint32(MAGIC.length, chunkSize);
  header.set(prefix, MAGIC.length + 4);
  await fs.writeBytes(target, header);

  // Two read buffers (the chunk and the one after it) and one workspace serve every chunk, and
  // the boxes go through one open file, so a long file leaves little garbage behind.
  const workspace = new Uint8Array(chunkSize + 32);
  let chunk = new Uint8Array(chunkSize);
  let next = new Uint8Array(chunkSize);
  const output = await fs.openAppender(target);
  let size = 0;
  let index = 0;
  try {
    let length = await fs.readBytesInto(source, 0, chunk);
    for (;;) {
      // A full chunk may still be the last one; only the next read can tell.
      const nextLength =
        length < chunkSize ? 0 : await fs.readBytesInto(source, size + length, next);
      const final = nextLength === 0;
      const box = sealBytes(
        key,
        chunkNonce(prefix, index, final),
        chunk.subarray(0, length),
        workspace.subarray(0, length + 32),
      );
      await output.append(box);
      size += length;
      index += 1;
      if (final) break;
      [chunk, next] = [next, chunk];
      length = nextLength;
    }
  } finally {
    await output.close();
  }
  return { size, chunkSize, chunkCount: index };
}

/** Decrypts the file at `source` into a new file at `target`; fails on any sign of damage. */
export async function decryptFile(
  key: Uint8Array,
  source: string,
  target: string,
): Promise<number> {
  const { size: encryptedSize } = await fs.stat(source);
  const header = await fs.readBytes(source, 0, HEADER_LENGTH);
  if (header.length < HEADER_LENGTH || MAGIC.some((byte, index) => header[index] !== byte)) {
    throw new DamagedFileError('unknown header');
  }
  const chunkSize = new DataView(header.buffer, header.byteOffset).getUint32(MAGIC.length);
  if (chunkSize < 1 || chunkSize > MAX_CHUNK_SIZE) throw new DamagedFileError('invalid chunk size');
  const prefix = header.subarray(MAGIC.length + 4);
  const boxSize = chunkSize + TAG_LENGTH;
  const body = encryptedSize - HEADER_LENGTH;
  if (body < TAG_LENGTH) throw new DamagedFileError('no chunks');
  const chunkCount = Math.ceil(body / boxSize);

  await fs.writeBytes(target, new Uint8Array(0));
  // One read buffer and one workspace serve every chunk, and the copy is written through one
  // open file, so a long recording leaves no trail of chunk-sized garbage behind.
  const boxBuffer = new Uint8Array(boxSize);
  const workspace = new Uint8Array(boxSize + 32);
  const copy = await fs.openAppender(target);
  let size = 0;
  try {
    for (let index = 0; index < chunkCount; index += 1) {
      const read = await fs.readBytesInto(source, HEADER_LENGTH + index * boxSize, boxBuffer);
      const box = boxBuffer.subarray(0, read);
      const final = index === chunkCount - 1;
      const nonce = chunkNonce(prefix, index, final);
      const plaintext = openBytes(key, nonce, box, workspace.subarray(0, box.length + 32));
      if (!plaintext) throw new DamagedFileError(`chunk ${index} does not authenticate`);
      await copy.append(plaintext);
      size += plaintext.length;
    }
  } finally {
    await copy.close();
  }
  return size;
}
