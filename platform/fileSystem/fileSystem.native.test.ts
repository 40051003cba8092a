// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@dr.pogodin/react-native-fs', () => import('./fileSystemModule.testSupport'));
vi.mock('react-native-quick-base64', () => import('@/platform/quickBase64Module.testSupport'));

const { fileSystemModule: native } = await import('./fileSystemModule.testSupport');
const { fs } = await import('./fileSystem.native');
const { isStorageFull } = await import('./storageErrors');

let documents: string;

beforeEach(async () => {
  documents = await mkdtemp(path.join(tmpdir(), 'murmelo-native-fs-'));
  native.setDocuments(documents);
  native.reset();
});

afterEach(async () => {
  await rm(documents, { recursive: true, force: true });
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the file system on the phone module', () => {
  it('writes, appends and reads bytes in chunks, fewer at the end of the file', async () => {
    const file = path.join(fs.documentDirectoryPath(), 'data.bin');
    await fs.writeBytes(file, bytes(0, 1, 2, 3));
    await fs.appendBytes(file, bytes(4, 5, 6));

    expect([...(await fs.readBytes(file, 2, 4))]).toEqual([2, 3, 4, 5]);
    expect([...(await fs.readBytes(file, 5, 10))]).toEqual([5, 6]);
    expect([...(await fs.readBytes(file, 7, 4))]).toEqual([]);

    const buffer = new Uint8Array(3).fill(0xff);
    expect(await fs.readBytesInto(file, 5, buffer)).toBe(2);
    expect([...buffer]).toEqual([5, 6, 0xff]);
    expect([...(await readFile(file))]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['every read whole', Number.POSITIVE_INFINITY],
    ['reads that give 3 bytes at a time', 3],
    ['reads that give 1 byte at a time', 1],
  ])(
    'reads whole chunks, and none at the end without asking the module there, with %s',
    async (_what, readLimit) => {
      const file = path.join(fs.documentDirectoryPath(), 'short.bin');
      const content = Uint8Array.from({ length: 20 }, (_, i) => i);
      await writeFile(file, content);
      native.readLimit = readLimit;

      expect([...(await fs.readBytes(file, 2, 10))]).toEqual([...content.subarray(2, 12)]);
      expect([...(await fs.readBytes(file, 20, 4))]).toEqual([]);
      const reader = await fs.openReader(file);
      const chunk = new Uint8Array(8);
      expect(await reader.readInto(16, chunk)).toBe(4);
      expect([...chunk.subarray(0, 4)]).toEqual([16, 17, 18, 19]);
      expect(await reader.readInto(0, chunk)).toBe(8);
      expect([...chunk]).toEqual([...content.subarray(0, 8)]);
      expect(await reader.readInto(20, chunk)).toBe(0);
      await reader.close();
      expect(await fs.readBytesInto(file, 24, chunk)).toBe(0);
    },
  );

  it('appends through an appender in order, with the caller free to reuse its bytes', async () => {
    const file = path.join(fs.documentDirectoryPath(), 'appended.bin');
    const appender = await fs.openAppender(file);
    const chunk = new Uint8Array(2);
    const writes = [0, 1, 2].map((index) => {
      chunk.fill(index);
      return appender.append(chunk);
    });
    await Promise.all(writes);
    await appender.close();
    await appender.close();

    expect([...(await readFile(file))]).toEqual([0, 0, 1, 1, 2, 2]);
    await expect(appender.append(bytes(9))).rejects.toThrow(/closed/);
  });

  it('reads through a reader, starts an appender afresh, and lists names alone', async () => {
    const file = path.join(fs.documentDirectoryPath(), 'run.bin');
    await fs.writeBytes(file, bytes(9, 9, 9, 9, 9));
    const appender = await fs.openAppender(file, { replace: true });
    await appender.append(bytes(0, 1, 2));
    await appender.append(bytes(3, 4));
    await appender.close();

    const reader = await fs.openReader(file);
    const [head, tail] = [new Uint8Array(3), new Uint8Array(3)];
    expect(await Promise.all([reader.readInto(0, head), reader.readInto(3, tail)])).toEqual([3, 2]);
    await reader.close();
    expect(reader.size).toBe(5);
    expect([...head, ...tail.subarray(0, 2)]).toEqual([0, 1, 2, 3, 4]);
    await expect(fs.openReader(`${file}.missing`)).rejects.toThrow();
    expect(await fs.readDirNames(fs.documentDirectoryPath())).toEqual(['run.bin']);
  });

  it('reads and writes texts as UTF-8 or base64', async () => {
    const file = path.join(fs.documentDirectoryPath(), 'note.txt');
    await fs.writeFile(file, 'blåbær');
    expect(await fs.readFile(file)).toBe('blåbær');
    expect(await fs.readFile(file, 'base64')).toBe(Buffer.from('blåbær').toString('base64'));
    await fs.writeFile(file, Buffer.from([1, 2, 250]).toString('base64'), 'base64');
    expect([...(await readFile(file))]).toEqual([1, 2, 250]);
  });

  it('lists and describes files as the contract does', async () => {
    const dir = path.join(fs.documentDirectoryPath(), 'queue');
    await fs.mkdir(dir, { excludeFromBackup: true });
    await fs.mkdir(path.join(dir, 'nested'));
    await writeFile(path.join(dir, 'a.json'), '{}');

    const listed = await fs.readDir(dir);
    expect(
      listed
        .map((info) => ({ name: info.name, size: info.size, file: info.isFile() }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    ).toEqual([
      { name: 'a.json', size: 2, file: true },
      { name: 'nested', size: expect.any(Number), file: false },
    ]);
    const stat = await fs.stat(path.join(dir, 'a.json'));
    expect(stat).toMatchObject({ name: 'a.json', path: path.join(dir, 'a.json'), size: 2 });
    expect(stat.mtime).toBeInstanceOf(Date);
    // The backup attribute is asked for only where the caller wants it.
    expect(native.mkdirOptions).toEqual([{ NSURLIsExcludedFromBackupKey: true }, undefined]);
  });

  it.each([
    ['renames over an existing file (Android)', false],
    ['replaces an existing file where the module refuses to move onto it (iOS)', true],
  ])('%s', async (_, iosMoves) => {
    native.iosMoves = iosMoves;
    const from = path.join(fs.documentDirectoryPath(), 'entry.json.tmp');
    const to = path.join(fs.documentDirectoryPath(), 'entry.json');
    await writeFile(from, 'new');
    await writeFile(to, 'old');

    await fs.moveFile(from, to);

    expect(await readFile(to, 'utf8')).toBe('new');
    expect(await fs.exists(from)).toBe(false);
  });

  it('passes on the failures of a move with nothing to move, and of removing nothing', async () => {
    native.iosMoves = true;
    const missing = path.join(fs.documentDirectoryPath(), 'missing');
    await writeFile(path.join(fs.documentDirectoryPath(), 'target'), 'kept');
    await expect(
      fs.moveFile(missing, path.join(fs.documentDirectoryPath(), 'target')),
    ).rejects.toThrow();
    expect(await readFile(path.join(fs.documentDirectoryPath(), 'target'), 'utf8')).toBe('kept');
    await expect(fs.unlink(missing)).rejects.toThrow();
  });

  describe('a full device', () => {
    const writes = {
      'a whole file': (file: string) => fs.writeBytes(file, new Uint8Array(100)),
      'a text': (file: string) => fs.writeFile(file, 'x'.repeat(100)),
      'an append to a new file': (file: string) => fs.appendBytes(file, new Uint8Array(100)),
      'an append to a file': async (file: string) => {
        await writeFile(file, 'start');
        await fs.appendBytes(file, new Uint8Array(100));
      },
      'an appender': async (file: string) => {
        const appender = await fs.openAppender(file);
        await appender.append(new Uint8Array(100));
        await appender.close();
      },
    };

    it.each(
      (['android', 'ios'] as const).flatMap((os) =>
        Object.entries(writes).map(([what, write]) => ({ os, what, write })),
      ),
    )('is told as such on $os, for $what', async ({ os, write }) => {
      native.os = os;
      native.spaceLeft = 10;
      const failure = await write(path.join(documents, 'full.bin')).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeDefined();
      expect(isStorageFull(failure)).toBe(true);
    });

    it("keeps iOS's own failure where there is room, as a write into a missing folder", async () => {
      native.os = 'ios';
      native.spaceLeft = 1024 ** 3; // plenty: the failure is not the device's
      const missing = path.join(documents, 'gone', 'file.bin');
      const failure = await fs.writeBytes(missing, bytes(1)).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeDefined();
      expect(isStorageFull(failure)).toBe(false);
    });
  });
});
