// @vitest-environment node
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import type { QueuedSubmission } from './queueTypes';
import {
  createStorageDirIfNotExists,
  deleteSubmissionFile,
  getSubmissionFilePath,
  getSubmissionQueueFromStoredFiles,
  getSubmissionsFromStoredFiles,
  initializeTavrinQueueDirectory,
  queueDir,
  writeSubmissionToFile,
} from './storage';

withTempDocuments('murmelo-storage-');

beforeEach(async () => {
  await createStorageDirIfNotExists();
  await initializeTavrinQueueDirectory();
});

const entry = (id: string, extra: Partial<QueuedSubmission> = {}): QueuedSubmission => ({
  id,
  encryptedSubmission: `payload-${id}`,
  dateCreated: 1,
  formId: 100001,
  isDelivering: false,
  lastStatus: 'UPLOAD_QUEUED',
  hasAttachment: false,
  ...extra,
});

const put = (name: string, contents: unknown) =>
  writeFile(
    path.join(queueDir(), name),
    typeof contents === 'string' ? contents : JSON.stringify(contents),
  );

describe('queue directory', () => {
  it('is created with "tavrinQueue.json" holding "[]" on a first start only', async () => {
    expect(await readFile(path.join(queueDir(), 'tavrinQueue.json'), 'utf8')).toBe('[]');
    await writeFile(path.join(queueDir(), 'tavrinQueue.json'), 'untouched');
    expect(await initializeTavrinQueueDirectory()).toEqual(['tavrinQueue.json']);
    expect(await readFile(path.join(queueDir(), 'tavrinQueue.json'), 'utf8')).toBe('untouched');
  });

  it('removes temporary files of interrupted writes and keeps the entry files', async () => {
    await put('a.submission.json', entry('a'));
    await put('a.submission.json.tmp', '{"id": "a", "encr');
    await initializeTavrinQueueDirectory();
    expect((await readdir(queueDir())).sort()).toEqual(['a.submission.json', 'tavrinQueue.json']);
  });

  it('finishes a replace cut off between removing the old file and moving the new one', async () => {
    // iOS replaces by removing the entry file first; a crash then leaves only the new one.
    await put('r.submission.json.tmp', entry('r', { lastStatus: 'UPLOAD_COMPLETE' }));
    // Cut off while it was written: no whole entry, so no replace had begun.
    await put('t.submission.json.tmp', '{"id": "t", "encr');

    const names = await initializeTavrinQueueDirectory();

    expect(names?.sort()).toEqual(['r.submission.json', 'tavrinQueue.json']);
    expect((await readdir(queueDir())).sort()).toEqual(['r.submission.json', 'tavrinQueue.json']);
    const map = await getSubmissionsFromStoredFiles();
    expect(map.get('r')?.lastStatus).toBe('UPLOAD_COMPLETE');
  });
});

describe('reading entries', () => {
  it('reads exactly the three-piece names that contain "submission", id from the file name', async () => {
    await put('a.submission.json', entry('inside-a'));
    await put('b.submission.json', entry('b'));
    await put('c.submission.json.tmp', entry('c'));
    await put('d.json', entry('d'));
    const map = await getSubmissionsFromStoredFiles();
    expect([...map.keys()].sort()).toEqual(['a', 'b']);
    expect(map.get('a')!.id).toBe('inside-a');
  });

  it('reads one entry when two files share an id', async () => {
    await put('e.submission.json', entry('e', { formId: 1 }));
    await put('e.submission.old', entry('e', { formId: 2 }));
    const map = await getSubmissionQueueFromStoredFiles();
    expect(map.size).toBe(1);
    const firstListed = (await readdir(queueDir())).find((name) => name.startsWith('e.'));
    expect(map.get('e')!.formId).toBe(firstListed === 'e.submission.json' ? 1 : 2);
  });

  it.each([
    ['invalid JSON', '{"id": "bad", '],
    ['JSON that is no record', 'null'],
    ['a record without the entry members', '{}'],
  ])(
    'skips an entry file with %s, keeps it on disk and returns all others',
    async (_c, damaged) => {
      await put('a.submission.json', entry('a'));
      await put('bad.submission.json', damaged);
      await put('b.submission.json', entry('b'));
      const map = await getSubmissionQueueFromStoredFiles();
      expect([...map.keys()].sort()).toEqual(['a', 'b']);
      expect(await readFile(path.join(queueDir(), 'bad.submission.json'), 'utf8')).toBe(damaged);
      await expect(getSubmissionsFromStoredFiles()).rejects.toThrow();
    },
  );

  it('gives an empty map when the directory cannot be listed', async () => {
    await rm(queueDir(), { recursive: true });
    expect((await getSubmissionQueueFromStoredFiles()).size).toBe(0);
  });
});

describe('writing entries', () => {
  it('stores isDelivering false and clears it on the caller’s record', async () => {
    const record = entry('w', { isDelivering: true, deliveredDate: undefined });
    await writeSubmissionToFile('w', record);
    expect(record.isDelivering).toBe(false);
    const text = await readFile(getSubmissionFilePath('w'), 'utf8');
    expect(JSON.parse(text).isDelivering).toBe(false);
    expect(text).not.toContain('deliveredDate');
  });

  it('keeps overlapping writes of one entry in order, leaving the last one whole', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        writeSubmissionToFile('o', entry('o', { dateCreated: i })),
      ),
    );
    expect(JSON.parse(await readFile(getSubmissionFilePath('o'), 'utf8')).dateCreated).toBe(19);
    expect(await readdir(queueDir())).not.toContain('o.submission.json.tmp');
  });

  it('fails with "Writing fileMap to file failed." when the directory is gone', async () => {
    await rm(queueDir(), { recursive: true });
    await expect(writeSubmissionToFile('x', entry('x'))).rejects.toThrow(
      'Writing fileMap to file failed.',
    );
  });

  it('a removal after a write leaves no file; removing it again is not an error', async () => {
    const writing = writeSubmissionToFile('r', entry('r'));
    await deleteSubmissionFile('r');
    await writing;
    expect(await readdir(queueDir())).toEqual(['tavrinQueue.json']);
    await expect(deleteSubmissionFile('r')).resolves.toBeUndefined();
  });
});
