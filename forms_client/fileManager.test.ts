// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fileSystem';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { HEADER_LENGTH } from './chunkedCipher';
import {
  FileManager,
  fileManagerDir,
  LEFTOVER_MIN_AGE_MS,
  plaintextCopiesDir,
} from './fileManager';

/**
 * A small chunk keeps the files tiny while still spanning several chunks. Each full stored chunk
 * takes BOX = 64 + 16 = 80 bytes, so chunk 2 starts at HEADER_LENGTH + 160.
 */
const CHUNK = 64;
const BOX = CHUNK + 16;
const docs = withTempDocuments('murmelo-files-');
let store: FileManager;

// Initialising comes first because it makes the directories that adding and decrypting write into.
// A new store also starts with no record of earlier decrypted copies.
beforeEach(async () => {
  store = new FileManager(CHUNK);
  await store.initialize();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Calls with the same name overwrite one source file, so a test must finish storing it before
 * asking for the next.
 */
async function sourceFile(bytes: Uint8Array, name = 'rec.m4a'): Promise<string> {
  const file = path.join(docs.root, name);
  await writeFile(file, bytes);
  return file;
}

/**
 * `addFile` reports most failures as false, so the id is checked here; otherwise a failed add
 * would only show up later as a puzzling lookup of "false".
 */
async function storeBytes(bytes: Uint8Array): Promise<string> {
  const id = await store.addFile(await sourceFile(bytes), 'rec.m4a', 'base64', 'base64');
  expect(id).toEqual(expect.any(String));
  return id as string;
}

describe('stored files', () => {
  // With 64-byte chunks these are 0, 1, 63, 64, 65, 192 and 197 bytes: an empty file, both sides
  // of a chunk boundary, exact multiples and a short last chunk.
  it.each([0, 1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK, 3 * CHUNK + 5])(
    'a %i-byte file comes back byte for byte',
    async (size) => {
      const bytes = randomBytes(size);
      const id = await storeBytes(bytes);
      const copy = await store.getPlaintextFile(id);
      expect(copy?.filename).toBe('rec.m4a');
      expect(path.dirname(copy!.path)).toBe(plaintextCopiesDir());
      expect(await readFile(copy!.path)).toEqual(bytes);
      // Without a path this removes every copy the store has recorded for the id.
      await store.deletePlaintextFile(id);
      expect(await readdir(plaintextCopiesDir())).toEqual([]);
    },
  );

  it('keeps only ciphertext and a content-free description', async () => {
    // The marker is 17 characters, so the 340 bytes fill five chunks and part of a sixth.
    const bytes = Buffer.from('PLAINTEXT-MARKER '.repeat(20));
    const id = await storeBytes(bytes);
    // The exact listing also proves that both ".tmp" files were moved to their final names.
    expect((await readdir(fileManagerDir())).sort()).toEqual([`${id}.data`, `${id}.metadata`]);
    const data = await readFile(path.join(fileManagerDir(), `${id}.data`));
    expect(data.includes('PLAINTEXT')).toBe(false);
    const metadata = JSON.parse(
      await readFile(path.join(fileManagerDir(), `${id}.metadata`), 'utf8'),
    );
    expect(metadata).toMatchObject({ filename: 'rec.m4a', size: bytes.length, chunkSize: CHUNK });
    expect(JSON.stringify(metadata)).not.toContain('PLAINTEXT');
  });

  it('gives false for a file that cannot be read, leaving nothing behind', async () => {
    expect(await store.addFile(path.join(docs.root, 'missing.m4a'), 'missing.m4a')).toBe(false);
    expect(await readdir(fileManagerDir())).toEqual([]);
  });

  it('delete removes the stored file for good', async () => {
    const id = await storeBytes(randomBytes(10));
    await store.delete(id);
    expect(await readdir(fileManagerDir())).toEqual([]);
    // A missing description alone would only blank the file name; it is the missing data file that
    // makes this undefined.
    expect(await store.getPlaintextFile(id)).toBeUndefined();
  });
});

describe('a decrypted copy for delivery', () => {
  it('is refused when it is not the size the file was stored with', async () => {
    const id = await storeBytes(randomBytes(3 * CHUNK + 10));
    const metadataPath = path.join(fileManagerDir(), `${id}.metadata`);
    const metadata = JSON.parse(await readFile(metadataPath, 'utf8'));
    // The description now claims 266 bytes for a 202-byte file. The data file is untouched and
    // decryption never sees the description, so only the size comparison afterwards can refuse the
    // copy.
    await writeFile(metadataPath, JSON.stringify({ ...metadata, size: metadata.size + CHUNK }));
    expect(await store.getPlaintextFile(id)).toBeUndefined();
    expect(await readdir(plaintextCopiesDir())).toEqual([]);
  });

  it('that the full device cannot take fails as such, not as a damaged file', async () => {
    const id = await storeBytes(randomBytes(3 * CHUNK));
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    // The failure is set up after storing, so that it strikes the decryption; it applies to one
    // call only.
    vi.spyOn(fs, 'openAppender').mockRejectedValueOnce(full);
    // A full device is the one failure that rejects instead of giving undefined. The anchored
    // pattern makes sure the raw ENOSPC text is not what reaches the caller.
    await expect(store.getPlaintextFile(id)).rejects.toThrow(/^Not enough free space$/);
    expect(await readdir(plaintextCopiesDir())).toEqual([]);
  });
});

describe('damaged stored files are refused', () => {
  // Cuts out one full stored chunk, counting from 0. The result is a view on the same memory, not
  // a copy.
  const chunkAt = (data: Buffer, index: number) =>
    data.subarray(HEADER_LENGTH + index * BOX, HEADER_LENGTH + (index + 1) * BOX);

  it.each<[string, (data: Buffer) => Buffer]>([
    [
      'two chunks swapped',
      (d) =>
        Buffer.concat([
          d.subarray(0, HEADER_LENGTH),
          chunkAt(d, 1),
          chunkAt(d, 0),
          d.subarray(HEADER_LENGTH + 2 * BOX),
        ]),
    ],
    ['cut at a chunk boundary', (d) => d.subarray(0, HEADER_LENGTH + 2 * BOX)],
    ['cut inside a chunk', (d) => d.subarray(0, d.length - 7)],
    [
      'a middle chunk missing',
      (d) =>
        Buffer.concat([d.subarray(0, HEADER_LENGTH + BOX), d.subarray(HEADER_LENGTH + 2 * BOX)]),
    ],
    [
      'one bit flipped',
      (d) => {
        // Changes are made on a copy, leaving the buffer that was read as it was.
        const c = Buffer.from(d);
        c[HEADER_LENGTH + BOX + 20] ^= 1;
        return c;
      },
    ],
    ['a chunk appended', (d) => Buffer.concat([d, chunkAt(d, 0)])],
    [
      'the file prefix changed',
      (d) => {
        const c = Buffer.from(d);
        // Inverting all eight bits guarantees a different byte, whatever value was there.
        c[10] ^= 0xff;
        return c;
      },
    ],
    ['only the header left', (d) => d.subarray(0, HEADER_LENGTH)],
  ])('%s', async (_case, damage) => {
    // 202 bytes make three full chunks and a last one of 10 bytes, so whole chunks can be swapped,
    // dropped or repeated.
    const id = await storeBytes(randomBytes(3 * CHUNK + 10));
    const dataPath = path.join(fileManagerDir(), `${id}.data`);
    await writeFile(dataPath, damage(await readFile(dataPath)));
    expect(await store.getPlaintextFile(id)).toBeUndefined();
    expect(await readdir(plaintextCopiesDir())).toEqual([]);
  });

  // Both files are 128 bytes and the chunk keeps its position, so neither length nor order gives
  // the exchange away; only the file it came from differs.
  it('a chunk taken from another stored file', async () => {
    const first = await storeBytes(randomBytes(2 * CHUNK));
    const second = await storeBytes(randomBytes(2 * CHUNK));
    const [a, b] = [first, second].map((id) => path.join(fileManagerDir(), `${id}.data`));
    const target = await readFile(a);
    Buffer.from(chunkAt(await readFile(b), 0)).copy(target, HEADER_LENGTH);
    await writeFile(a, target);
    expect(await store.getPlaintextFile(first)).toBeUndefined();
  });
});

describe('start-up cleaning', () => {
  // Eleven minutes ago, one minute beyond the age below which cleaning leaves a file alone.
  const longAgo = new Date(Date.now() - LEFTOVER_MIN_AGE_MS - 60_000);
  const age = (name: string) => utimes(path.join(fileManagerDir(), name), longAgo, longAgo);
  const names = async () => (await readdir(fileManagerDir())).sort();
  const owned = async (owner: string) => {
    const id = await store.addFile(
      await sourceFile(randomBytes(100)),
      'r.m4a',
      'base64',
      'base64',
      owner,
    );
    // Both files must be aged, since one recent file is enough to keep everything stored under its
    // id.
    await Promise.all([`${id}.data`, `${id}.metadata`].map(age));
    return id as string;
  };

  it('removes every decrypted copy, and only the stored files no entry can need', async () => {
    const kept = await owned('entry-a');
    expect(await store.getPlaintextFile(kept)).toBeDefined();
    const orphan = await owned('entry-gone');
    const ofUnreadable = await owned('entry-unreadable');
    const undescribed = await owned('entry-a');
    // Without a description no owner can be read, so only the reference to its id keeps this file.
    await rm(path.join(fileManagerDir(), `${undescribed}.metadata`));
    // A temporary file with no description counts as a half-finished add and goes even while some
    // entry is unreadable. "fresh.data" is just as unreferenced, but is never aged and therefore
    // stays.
    await writeFile(path.join(fileManagerDir(), 'half.data.tmp'), 'partial');
    await writeFile(path.join(fileManagerDir(), 'fresh.data'), 'being stored right now');
    await age('half.data.tmp');

    // A second manager on the same directories plays the restarted app: it knows nothing of the
    // copy made above and must find it by listing.
    await new FileManager(CHUNK).initialize({
      referenced: new Set([kept, undescribed]),
      unknownEntries: new Set(['entry-unreadable']),
    });
    expect(await readdir(plaintextCopiesDir())).toEqual([]);
    expect(await names()).toEqual(
      [
        `${kept}.data`,
        `${kept}.metadata`,
        `${ofUnreadable}.data`,
        `${ofUnreadable}.metadata`,
        `${undescribed}.data`,
        'fresh.data',
      ].sort(),
    );
    expect(orphan).not.toBe(kept);
    // A file whose description is gone still opens; only its name is unknown.
    expect(await store.getPlaintextFile(undescribed)).toMatchObject({ filename: '' });
  });

  it('keeps files that name no owner while some entry cannot be read', async () => {
    await writeFile(path.join(fileManagerDir(), 'old.data'), 'stored by an older version');
    await age('old.data');
    const cleaning = (unknownEntries: string[]) =>
      new FileManager(CHUNK).initialize({
        referenced: new Set(),
        unknownEntries: new Set(unknownEntries),
      });
    // One unreadable entry might own the nameless file, so it stays; once no entry is unreadable,
    // the same file is removed.
    await cleaning(['damaged']);
    expect(await names()).toEqual(['old.data']);
    await cleaning([]);
    expect(await names()).toEqual([]);
  });

  it('removes no stored file when it is not told what the entries refer to', async () => {
    await writeFile(path.join(fileManagerDir(), 'x.data'), 'x');
    // Aged, so that its survival is due to the absent references and not to its recent change.
    await age('x.data');
    await new FileManager(CHUNK).initialize();
    expect(await names()).toEqual(['x.data']);
  });

  it('gives every attempt a decrypted copy of its own', async () => {
    const id = await storeBytes(randomBytes(100));
    const [first, second] = await Promise.all([
      store.getPlaintextFile(id),
      store.getPlaintextFile(id),
    ]);
    expect(first!.path).not.toBe(second!.path);
    // Naming a path removes that copy alone; the other attempt may still be using its own.
    await store.deletePlaintextFile(id, first!.path);
    expect(await readdir(plaintextCopiesDir())).toEqual([path.basename(second!.path)]);
    expect((await readFile(second!.path)).length).toBe(100);
  });

  it('refuses ids that are not plain names', async () => {
    // The invalid id throws in both methods, but decryption catches it and gives undefined, while
    // deletion lets it through to the caller.
    expect(await store.getPlaintextFile('../../escape')).toBeUndefined();
    await expect(store.delete('../x')).rejects.toThrow('Invalid file id');
  });
});
