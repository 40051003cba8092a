// @vitest-environment node
import { statfs } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decrypt } from '@/forms_client';
import type { Submission } from '@/forms_client';
import { keyValueStore } from '@/platform/keyValueStore';
import { setKeychainFault } from '@/platform/node';
import { fakeRecorder } from '@/platform/recorder';
import { getDocumentsDir } from '@/platform/nodeConfig';
import { setRespondentId } from '@/core/state/appSlice';
import {
  connectForm,
  makeRecording,
  startTestApp,
  type TestApp,
} from '@/core/delivery/delivery.testSupport';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { uploadRecordingThunk } from '@/core/delivery/uploadRecording';
import { DAMAGED_ACTION_LOG_PREFIX } from '@/core/state/actionLog';
import { formatBytes } from './formatBytes';
import { ACTION_LOG_KEY } from './redactedActionLog';
import { getRecordingInfo, getUndeliveredRecordings } from './recordingInfo';
import { DIAGNOSTICS_FORM_ID, uploadDebugLogThunk } from './uploadDebugLog';

/**
 * One service serves the whole file, so the reports it has received pile up from test to test.
 * That is why the tests read the newest report with at(-1) or compare counts taken before and
 * after.
 */
let harness: FormsServiceHarness;
/**
 * Replaced in each beforeEach; the helpers below read it when called, so they act on the app of
 * the running test.
 */
let app: TestApp;

const reportsReceived = () => harness.service.listSubmissions(DIAGNOSTICS_FORM_ID).length;

beforeAll(async () => {
  harness = await startFormsServiceHarness();
});
afterAll(() => harness.stop());
// A fault added by one test must not answer the requests of the next.
beforeEach(() => harness.service.faults.clear());

/**
 * The name doubles as the uuid. A save that fails inside the queue is handled by the thunk, which
 * still fulfils, so unwrap throws only when the thunk itself rejects; the failed save in the
 * set-up below relies on this.
 */
async function saveRecording(name: string, comment: string) {
  const { filename } = await makeRecording(name);
  return app.store
    .dispatch(uploadRecordingThunk({ filename, comment, duration: 900, uuid: name }))
    .unwrap();
}

/**
 * Reads the id out of the queue's own encrypted copy. An unknown entry, or one without a recording
 * field, makes it throw, which fails the test.
 */
async function fileManagerIdOf(entryId: string): Promise<string> {
  const submission: Submission = JSON.parse(
    await decrypt(app.queue.submissions.get(entryId)!.encryptedSubmission),
  );
  return submission.fields.find((field) => field.name === 'recording')!.fileManagerId!;
}

/**
 * Waits until the stored log names an action type at least the given number of times, since an
 * action may reach storage some time after its dispatch.
 */
async function persistedLogHas(type: string, times: number): Promise<void> {
  await vi.waitFor(
    async () => {
      const log = (await keyValueStore.getItem(ACTION_LOG_KEY)) ?? '';
      // Splitting gives one piece more than there are matches: two matches make three pieces, and
      // 3 - 1 is greater than 2 - 1. The quotes around the type keep a longer type name with the
      // same beginning from counting. A log not yet stored counts as zero and is polled again.
      expect(log.split(`"${type}"`).length - 1, `${type} in the persisted log`).toBeGreaterThan(
        times - 1,
      );
    },
    { timeout: 2000, interval: 20 },
  );
}

