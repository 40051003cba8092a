// @vitest-environment node
import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSubmissionFilePath } from '@/forms_client';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { fs } from '@/platform/fileSystem';
import { translate } from '@/localisation';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import type { FaultSpec } from '@/forms_service/server';
import { keyValueStore } from '@/platform/keyValueStore';
import { ROOT_STORAGE_KEY } from '@/core/state/persistence';
import type { DeviceState } from '@/core/state/types';
import { deliverEntryThunk } from './deliverEntry';
import { attemptTime, confirmSendingUnqueuedAgain } from './deliveryQuestions';
import { connectForm, makeRecording, startTestApp, type TestApp } from './delivery.testSupport';
import { reconcileUnqueuedRecordingsThunk } from './reconcileUnqueued';
import { uploadFailedRecordingThunk } from './uploadFailedRecording';
import { uploadRecordingThunk } from './uploadRecording';

// What a day in the field does to a recording between its save and its delivery: a save cut off
// between the queue and the unqueued list, a multipart delivery whose reply never came, a full
// device and a damaged entry. The app's core against the local forms service, over real files.

const LEGACY_FORM = 100001;

let harness: FormsServiceHarness;
let app: TestApp;

beforeAll(async () => {
  harness = await startFormsServiceHarness({ withFixtureForms: true });
});
afterAll(() => harness.stop());
beforeEach(async () => {
  harness.service.faults.clear();
  app = await startTestApp(harness);
  await connectForm(app, LEGACY_FORM);
});
afterEach(() => vi.restoreAllMocks());

const received = () => harness.service.listSubmissions(LEGACY_FORM).length;
const dialogs = () => dialogStore.getDialogs().map(({ title, message }) => ({ title, message }));
const full = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

async function saved(name: string) {
  const { filename, path } = await makeRecording(name);
  const entry = (await app.store
    .dispatch(uploadRecordingThunk({ filename, comment: '', duration: 2000, uuid: `u-${name}` }))
    .unwrap())!;
  return { filename, path, entry };
}

const deliver = (id: string) =>
  app.store.dispatch(deliverEntryThunk({ id, from: 'myRecordings' })).unwrap();

describe('a multipart delivery whose reply never came', () => {
  it('asks before the next send, and sends again only when the user chooses it', async () => {
    const { entry } = await saved('2024-03-01-100000');
    const before = received();
    harness.service.faults.add({ kind: 'legacy', dropReply: true });
    expect(await deliver(entry.id)).toBe('failed');
    expect(received()).toBe(before + 1);
    const startedAt = app.queue.submissions.get(entry.id)!.legacyAttempt!.startedAt;

    // Declined: nothing goes out.
    const declined = deliver(entry.id);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]).toEqual({
      title: translate('recordings.mayHaveArrivedTitle'),
      message: `This recording may already have reached form ${LEGACY_FORM} on ${attemptTime(startedAt)}. Send it again?`,
    });
    pressDialogButton(translate('handle.cancel'));
    expect(await declined).toBe('declined');
    expect(dialogs()).toEqual([]);
    expect(received()).toBe(before + 1);

    // Chosen: one more copy, and the question does not come again.
    const chosen = deliver(entry.id);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    pressDialogButton(translate('rec.sendAgain'));
    expect(await chosen).toBe('delivered');
    expect(received()).toBe(before + 2);
    expect(app.queue.submissions.get(entry.id)!.legacyAttempt).toBeUndefined();
    expect(JSON.parse(await readFile(getSubmissionFilePath(entry.id), 'utf8'))).not.toHaveProperty(
      'legacyAttempt',
    );
  });
});

