// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { createTempDocuments, type TempDocuments } from '@/test/tempDocuments.testSupport';
import type { FaultSpec } from '@/forms_service/server';
import { configureNodePlatform } from '@/platform/node';
import { captureLog } from '@/platform/log.testSupport';
import { decrypt, encrypt } from './crypto';
import { formSpecification } from './endpoints';
import { fileManagerDir, plaintextCopiesDir } from './fileManager';
import { TavrinQueue } from './queue';
import type { QueuedSubmission, V2Progress } from './queueTypes';
import { getSubmissionFilePath } from './storage';
import { submissionCreator } from './submissionCreator';
import type { Submission } from './types';

const LEGACY_FORM = 100001;
const V2_FORM = 100003;

let fixture: FormsServiceHarness;
let docs: TempDocuments;
let queue: TavrinQueue;
let recording: Buffer;
let recordingPath: string;

beforeAll(async () => {
  fixture = await startFormsServiceHarness({ withFixtureForms: true });
  docs = await createTempDocuments('murmelo-forms-client-');
  recording = randomBytes(200_000);
  recordingPath = path.join(docs.root, 'rec-7.m4a');
  await writeFile(recordingPath, recording);
});
afterAll(async () => {
  await fixture?.stop();
  await docs?.remove();
});
let run = 0;
beforeEach(async () => {
  configureNodePlatform({ documentsDir: path.join(docs.root, `documents-${run++}`) });
  queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
});
afterEach(() => {
  fixture.service.faults.clear();
  vi.restoreAllMocks();
});

async function queued(formId: number, withFile = true): Promise<QueuedSubmission> {
  const spec = await formSpecification(formId);
  const input: Record<string, unknown> = { 'app-id': 'app-42', comment: 'hello' };
  if (withFile) input.recording = { filePath: recordingPath, mimeType: 'audio/mp4' };
  if (!withFile) spec.fields = spec.fields.filter((field) => field.name !== 'recording');
  return (await queue.add(submissionCreator(spec)(input)))!;
}

const stored = async (id: string) => JSON.parse(await readFile(getSubmissionFilePath(id), 'utf8'));
const received = (formId: number) => fixture.service.listSubmissions(formId);
const copiesLeft = () => readdir(plaintextCopiesDir());

/** Runs one attempt, noting what the entry showed inside the status callback. */
async function attempt(id: string) {
  const calls: { status: string; entry: QueuedSubmission }[] = [];
  await queue._deliverSingle(id, (_id, status) =>
    calls.push({ status, entry: structuredClone(queue.submissions.get(id)!) }),
  );
  return calls;
}

type Row = {
  name: string;
  formId: number;
  faults: FaultSpec[];
  lastStatus: string;
  v2?: Partial<V2Progress> | null;
  callback: string | null;
  saved: boolean;
};

const rows: Row[] = [
  {
    name: 'protocol question fails',
    formId: LEGACY_FORM,
    faults: [{ kind: 'form', close: true }],
    lastStatus: 'FAILED_DELIVERY',
    callback: null,
    saved: false,
  },
  {
    name: 'legacy delivered',
    formId: LEGACY_FORM,
    faults: [],
    lastStatus: 'UPLOAD_COMPLETE',
    callback: 'UPLOAD_COMPLETE',
    saved: true,
  },
  {
    name: 'legacy failed',
    formId: LEGACY_FORM,
    faults: [{ kind: 'legacy', status: 500 }],
    lastStatus: 'FAILED_DELIVERY',
    callback: 'UPLOAD_QUEUED',
    saved: true,
  },
  {
    name: 'v2 answers step failed',
    formId: V2_FORM,
    faults: [{ kind: 'v2answers', status: 500, body: { message: 'no' } }],
    lastStatus: 'FAILED_DELIVERY',
    v2: { status: 'SUBMISSION_FAILED', attachmentToken: null, submissionId: null },
    callback: 'UPLOAD_QUEUED',
    saved: true,
  },
  {
    name: 'v2 file upload failed',
    formId: V2_FORM,
    faults: [{ kind: 'attachment', status: 403 }],
    lastStatus: 'FAILED_DELIVERY',
    v2: {
      status: 'ATTACHMENTS_FAILED',
      attachmentToken: expect.any(String),
      submissionId: expect.anything(),
    },
    callback: 'UPLOAD_QUEUED',
    saved: true,
  },
  // Answers taken without the means to send the recording: a failure, and the next attempt
  // starts a new submission.
  {
    name: 'v2 token missing',
    formId: V2_FORM,
    faults: [{ kind: 'v2answers', status: 200, body: { submissionId: 77 } }],
    lastStatus: 'FAILED_DELIVERY',
    v2: { status: 'SUBMISSION_FAILED', attachmentToken: null, submissionId: null },
    callback: 'UPLOAD_QUEUED',
    saved: true,
  },
  {
    name: 'v2 submission id missing',
    formId: V2_FORM,
    faults: [{ kind: 'v2answers', status: 200, body: { attachmentToken: 'abc' } }],
    lastStatus: 'FAILED_DELIVERY',
    v2: { status: 'SUBMISSION_FAILED', attachmentToken: null, submissionId: null },
    callback: 'UPLOAD_QUEUED',
    saved: true,
  },
  {
    name: 'v2 delivered',
    formId: V2_FORM,
    faults: [],
    lastStatus: 'UPLOAD_COMPLETE',
    v2: { status: 'DONE', attachmentToken: null, submissionId: null },
    callback: 'UPLOAD_COMPLETE',
    saved: true,
  },
];