describe('the debug report', () => {
  let entryId: string;

  beforeEach(async () => {
    app = await startTestApp(harness, { runBackgroundLoop: true });
    await connectForm(app, 100002, 'R-secret');
    // A second id, set by an action of its own, so that redaction is checked for this way in as
    // well as for the id given to connectForm.
    app.store.dispatch(setRespondentId('R-later'));
    entryId = (await saveRecording('kept', 'she named her doctor'))!.id;
    // A save that fails leaves its comment in the rejected and unqueued actions too.
    setKeychainFault(new Error('keychain locked'));
    await saveRecording('unsaved', 'he named his street');
    setKeychainFault(null);
    // One fulfilled action for the kept recording and one for the unsaved one, whose failure the
    // thunk handles itself. Without the wait a test could read a log that lacks the later actions.
    await persistedLogHas('@recorder/uploadRequested/fulfilled', 2);
  });

  it('keeps no comment or respondent id in the stored log nor in the report', async () => {
    const stored = (await keyValueStore.getItem(ACTION_LOG_KEY))!;
    for (const secret of ['she named her doctor', 'he named his street', 'R-secret', 'R-later']) {
      expect(stored).not.toContain(secret);
    }

    const result = await app.store.dispatch(uploadDebugLogThunk('It crashes when I save'));

    expect(result.payload).toMatchObject({ status: 'success' });
    expect(app.store.getState().app).toMatchObject({
      debugLogUploaded: true,
      debugLogUploadFailed: false,
    });
    const report = harness.service.listSubmissions(DIAGNOSTICS_FORM_ID).at(-1)!;
    // Form posts carry line breaks as CRLF.
    const answers = Object.fromEntries(
      report.answers.map((answer) => [answer.name, answer.text?.replace(/\r\n/g, '\n')]),
    );

    const log = answers['log-data']!;
    // The log must still parse and hold entries after redaction; an empty one would pass the
    // checks for secrets below without proving anything.
    expect(JSON.parse(log).length).toBeGreaterThan(5);
    for (const secret of ['she named her doctor', 'he named his street', 'R-secret', 'R-later']) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('(redacted)');
    // The action that carried the comment is still listed: its secret values are replaced, the
    // entry is not dropped.
    expect(log).toContain('@device/addUnqueuedRecording');

    const fid = await fileManagerIdOf(entryId);
    expect(answers.filelist).toContain(`"${fid}":{"data":{"size":`);
    expect(answers.filelist).toContain(`"id":"${entryId}"`);
    expect(answers.filelist).not.toContain('encryptedSubmission');
    // The bracket closes the array of queue entries, then a blank line leads to the undelivered
    // list. The anchor at the end allows a single entry there, so the failed save must not appear.
    expect(answers.filelist).toMatch(
      new RegExp(`\\]\\n\\nundelivered fmgr ids:\\n\\[sid: ${entryId}, fid: ${fid}\\]\\n$`),
    );
    expect(answers).toMatchObject({
      comment: 'It crashes when I save',
      currentFormId: '100002',
      'app-id': 'app-0c4e2f',
      memory: expect.stringMatching(/^\d+:\d+$/),
      freeMemory: expect.stringMatching(/^\d+\.\d{3} (KB|MB|GB)$/),
      date: expect.stringMatching(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/),
    });
    // Removing the log is for whoever saw the report arrive.
    expect(await keyValueStore.getItem(ACTION_LOG_KEY)).not.toBeNull();
  });

  // The null case stands for a host that cannot record; getDebugInfo also falls back to null when
  // asking the recorder fails.
  it.each([
    [
      'how this host records',
      { container: 'fragmented MPEG-4', codec: 'AAC-LC', encoder: 'WebAssembly encoder' },
      'fragmented MPEG-4, AAC-LC, WebAssembly encoder',
    ],
    ['that this host cannot record', null, 'cannot record'],
  ])('says %s', async (_case, method, text) => {
    fakeRecorder.setRecordingMethod(method);
    // Reset even when the dispatch throws, so the method set here does not leak into later tests.
    await app.store.dispatch(uploadDebugLogThunk('')).finally(() => fakeRecorder.reset());
    const report = harness.service.listSubmissions(DIAGNOSTICS_FORM_ID).at(-1)!;
    expect(report.answers.find((answer) => answer.name === 'recorder')?.text).toBe(text);
  });

  it('says how much room is left on the disk beside its size', async () => {
    const result = await app.store.dispatch(uploadDebugLogThunk(''));
    expect(result.payload).toMatchObject({ status: 'success' });
    const report = harness.service.listSubmissions(DIAGNOSTICS_FORM_ID).at(-1)!;
    const answers = Object.fromEntries(report.answers.map((answer) => [answer.name, answer.text]));

    const disk = await statfs(getDocumentsDir());
    const total = Number(answers.totalDiskSpace);
    const free = Number(answers.freeDiskSpace);
    expect(answers.totalDiskSpace).toMatch(/^\d+$/);
    expect(answers.freeDiskSpace).toMatch(/^\d+$/);
    // The size of the disk does not move between the two readings, so it is compared exactly.
    expect(total).toBe(disk.blocks * disk.bsize);
    // What other programs write meanwhile moves the free figure a little, never by a gigabyte.
    expect(Math.abs(free - disk.bavail * disk.bsize)).toBeLessThan(2 ** 30);
    expect(free).toBeLessThanOrEqual(total);
    // Compared with the report's own number, not with the later disk reading, which may already
    // differ.
    expect(answers.freeDiskSpacePrettyprint).toBe(formatBytes(free));
    expect(answers.totalDiskSpacePrettyprint).toBe(formatBytes(total));
  });

  it('keeps the log when the service refuses the report', async () => {
    harness.service.faults.add({ kind: 'legacy', status: 503, body: { status: 'failure' } });
    const before = await keyValueStore.getItem(ACTION_LOG_KEY);
    const received = reportsReceived();

    const result = await app.store.dispatch(uploadDebugLogThunk(''));

    expect(result.meta.requestStatus).toBe('rejected');
    expect(app.store.getState().app).toMatchObject({
      debugLogUploaded: false,
      debugLogUploadFailed: true,
    });
    expect(reportsReceived()).toBe(received);
    // The log is a JSON array and the refused upload may add actions to it, so the old text is
    // compared without its closing bracket: "[a" still begins "[a,b]".
    expect((await keyValueStore.getItem(ACTION_LOG_KEY))!.startsWith(before!.slice(0, -1))).toBe(
      true,
    );
  });

  it('carries only the actions of the running app in its log', async () => {
    // Both recordings of the set-up stopped once each; an earlier app of this file must not
    // have logged them too.
    const log: { action: { type: string } }[] = JSON.parse(
      (await keyValueStore.getItem(ACTION_LOG_KEY))!,
    );
    const stops = log.filter((entry) => entry.action.type === '@recording/recordingStopped');
    expect(stops).toHaveLength(2);
  });

  it('sets a damaged log aside at the next action, so that reports go again', async () => {
    // JSON cut off in the middle, which cannot be parsed.
    await keyValueStore.setItem(ACTION_LOG_KEY, '[{"action":');
    app.store.dispatch(setRespondentId('R-after-damage'));
    // The damaged text does not contain this type, so the wait ends only once a new log has been
    // written.
    await persistedLogHas('@app/setRespondentId', 1);
    const damagedKeys = (await keyValueStore.getAllKeys()).filter((key) =>
      key.startsWith(DAMAGED_ACTION_LOG_PREFIX),
    );
    expect(damagedKeys).toHaveLength(1);
    // The damaged text is kept unchanged under its own key.
    expect(await keyValueStore.getItem(damagedKeys[0])).toBe('[{"action":');

    const received = reportsReceived();
    const result = await app.store.dispatch(uploadDebugLogThunk(''));
    expect(result.meta.requestStatus).toBe('fulfilled');
    expect(reportsReceived()).toBe(received + 1);
  });
});

