// @vitest-environment node
import { randomBytes } from 'node:crypto';
import nodeFs from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fileSystem';
import { keychainFilePath } from '@/platform/node';
import { captureLog } from '@/platform/log.testSupport';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { decrypt } from './crypto';
import { fileManagerDir } from './fileManager';
import { TavrinQueue } from './queue';
import type { AutoSubmissionPreference } from './queueTypes';
import { getSubmissionFilePath, queueDir, storageDir } from './storage';
import type { Submission } from './types';

const docs = withTempDocuments('murmelo-queue-');
let queue: TavrinQueue;
let recordingPath: string;

beforeEach(async () => {
  recordingPath = path.join(docs.root, 'rec-1.m4a');
  await writeFile(recordingPath, randomBytes(5000));
  queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
});
afterEach(async () => {
  vi.restoreAllMocks();
});

const submission = (filepath = recordingPath): Submission => ({
  formId: 100001,
  fields: [
    { type: 'upload', name: 'recording', filepath, mediaType: 'audio/mp4' },
    { type: 'text', name: 'app-id', answer: 'app-1' },
  ],
});

const storedFile = async (id: string) =>
  JSON.parse(await readFile(getSubmissionFilePath(id), 'utf8'));

describe('adding', () => {
  it('stores the attachment encrypted and the entry queued, telling the callback "Saving"', async () => {
    const statusCallback = vi.fn();
    const entry = (await queue.add(submission(), {
      metadata: { duration: 1200 },
      statusCallback,
    }))!;
    expect(statusCallback.mock.calls).toEqual([[entry.id, 'Saving']]);
    expect(entry).toMatchObject({
      lastStatus: 'UPLOAD_QUEUED',
      hasAttachment: true,
      formId: 100001,
    });
    expect(entry.deliveredDate).toBeUndefined();
    expect(await storedFile(entry.id)).toEqual(entry);

    const stored = JSON.parse(await decrypt(entry.encryptedSubmission)) as Submission;
    const fileManagerId = stored.fields[0].fileManagerId!;
    expect(stored.fields[0]).toMatchObject({ filepath: recordingPath, fileManagerId });
    const copy = await queue.fileManager.getPlaintextFile(fileManagerId);
    expect(await readFile(copy!.path)).toEqual(await readFile(recordingPath));
    expect(copy!.filename).toBe('rec-1.m4a');
  });

  it('fails with "Storing file failed", its cause kept, and leaves the queue as it was', async () => {
    const failure = queue.add(submission(path.join(docs.root, 'gone.m4a')));
    await expect(failure).rejects.toThrow('Storing file failed');
    // What went wrong travels with it to the log: here the recording file is missing.
    await expect(failure).rejects.toMatchObject({ cause: { code: 'ENOENT' } });
    expect(queue.submissions.size).toBe(0);
    expect(await readdir(fileManagerDir())).toEqual([]);
  });

  it('records "SAVE_FAILED" when the entry file cannot be written', async () => {
    await rm(queueDir(), { recursive: true });
    const entry = (await queue.add(submission()))!;
    expect(entry.lastStatus).toBe('SAVE_FAILED');
    expect(entry.deliveredDate).toBeUndefined();
  });

  it('addEntry keeps a delivered entry without storing any file', async () => {
    const entry = (await queue.addEntry(submission(), { metadata: { uuid: 'r1' } }))!;
    expect(entry).toMatchObject({
      lastStatus: 'UPLOAD_COMPLETE',
      wasUploaded: true,
      manuallyAdded: true,
      hasAttachment: false,
      deliveredDate: expect.any(Number),
    });
    expect(await readdir(fileManagerDir())).toEqual([]);
    await queue.deleteSubmission(entry.id);
    expect(await readdir(queueDir())).toEqual(['tavrinQueue.json']);
  });
});

describe('a full device', () => {
  const full = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

  it.each<[string, () => void]>([
    ['the attachment store', () => void vi.spyOn(fs, 'openAppender').mockRejectedValue(full())],
    [
      'the key store, on first use',
      () => void vi.spyOn(nodeFs.promises, 'link').mockRejectedValue(full()),
    ],
  ])('in %s fails the add with "Not enough free space", leaving nothing', async (_where, fill) => {
    await rm(keychainFilePath(), { force: true });
    fill();
    await expect(queue.add(submission())).rejects.toThrow(/^Not enough free space$/);
    expect(queue.submissions.size).toBe(0);
    expect(await readdir(fileManagerDir())).toEqual([]);
    expect(await readdir(path.dirname(keychainFilePath()))).not.toContainEqual(
      expect.stringMatching(/\.tmp$/),
    );
  });
});