describe('a multipart delivery straight from the file whose reply never came', () => {
  async function unqueued(name: string) {
    const { filename, path } = await makeRecording(name);
    vi.spyOn(app.queue, 'add').mockRejectedValueOnce(new Error('Storing file failed'));
    await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: '', duration: 2000, uuid: `u-${name}` }),
    );
    const recording = () =>
      app.store.getState().device.failedRecordings.find((entry) => entry.filename === filename)!;
    const send = () =>
      app.store
        .dispatch(
          uploadFailedRecordingThunk({
            ...recording(),
            duration: recording().metadata.duration,
            uuid: recording().metadata.uuid,
          }),
        )
        .unwrap();
    return { path, recording, send };
  }

  it.each<[string, FaultSpec | undefined, boolean]>([
    ['its reply lost once the service stored it', { kind: 'legacy', dropReply: true }, true],
    [
      'refused by the service',
      { kind: 'legacy', status: 500, body: { status: 'failure', message: 'no' } },
      false,
    ],
  ])('%s: noted and stored as may have arrived: %s', async (_case, fault, noted) => {
    const { recording, send } = await unqueued(`2024-03-02-1${noted ? 1 : 2}0000`);
    if (fault) harness.service.faults.add(fault);
    expect(await send()).toBeUndefined();
    expect(recording().deliveredDate).toBeUndefined();
    const storedDevice = JSON.parse(
      JSON.parse((await keyValueStore.getItem(ROOT_STORAGE_KEY))!).device,
    ) as DeviceState;
    const storedRecording = storedDevice.failedRecordings.find(
      (entry) => entry.filename === recording().filename,
    )!;
    if (noted) {
      expect(recording().legacyAttemptStartedAt).toBeGreaterThan(0);
      await app.persistor.flush();
      expect(
        (
          JSON.parse(
            JSON.parse((await keyValueStore.getItem(ROOT_STORAGE_KEY))!).device,
          ) as DeviceState
        ).failedRecordings[0].legacyAttemptStartedAt,
      ).toBe(recording().legacyAttemptStartedAt);
      // The next send asks first.
      const open = dialogs().length;
      const asked = confirmSendingUnqueuedAgain(recording());
      await vi.waitFor(() => expect(dialogs()).toHaveLength(open + 1));
      expect(dialogs().at(-1)!.message).toMatch(
        /^This recording may already have reached form 100001 on /,
      );
      pressDialogButton(translate('handle.cancel'));
      expect(await asked).toBe(false);
    } else {
      expect(recording().legacyAttemptStartedAt).toBeUndefined();
      expect(storedRecording).toBeDefined();
      expect(await confirmSendingUnqueuedAgain(recording())).toBe(true);
    }
  });

  it('is stored as started before its body goes out', async () => {
    const { recording, send } = await unqueued('2024-03-02-130000');
    harness.service.faults.add({ kind: 'legacy', delayMs: 1500 });
    const sending = send();
    await vi.waitFor(async () => {
      const device = JSON.parse(
        JSON.parse((await keyValueStore.getItem(ROOT_STORAGE_KEY))!).device,
      ) as DeviceState;
      expect(device.failedRecordings[0].legacyAttemptStartedAt).toBeGreaterThan(0);
    });
    const { filename } = recording();
    expect(await sending).toBeDefined();
    expect(app.store.getState().device.failedRecordings.map((r) => r.filename)).not.toContain(
      filename,
    );
  });
});

describe('one listing per interview', () => {
  /** A save cut off between the queue taking the recording and the list letting it go. */
  async function saveCutAfterQueueAdd(filename: string, uuid: string): Promise<void> {
    const { queue } = app;
    const add = queue.add.bind(queue);
    vi.spyOn(queue, 'add').mockImplementation(async (...args) => {
      await add(...args);
      throw new Error('the app ended here');
    });
    await app.store.dispatch(uploadRecordingThunk({ filename, comment: '', duration: 2000, uuid }));
  }

  it('takes a recording the queue holds off the unqueued list at start, and its file', async () => {
    const { filename, path } = await makeRecording('2024-03-01-110000');
    const { queue } = app;
    await saveCutAfterQueueAdd(filename, 'u-cut');
    expect(app.store.getState().device.failedRecordings.map((r) => r.filename)).toEqual([filename]);
    expect(queue.submissions.size).toBe(1);

    const taken = await app.store.dispatch(reconcileUnqueuedRecordingsThunk()).unwrap();
    expect(taken).toEqual([filename]);
    expect(app.store.getState().device.failedRecordings).toEqual([]);
    await expect(stat(path)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(queue.submissions.size).toBe(1);
  });

  it('keeps the file when the queue does not hold the whole of it', async () => {
    const { filename, path } = await makeRecording('2024-03-01-120000');
    await saveCutAfterQueueAdd(filename, 'u-grown');
    // The file on the device is not the one the queue took.
    await writeFile(path, Buffer.concat([await readFile(path), Buffer.from('more')]));

    await app.store.dispatch(reconcileUnqueuedRecordingsThunk());
    expect(app.store.getState().device.failedRecordings).toEqual([]);
    expect((await stat(path)).size).toBeGreaterThan(0);
  });

  it('leaves a recording the queue does not hold on the list', async () => {
    const { filename } = await makeRecording('2024-03-01-130000');
    vi.spyOn(app.queue, 'add').mockRejectedValue(new Error('Storing file failed'));
    await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: '', duration: 2000, uuid: 'u-none' }),
    );
    expect(await app.store.dispatch(reconcileUnqueuedRecordingsThunk()).unwrap()).toEqual([]);
    expect(app.store.getState().device.failedRecordings).toHaveLength(1);
  });
});