describe('the stored recordings in the report', () => {
  beforeEach(async () => {
    app = await startTestApp(harness);
    await connectForm(app, 100001);
  });

  it('lists no undelivered recording for an empty queue', async () => {
    await expect(getUndeliveredRecordings(app.queue)).resolves.toBe('undelivered fmgr ids:\n');
    expect((await getRecordingInfo(app.queue)).filelist).toBe('{}\n\n[]');
  });

  it('lists undelivered entries in queue order, skipping delivered ones', async () => {
    const first = (await saveRecording('first', ''))!.id;
    const second = (await saveRecording('second', ''))!.id;
    // addEntry enters a submission as already delivered, the way uploadFailedRecordingThunk does
    // after sending one, so this entry must be missing from the list.
    await app.queue.addEntry({ formId: 100001, fields: [] }, { metadata: {} });

    // A comma stands before each entry but the first, at the start of its line.
    expect(await getUndeliveredRecordings(app.queue)).toBe(
      'undelivered fmgr ids:\n' +
        `[sid: ${first}, fid: ${await fileManagerIdOf(first)}]\n` +
        `,[sid: ${second}, fid: ${await fileManagerIdOf(second)}]\n`,
    );
  });

  it('ends the list at an entry that cannot be read', async () => {
    const first = (await saveRecording('first', ''))!.id;
    const second = (await saveRecording('second', ''))!.id;
    await saveRecording('third', '');
    // Spoils the middle one of three entries. The third is still readable, yet the expected text
    // stops after the first: the list ends at the damage and does not skip over it.
    app.queue.submissions.get(second)!.encryptedSubmission = 'AAAA';

    expect(await getUndeliveredRecordings(app.queue)).toBe(
      `undelivered fmgr ids:\n[sid: ${first}, fid: ${await fileManagerIdOf(first)}]\n`,
    );
  });
});