describe('outcome of one attempt', () => {
  it.each(rows)('$name', async (row) => {
    const entry = await queued(row.formId);
    const before = await stored(entry.id);
    row.faults.forEach((fault) => fixture.service.faults.add(fault));
    const calls = await attempt(entry.id);

    const now = queue.submissions.get(entry.id)!;
    expect(now.lastStatus).toBe(row.lastStatus);
    expect(now.isDelivering).toBe(false);
    expect(now.v2).toEqual(row.v2 ?? undefined);
    expect(calls.map((call) => call.status)).toEqual(row.callback ? [row.callback] : []);
    // Inside the callback the entry already shows its final status.
    if (row.callback) expect(calls[0].entry.lastStatus).toBe(row.lastStatus);
    if (row.lastStatus === 'UPLOAD_COMPLETE') {
      expect(now).toMatchObject({ wasUploaded: true, deliveredDate: expect.any(Number) });
    }
    expect(await stored(entry.id)).toEqual(row.saved ? { ...now } : before);
    expect(await copiesLeft()).toEqual([]);
  });

  it('the recording arrives unchanged by either protocol', async () => {
    for (const formId of [LEGACY_FORM, V2_FORM]) {
      const entry = await queued(formId);
      await attempt(entry.id);
      const [file] = received(formId).at(-1)!.files;
      expect(file.filename).toBe('rec-7.m4a');
      expect(await readFile(file.path)).toEqual(recording);
    }
  });

  it.each([
    ['legacy', LEGACY_FORM],
    ['v2', V2_FORM],
  ])('by the %s protocol, the bytes sent rise to the whole upload', async (_name, formId) => {
    const entry = await queued(formId);
    const reports: [number, number][] = [];
    await queue._deliverSingle(entry.id, undefined, (sent, total) => reports.push([sent, total]));

    expect(queue.submissions.get(entry.id)!.lastStatus).toBe('UPLOAD_COMPLETE');
    const [sent, total] = reports.at(-1)!;
    expect(sent).toBe(total);
    // The multipart body adds its text parts to the file; the v2 upload is the file alone.
    if (formId === V2_FORM) expect(total).toBe(recording.length);
    else expect(total - recording.length).toBeGreaterThan(0);
    const counts = reports.map(([count]) => count);
    expect(counts).toEqual([...counts].sort((x, y) => x - y));
  });

  it('a v2 entry without attachments is done after the answers step', async () => {
    const entry = await queued(V2_FORM, false);
    expect(entry.hasAttachment).toBe(false);
    await attempt(entry.id);
    expect(queue.submissions.get(entry.id)!.v2?.status).toBe('DONE');
  });
});

describe('v2 progress across attempts', () => {
  it('after a refused upload, the next attempt only uploads, with the stored token', async () => {
    const entry = await queued(V2_FORM);
    fixture.service.faults.add({ kind: 'attachment', status: 403 });
    await attempt(entry.id);
    const { submissionId } = queue.submissions.get(entry.id)!.v2!;
    const count = received(V2_FORM).length;

    expect((await attempt(entry.id)).map((call) => call.status)).toEqual(['UPLOAD_COMPLETE']);
    expect(received(V2_FORM)).toHaveLength(count);
    const service = received(V2_FORM).find((item) => String(item.id) === String(submissionId))!;
    expect(await readFile(service.files[0].path)).toEqual(recording);
    expect(queue.submissions.get(entry.id)).toMatchObject({
      lastStatus: 'UPLOAD_COMPLETE',
      v2: { status: 'DONE', attachmentToken: null, submissionId: null },
    });
  });

  it('the accepted answers are on disk before the first upload starts', async () => {
    const entry = await queued(V2_FORM);
    fixture.service.faults.add({ kind: 'attachment', delayMs: 400 });
    const calls = attempt(entry.id);
    await expect
      .poll(async () => (await stored(entry.id)).v2, { interval: 20, timeout: 2_000 })
      .toEqual({
        status: 'SUBMISSION_DELIVERED',
        attachmentToken: expect.any(String),
        submissionId: expect.anything(),
      });
    // Only the file still holds false; the attempt is still under way.
    expect(queue.submissions.get(entry.id)!.isDelivering).toBe(true);
    expect(await stored(entry.id)).toMatchObject({ isDelivering: false });
    expect((await calls).map((call) => call.status)).toEqual(['UPLOAD_COMPLETE']);
  });

  it('after refused answers, or once done, the next attempt posts the answers again', async () => {
    const entry = await queued(V2_FORM);
    fixture.service.faults.add({ kind: 'v2answers', status: 500 });
    await attempt(entry.id);
    const count = received(V2_FORM).length;
    await attempt(entry.id);
    await attempt(entry.id);
    expect(received(V2_FORM)).toHaveLength(count + 2);
    expect(received(V2_FORM).at(-1)!.files).toHaveLength(1);
  });

  it('a failed re-delivery keeps deliveredDate and wasUploaded', async () => {
    const entry = await queued(LEGACY_FORM);
    await attempt(entry.id);
    const { deliveredDate } = queue.submissions.get(entry.id)!;
    fixture.service.faults.add({ kind: 'legacy', status: 500 });
    await attempt(entry.id);
    expect(queue.submissions.get(entry.id)).toMatchObject({
      lastStatus: 'FAILED_DELIVERY',
      deliveredDate,
      wasUploaded: true,
    });
  });
});

