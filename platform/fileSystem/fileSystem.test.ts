// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fs } from './fileSystem';

/**
 * Exercises the Node file system on real files in a temporary directory. Each test works inside
 * the shared `dir`, created before it and removed after it, so file names may repeat between
 * tests, but the tests must not run concurrently. Most prepare a file with node:fs, act through
 * `fs` and then compare counts or the bytes on disk.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'murmelo-fs-'));
});

afterEach(async () => {
  // The tests leave their files behind, so the removal has to be recursive.
  await rm(dir, { recursive: true, force: true });
});

describe('reading into a buffer', () => {
  it('fills the buffer from the offset and gives the count, fewer at the end', async () => {
    const file = path.join(dir, 'bytes.bin');
    // Each byte equals its own offset, so the values read show where they came from.
    await writeFile(
      file,
      Uint8Array.from({ length: 10 }, (_, index) => index),
    );
    // 0xff occurs nowhere in the file, so a slot that was never filled would show.
    const buffer = new Uint8Array(4).fill(0xff);

    expect(await fs.readBytesInto(file, 2, buffer)).toBe(4);
    expect([...buffer]).toEqual([2, 3, 4, 5]);

    // The same buffer again, near the end: only what is there is read, the rest is untouched.
    expect(await fs.readBytesInto(file, 8, buffer)).toBe(2);
    expect([...buffer]).toEqual([8, 9, 4, 5]);
    // Offset 10 is the file's length: the first read gives zero bytes, which ends the loop with a
    // count of 0 instead of an error.
    expect(await fs.readBytesInto(file, 10, buffer)).toBe(0);
  });

  it('fails for a missing file', async () => {
    await expect(fs.readBytesInto(path.join(dir, 'missing'), 0, new Uint8Array(1))).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('appending through one open file', () => {
  it('adds every chunk at the end of what is there, reusing the caller buffer', async () => {
    const file = path.join(dir, 'copy.bin');
    await writeFile(file, Uint8Array.of(1, 2));
    const appender = await fs.openAppender(file);
    const chunk = new Uint8Array(3);
    for (const start of [10, 20]) {
      // Overwriting the chunk is sound only because the previous append was awaited: the appender
      // writes straight from this array, so without the wait 20, 21, 22 would land twice.
      chunk.set([start, start + 1, start + 2]);
      await appender.append(chunk);
    }
    await appender.append(new Uint8Array(0));
    await appender.close();
    await appender.close(); // a second close is harmless

    expect([...(await readFile(file))]).toEqual([1, 2, 10, 11, 12, 20, 21, 22]);
  });

  it('creates a missing file', async () => {
    const file = path.join(dir, 'new.bin');
    const appender = await fs.openAppender(file);
    await appender.append(Uint8Array.of(7));
    await appender.close();
    expect([...(await readFile(file))]).toEqual([7]);
  });

  it('fails to open in a missing directory', async () => {
    // Opening for append creates a missing file but not its missing parent directory.
    await expect(fs.openAppender(path.join(dir, 'nowhere', 'file.bin'))).rejects.toThrow(/ENOENT/);
  });
});

describe('appending afresh', () => {
  it('drops what the file held and writes from the start', async () => {
    const file = path.join(dir, 'replaced.bin');
    await writeFile(file, Uint8Array.of(9, 9, 9, 9, 9));
    // Opening truncates the five old bytes; otherwise the result would be 1, 2, 3, 9, 9.
    const appender = await fs.openAppender(file, { replace: true });
    await appender.append(Uint8Array.of(1, 2));
    await appender.append(Uint8Array.of(3));
    await appender.close();
    expect([...(await readFile(file))]).toEqual([1, 2, 3]);
  });

  it.each([{ replace: true }, { replace: false }])(
    'keeps the order of appends made without waiting for each other (%o)',
    async (options) => {
      const file = path.join(dir, 'overlapping.bin');
      const pieces = Array.from({ length: 64 }, (_, index) =>
        new Uint8Array(16 * 1024).fill(index),
      );
      const appender = await fs.openAppender(file, options);
      // All 64 appends are issued before any finishes; the order holds because each one is chained
      // to the one before.
      await Promise.all(pieces.map((piece) => appender.append(piece)));
      await appender.close();
      const written = await readFile(file);
      // Samples the first byte of each 16 KiB slot: piece 3 must start at byte 49152.
      const order = pieces.map((_, index) => written[index * 16 * 1024]);
      expect(order).toEqual(pieces.map((_, index) => index));
    },
  );
});

describe('reading through one open file', () => {
  it('knows the size and reads at any offset, overlapping reads included', async () => {
    const file = path.join(dir, 'source.bin');
    await writeFile(
      file,
      Uint8Array.from({ length: 10 }, (_, index) => index),
    );
    const reader = await fs.openReader(file);
    // The reads are in flight together, so each needs a buffer of its own.
    const [a, b, c] = [new Uint8Array(4), new Uint8Array(4), new Uint8Array(4)];
    const counts = await Promise.all([
      reader.readInto(0, a),
      reader.readInto(6, b),
      reader.readInto(10, c),
    ]);
    await reader.close();
    await reader.close(); // a second close is harmless

    expect(reader.size).toBe(10);
    // The read at 6 ends exactly at the file's end and still counts in full.
    expect(counts).toEqual([4, 4, 0]);
    expect([...a, ...b]).toEqual([0, 1, 2, 3, 6, 7, 8, 9]);
  });

  it('fails for a missing file', async () => {
    await expect(fs.openReader(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('listing names', () => {
  it('gives the names alone, files and directories alike', async () => {
    await writeFile(path.join(dir, 'a.json'), '{}');
    await writeFile(path.join(dir, 'b.json'), '{}');
    await fs.mkdir(path.join(dir, 'sub'));
    // Sorted because the listing order is not guaranteed.
    expect((await fs.readDirNames(dir)).sort()).toEqual(['a.json', 'b.json', 'sub']);
    expect((await fs.readDir(dir)).map((item) => item.name).sort()).toEqual([
      'a.json',
      'b.json',
      'sub',
    ]);
  });
});