describe('messages that name the cause', () => {
  it('a save the full device refuses says so, and the recording stays listed', async () => {
    const { filename } = await makeRecording('2024-03-01-140000');
    vi.spyOn(fs, 'openAppender').mockRejectedValue(full());
    await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: '', duration: 2000, uuid: 'u-full' }),
    );
    expect(dialogs()).toEqual([
      {
        title: translate('recordings.storageFullTitle'),
        message: translate('recordings.saveStorageFull'),
      },
    ]);
    expect(app.store.getState().device.failedRecordings).toHaveLength(1);
  });

  it('a delivery the full device cannot prepare says so, and the entry stays', async () => {
    const { entry } = await saved('2024-03-01-150000');
    const before = received();
    vi.spyOn(fs, 'openAppender').mockRejectedValue(full());
    expect(await deliver(entry.id)).toBe('storageFull');
    expect(dialogs().at(-1)).toEqual({
      title: translate('recordings.storageFullTitle'),
      message: translate('recordings.deliveryStorageFull'),
    });
    expect(received()).toBe(before);
    expect(app.queue.submissions.get(entry.id)!.lastStatus).toBe('FAILED_DELIVERY');
    // The list's card names the same cause.
    expect(app.store.getState().device.deliveryFailures?.[entry.id]?.reason).toBe('storageFull');
  });

  it('a damaged entry says it cannot be read, and offers only its deletion', async () => {
    const { entry } = await saved('2024-03-01-160000');
    const live = app.queue.submissions.get(entry.id)!;
    live.encryptedSubmission = live.encryptedSubmission.slice(0, -8) + 'AAAAAAAA';
    expect(await deliver(entry.id)).toBe('unreadable');
    expect(dialogs().at(-1)).toEqual({
      title: translate('recordings.unreadableTitle'),
      message: translate('recordings.unreadableBody'),
    });
    expect(app.store.getState().device.deliveryFailures?.[entry.id]?.reason).toBe('unreadable');
    pressDialogButton(translate('handle.delete'));
    await vi.waitFor(() => expect(app.queue.submissions.has(entry.id)).toBe(false));
  });
});

describe('a recording delivered straight from its file', () => {
  it('stays listed when the queue cannot keep the record of its delivery', async () => {
    const { filename, path } = await makeRecording('2024-03-01-180000');
    vi.spyOn(app.queue, 'add').mockRejectedValue(new Error('Storing file failed'));
    await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: '', duration: 2000, uuid: 'u-kept' }),
    );
    const before = received();
    const [recording] = app.store.getState().device.failedRecordings;
    const args = {
      ...recording,
      duration: recording.metadata.duration,
      uuid: recording.metadata.uuid,
    };
    const write = fs.writeFile;
    const refuse = vi
      .spyOn(fs, 'writeFile')
      .mockImplementation((file, ...rest) =>
        file.includes('.submission.json') ? Promise.reject(full()) : write(file, ...rest),
      );
    const result = await app.store.dispatch(uploadFailedRecordingThunk(args)).unwrap();
    expect(result?.lastStatus).toBe('SAVE_FAILED');
    expect(received()).toBe(before + 1);
    // Listed still, with its delivery noted, and its file kept; the queue holds no phantom.
    const [listed] = app.store.getState().device.failedRecordings;
    expect(listed.deliveredDate).toBeGreaterThan(0);
    expect((await stat(path)).size).toBeGreaterThan(0);
    expect(app.queue.submissions.size).toBe(0);

    // With room again it is filed as delivered, without a second copy.
    refuse.mockRestore();
    const filed = await app.store.dispatch(uploadFailedRecordingThunk(args)).unwrap();
    expect(filed?.lastStatus).toBe('UPLOAD_COMPLETE');
    expect(received()).toBe(before + 1);
    expect(app.store.getState().device.failedRecordings).toEqual([]);
  });

  it('is never sent empty or shorter than stored, and a failed send keeps it', async () => {
    const { filename, path } = await makeRecording('2024-03-01-170000');
    vi.spyOn(app.queue, 'add').mockRejectedValue(new Error('Storing file failed'));
    await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: '', duration: 2000, uuid: 'u-empty' }),
    );
    await writeFile(path, Buffer.alloc(0));
    const before = received();
    const [recording] = app.store.getState().device.failedRecordings;
    const result = await app.store
      .dispatch(
        uploadFailedRecordingThunk({
          ...recording,
          duration: recording.metadata.duration,
          uuid: recording.metadata.uuid,
        }),
      )
      .unwrap();
    expect(result).toBeUndefined();
    expect(received()).toBe(before);
    expect(app.store.getState().device.failedRecordings).toHaveLength(1);
    expect(await stat(path)).toBeDefined();
  });
});