describe('overlapping and interrupted attempts', () => {
  it('two attempts started without waiting deliver once', async () => {
    const entry = await queued(LEGACY_FORM);
    const count = received(LEGACY_FORM).length;
    const logged = captureLog();
    const [first, second] = [attempt(entry.id), attempt(entry.id)];
    expect((await first).map((call) => call.status)).toEqual(['UPLOAD_COMPLETE']);
    expect(await second).toEqual([]);
    expect(logged).toContainEqual({ level: 'info', args: ['Already delivering submission'] });
    expect(received(LEGACY_FORM)).toHaveLength(count + 1);
  });

  it('an entry deleted while its attempt runs stays deleted and the attempt ends quietly', async () => {
    const entry = await queued(LEGACY_FORM);
    fixture.service.faults.add({ kind: 'legacy', delayMs: 300 });
    const posted = fixture.service.requests.count('legacy');
    const calls = attempt(entry.id);
    // The service holds the delivery's reply: the attempt is waiting for it.
    await vi.waitFor(() => expect(fixture.service.requests.count('legacy')).toBe(posted + 1));
    await queue.deleteSubmission(entry.id);
    await expect(calls).resolves.toEqual([]);
    expect(queue.submissions.has(entry.id)).toBe(false);
    await expect(readFile(getSubmissionFilePath(entry.id))).rejects.toThrow();
    expect(await copiesLeft()).toEqual([]);
  });

  it.each<[string, (entry: QueuedSubmission) => Promise<void>, string]>([
    [
      'the payload does not decrypt',
      async (entry) => void (entry.encryptedSubmission = await encrypt('{')),
      'JSON',
    ],
    [
      'an attachment lacks its store id',
      async (entry) =>
        void (entry.encryptedSubmission = await encrypt(
          JSON.stringify({
            formId: LEGACY_FORM,
            fields: [{ type: 'upload', name: 'recording', filepath: '/x' }],
          }),
        )),
      'Missing fileManagerId for attachment.',
    ],
    [
      'the stored file is gone',
      async () => rm(fileManagerDir(), { recursive: true }),
      'Getting plaintext for attachment failed.',
    ],
  ])('when %s, the attempt fails and the entry is free again', async (_case, spoil, message) => {
    const entry = await queued(LEGACY_FORM);
    await spoil(queue.submissions.get(entry.id)!);
    const callback = vi.fn();
    await expect(queue._deliverSingle(entry.id, callback)).rejects.toThrow(message);
    expect(callback).not.toHaveBeenCalled();
    expect(queue.submissions.get(entry.id)).toMatchObject({
      isDelivering: false,
      lastStatus: 'FAILED_DELIVERY',
    });
    expect(await copiesLeft()).toEqual([]);
  });

  it('copies already made are removed when another copy fails', async () => {
    const entry = await queued(LEGACY_FORM);
    const good = JSON.parse(await decrypt(entry.encryptedSubmission));
    const twoFiles: Submission = {
      ...good,
      fields: [...good.fields, { ...good.fields[0], fileManagerId: 'missing-id' }],
    };
    queue.submissions.get(entry.id)!.encryptedSubmission = await encrypt(JSON.stringify(twoFiles));
    await expect(queue._deliverSingle(entry.id)).rejects.toThrow('Getting plaintext');
    expect(await copiesLeft()).toEqual([]);
  });

  it('deliverAll delivers every undelivered entry one after another', async () => {
    const a = await queued(LEGACY_FORM);
    const b = await queued(V2_FORM);
    await queue.deliverAll();
    expect([a, b].map((entry) => queue.submissions.get(entry.id)!.lastStatus)).toEqual([
      'UPLOAD_COMPLETE',
      'UPLOAD_COMPLETE',
    ]);
  });
});