describe('file modes', () => {
  it('everything the queue keeps is readable by its owner only', async () => {
    const entry = (await queue.add(submission()))!;
    const copy = await queue.fileManager.getPlaintextFile(entry.fileManagerIds![0]);
    expect(copy).toBeDefined();
    const modes: string[] = [];
    const walk = async (dir: string) => {
      for (const item of await readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, item.name);
        modes.push(`${item.name} ${((await stat(full)).mode & 0o777).toString(8)}`);
        if (item.isDirectory()) await walk(full);
      }
    };
    await walk(storageDir());
    modes.push(`keychain ${((await stat(keychainFilePath())).mode & 0o777).toString(8)}`);
    expect(modes.length).toBeGreaterThan(6);
    for (const line of modes) expect(line).toMatch(/ (600|700)$/);
    expect(modes.filter((line) => line.endsWith(' 700')).sort()).toEqual([
      'deliveryCopies 700',
      'fileManager 700',
      'tavrinQueue 700',
    ]);
  });
});

describe('deleting', () => {
  it('removes the entry file and the stored attachment', async () => {
    const entry = (await queue.add(submission()))!;
    await queue.deleteSubmission(entry.id);
    expect(queue.submissions.has(entry.id)).toBe(false);
    expect(await readdir(queueDir())).toEqual(['tavrinQueue.json']);
    expect(await readdir(fileManagerDir())).toEqual([]);
  });

  it('an entry whose file was never written is deleted and its observers told', async () => {
    await rm(queueDir(), { recursive: true });
    const entry = (await queue.add(submission()))!;
    const subscriber = vi.fn();
    queue.subscribe(subscriber);
    await queue.deleteSubmission(entry.id);
    expect(queue.getQueue()).toEqual({});
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  it('only warns for an unknown id', async () => {
    const logged = captureLog();
    await queue.deleteSubmission('nope');
    expect(logged).toContainEqual({
      level: 'warn',
      args: ['Submission with id nope does not exist in queue'],
    });
  });

  it('deleteAllDelivered keeps what was never delivered', async () => {
    const queued = (await queue.add(submission()))!;
    await queue.addEntry(submission(), { metadata: {} });
    await queue.deleteAllDelivered();
    expect([...queue.submissions.keys()]).toEqual([queued.id]);
    await queue.deleteAllSubmissions();
    expect(queue.submissions.size).toBe(0);
    expect(await readdir(fileManagerDir())).toEqual([]);
  });
});

describe('reading and observing', () => {
  it('a new queue loads every stored entry, and a damaged file hides no other', async () => {
    const first = (await queue.add(submission()))!;
    const second = (await queue.add(submission()))!;
    await writeFile(path.join(queueDir(), 'broken.submission.json'), '{');
    const reloaded = new TavrinQueue();
    const seen = vi.fn();
    reloaded.subscribe(seen);
    await reloaded.initialize();
    expect(reloaded.initialized).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(Object.keys(reloaded.getQueue()).sort()).toEqual([first.id, second.id].sort());
  });

  it('an entry deleted while the stored entries are read stays deleted', async () => {
    const kept = (await queue.add(submission()))!;
    const deleted = (await queue.add(submission()))!;
    const deleting = queue.deleteSubmission(deleted.id);
    await queue.initialize();
    await deleting;
    expect(Object.keys(queue.getQueue())).toEqual([kept.id]);
    expect(await readdir(queueDir())).toEqual(
      [`${kept.id}.submission.json`, 'tavrinQueue.json'].sort(),
    );
  });

  it('getQueue gives a new read-only record of the entries as they are, in the order added', async () => {
    const first = (await queue.add(submission()))!;
    const before = queue.getQueue();
    const second = (await queue.addEntry(submission(), { metadata: {} }))!;
    const record = queue.getQueue();
    expect(record).not.toBe(before);
    expect(Object.keys(record)).toEqual([first.id, second.id]);
    expect(Object.values(record)).toEqual([first, second]);
    expect(record[first.id]).toBe(queue.submissions.get(first.id));
    expect(() => {
      (record as Record<string, unknown>)[first.id] = undefined;
    }).toThrow(TypeError);
    await queue.deleteSubmission(first.id);
    expect(Object.keys(queue.getQueue())).toEqual([second.id]);
    // An id that means something to plain objects is only an id here.
    queue.submissions.set('__proto__', first);
    expect(Object.keys(queue.getQueue())).toEqual([second.id, '__proto__']);
    expect(queue.getQueue()['__proto__']).toBe(first);
  });

  it('getReadableQueue never contains the payload', async () => {
    await queue.add(submission());
    const [readable] = queue.getReadableQueue();
    expect(readable).not.toHaveProperty('encryptedSubmission');
    expect(readable.lastStatus).toBe('UPLOAD_QUEUED');
  });

  it('subscribers are told of saves until they unsubscribe', async () => {
    const subscriber = vi.fn();
    const unsubscribe = queue.subscribe(subscriber);
    await queue.add(submission());
    expect(subscriber).toHaveBeenCalledWith(queue.submissions);
    const calls = subscriber.mock.calls.length;
    expect(unsubscribe()).toBe(true);
    await queue.add(submission());
    expect(subscriber).toHaveBeenCalledTimes(calls);
    expect(unsubscribe()).toBe(false);
  });

  it('refuses an unknown preference and keeps the old one', () => {
    expect(() =>
      queue.setAutoSubmissionPreference('SOMETIMES' as AutoSubmissionPreference),
    ).toThrow('Invalid auto-submission setting');
    expect(queue.autoSubmissionPreference).toBe('NEVER');
  });
});
