// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { createTempDocuments, type TempDocuments } from '@/test/tempDocuments.testSupport';
import type { FaultSpec } from '@/forms_service/server';
import { fs } from '@/platform/fileSystem';
import { configureNodePlatform } from '@/platform/node';
import { isStorageFull } from '@/platform/fileSystem/storageErrors';
import { formSpecification } from './endpoints';
import { TavrinQueue } from './queue';
import type { QueuedSubmission } from './queueTypes';
import { getSubmissionFilePath } from './storage';
import { submissionCreator } from './submissionCreator';

// The multipart protocol cannot tell a lost reply from a lost request. Each attempt is noted in
// the entry's file before its body goes out, and the note stays where the outcome was never
// learnt: the app ended in the middle, or the body went out whole and no reply came.

const LEGACY_FORM = 100001;

let fixture: FormsServiceHarness;
let docs: TempDocuments;
let documentsDir: string;
let queue: TavrinQueue;
let recordingPath: string;

beforeAll(async () => {
  fixture = await startFormsServiceHarness({ withFixtureForms: true });
  docs = await createTempDocuments('murmelo-legacy-attempt-');
  recordingPath = path.join(docs.root, 'rec.m4a');
  await writeFile(recordingPath, randomBytes(150_000));
});
afterAll(async () => {
  await fixture?.stop();
  await docs?.remove();
});
let run = 0;
beforeEach(async () => {
  documentsDir = path.join(docs.root, `documents-${run++}`);
  configureNodePlatform({ documentsDir });
  queue = await startedQueue();
});
afterEach(() => {
  fixture.service.faults.clear();
  vi.restoreAllMocks();
});

async function startedQueue(): Promise<TavrinQueue> {
  const started = new TavrinQueue();
  await started.initialize();
  started.setAutoSubmissionPreference('NEVER');
  return started;
}

async function queued(): Promise<QueuedSubmission> {
  const spec = await formSpecification(LEGACY_FORM);
  const input = {
    'app-id': 'app-42',
    comment: 'hello',
    recording: { filePath: recordingPath, mimeType: 'audio/mp4' },
  };
  return (await queue.add(submissionCreator(spec)(input)))!;
}

const stored = async (id: string): Promise<QueuedSubmission> =>
  JSON.parse(await readFile(getSubmissionFilePath(id), 'utf8'));
const received = () => fixture.service.listSubmissions(LEGACY_FORM);

describe('a multipart attempt', () => {
  it.each<[string, FaultSpec[], { received: number; noted: boolean; status: string }]>([
    ['delivered', [], { received: 1, noted: false, status: 'UPLOAD_COMPLETE' }],
    [
      'answered with a refusal',
      [{ kind: 'legacy', status: 500, body: { status: 'failure', message: 'no' } }],
      { received: 0, noted: false, status: 'FAILED_DELIVERY' },
    ],
    [
      'whose reply is lost once the service has stored it',
      [{ kind: 'legacy', dropReply: true }],
      { received: 1, noted: true, status: 'FAILED_DELIVERY' },
    ],
  ])('%s: the note stays only where the outcome is unknown', async (_case, faults, outcome) => {
    const entry = await queued();
    for (const fault of faults) fixture.service.faults.add(fault);
    const before = Date.now();
    const earlier = received().length;
    await queue._deliverSingle(entry.id);

    expect(received().length - earlier).toBe(outcome.received);
    const live = queue.submissions.get(entry.id)!;
    expect(live.lastStatus).toBe(outcome.status);
    const file = await stored(entry.id);
    if (outcome.noted) {
      expect(live.legacyAttempt!.startedAt).toBeGreaterThanOrEqual(before);
      expect(file.legacyAttempt).toEqual(live.legacyAttempt);
    } else {
      expect(live.legacyAttempt).toBeUndefined();
      expect(file).not.toHaveProperty('legacyAttempt');
    }
  });

  it('is noted in the file before its body goes out, so an app that ends leaves the note', async () => {
    const entry = await queued();
    // The service holds the request while the app "ends": what the file holds then is what the
    // next start reads.
    fixture.service.faults.add({ kind: 'legacy', delayMs: 1500 });
    const attempt = queue._deliverSingle(entry.id);
    await vi.waitFor(async () => expect((await stored(entry.id)).legacyAttempt).toBeDefined());
    const left = await stored(entry.id);
    expect(left.lastStatus).toBe('UPLOAD_QUEUED');
    expect(left.isDelivering).toBe(false);

    await attempt;
    await writeFile(getSubmissionFilePath(entry.id), JSON.stringify(left));
    const next = await startedQueue();
    expect(next.submissions.get(entry.id)!.legacyAttempt).toEqual(left.legacyAttempt);
  });

  it('reads an entry file of an older version, without the note, as never cut off', async () => {
    const entry = await queued();
    const { legacyAttempt: _none, ...older } = await stored(entry.id);
    await writeFile(getSubmissionFilePath(entry.id), JSON.stringify(older));
    const next = await startedQueue();
    expect(next.submissions.get(entry.id)).not.toHaveProperty('legacyAttempt');
  });

  it('sends nothing when the note cannot be written, and says the device is full', async () => {
    const entry = await queued();
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    const write = fs.writeFile;
    vi.spyOn(fs, 'writeFile').mockImplementation((file, ...rest) =>
      file.includes(entry.id) ? Promise.reject(full) : write(file, ...rest),
    );
    const earlier = received().length;
    const failure = await queue._deliverSingle(entry.id).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isStorageFull(failure)).toBe(true);
    expect(received()).toHaveLength(earlier);
    expect(queue.submissions.get(entry.id)).toMatchObject({
      lastStatus: 'FAILED_DELIVERY',
      isDelivering: false,
    });
    expect(queue.submissions.get(entry.id)!.legacyAttempt).toBeUndefined();
  });
});
