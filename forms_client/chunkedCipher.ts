import { fs } from '@/platform/fileSystem';
import type { FileAppender, FileReadHandle } from '@/platform/fileSystem/fileSystem.types';
import { getRandomBytes } from '@/platform/random';
import { openBytes, sealBytes } from './crypto';

// Encrypted file layout, streamed chunk by chunk through one open reader and one open appender,
// so that a long recording never sits whole in memory:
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

/** A run of chunks read from one file, each turned into the next piece of another. */
interface ChunkRun {
  count: number;
  /** Where chunk `index` starts in the source, and how many bytes it has there. */
  offsetOf(index: number): number;
  lengthOf(index: number): number;
  longest: number;
  /** Gives the output piece for a chunk; `workspace` is `input.length + 32` bytes. */
  transform(index: number, input: Uint8Array, workspace: Uint8Array): Uint8Array;
}

/** Marks the promise as looked after, so that a failure waiting its turn is not reported early. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * Streams the chunks through `transform`, reading the next chunk and writing the last piece while
 * the current chunk is transformed, so that storage and cipher work side by side. Two read
 * buffers and two workspaces serve every chunk, so a long file leaves little garbage behind.
 */
async function runChunks(
  source: FileReadHandle,
  target: FileAppender,
  run: ChunkRun,
  changed: () => Error,
): Promise<void> {
  const inputs = [new Uint8Array(run.longest), new Uint8Array(run.longest)];
  const workspaces = [new Uint8Array(run.longest + 32), new Uint8Array(run.longest + 32)];
  const read = async (index: number) => {
    const input = inputs[index % 2].subarray(0, run.lengthOf(index));
    if ((await source.readInto(run.offsetOf(index), input)) !== input.length) throw changed();
    return input;
  };
  const writes: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
  let reading = quiet(read(0));
  try {
    for (let index = 0; index < run.count; index += 1) {
      const input = await reading;
      if (index + 1 < run.count) reading = quiet(read(index + 1));
      // The workspace is free again once the piece written from it two chunks ago is out.
      await writes[index % 2];
      const workspace = workspaces[index % 2].subarray(0, input.length + 32);
      writes[index % 2] = quiet(target.append(run.transform(index, input, workspace)));
    }
    await Promise.all(writes);
  } finally {
    // Nothing may still be reading or writing when the caller closes the files.
    await Promise.allSettled([reading, ...writes]);
  }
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
  const input = await fs.openReader(source);
  try {
    const size = input.size;
    // An empty file still gets one (empty) final chunk; a full last chunk is the final one.
    const count = Math.max(1, Math.ceil(size / chunkSize));
    const prefix = getRandomBytes(PREFIX_LENGTH);
    const header = new Uint8Array(HEADER_LENGTH);
    header.set(MAGIC);
    new DataView(header.buffer).setUint32(MAGIC.length, chunkSize);
    header.set(prefix, MAGIC.length + 4);
    const output = await fs.openAppender(target, { replace: true });
    try {
      await output.append(header);
      await runChunks(
        input,
        output,
        {
          count,
          offsetOf: (index) => index * chunkSize,
          lengthOf: (index) => Math.min(chunkSize, size - index * chunkSize),
          longest: Math.min(chunkSize, size),
          transform: (index, chunk, workspace) =>
            sealBytes(key, chunkNonce(prefix, index, index === count - 1), chunk, workspace),
        },
        () => new Error(`The file ${source} changed while it was encrypted`),
      );
    } finally {
      await output.close();
    }
    return { size, chunkSize, chunkCount: count };
  } finally {
    await input.close();
  }
}

/** Decrypts the file at `source` into a new file at `target`; fails on any sign of damage. */
export async function decryptFile(
  key: Uint8Array,
  source: string,
  target: string,
): Promise<number> {
  const input = await fs.openReader(source);
  try {
    const header = new Uint8Array(HEADER_LENGTH);
    const headerLength = await input.readInto(0, header);
    if (headerLength < HEADER_LENGTH || MAGIC.some((byte, index) => header[index] !== byte)) {
      throw new DamagedFileError('unknown header');
    }
    const chunkSize = new DataView(header.buffer).getUint32(MAGIC.length);
    if (chunkSize < 1 || chunkSize > MAX_CHUNK_SIZE) {
      throw new DamagedFileError('invalid chunk size');
    }
    const prefix = header.subarray(MAGIC.length + 4);
    const boxSize = chunkSize + TAG_LENGTH;
    const body = input.size - HEADER_LENGTH;
    if (body < TAG_LENGTH) throw new DamagedFileError('no chunks');
    const count = Math.ceil(body / boxSize);
    let size = 0;
    const output = await fs.openAppender(target, { replace: true });
    try {
      await runChunks(
        input,
        output,
        {
          count,
          offsetOf: (index) => HEADER_LENGTH + index * boxSize,
          lengthOf: (index) => Math.min(boxSize, body - index * boxSize),
          longest: Math.min(boxSize, body),
          transform: (index, box, workspace) => {
            const nonce = chunkNonce(prefix, index, index === count - 1);
            const plaintext = openBytes(key, nonce, box, workspace);
            if (!plaintext) throw new DamagedFileError(`chunk ${index} does not authenticate`);
            size += plaintext.length;
            return plaintext;
          },
        },
        () => new DamagedFileError('the file changed while it was read'),
      );
    } finally {
      await output.close();
    }
    return size;
  } finally {
    await input.close();
  }
}
