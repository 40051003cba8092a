// @vitest-environment node
import { rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decrypt, formSpecification, getSubmissionFilePath, queueDir } from '@/forms_client';
import type { Submission } from '@/forms_client';
import { fs } from '@/platform/fileSystem';
import { setKeychainFault } from '@/platform/node';
import { fakeRecorder } from '@/platform/recorder';
import { translate } from '@/localisation';
import { validFormSelected } from '@/core/state/appSlice';
import { addUnqueuedRecording } from '@/core/state/deviceSlice';
import { removeLeftoverRecordingsThunk } from '@/core/recorder';
import { autoSubmissionThunk } from './autoSubmission';
import { buildRecordingSubmission } from './recordingSubmission';
import {
  alertTitles,
  connectForm,
  makeRecording,
  startTestApp,
  type TestApp,
} from './delivery.testSupport';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { uploadFailedRecordingThunk } from './uploadFailedRecording';
import { uploadRecordingThunk } from './uploadRecording';
import { deliverEntryThunk } from './deliverEntry';
import { setNetInfo } from '@/platform/node';
import type { FaultSpec } from '@/forms_service/types';

/**
 * The service runs once for the whole file while the app is made anew for each test. Submissions
 * the service has received therefore pile up across tests, and a test that counts them must
 * compare with the count it took beforehand or look at the newest one.
 */
let harness: FormsServiceHarness;
let app: TestApp;

beforeAll(async () => {
  harness = await startFormsServiceHarness();
});
afterAll(() => harness.stop());
// Faults go before the app starts, so one left by an earlier test cannot disturb the start or the
// form connection. What the service has already received is not reset here.
beforeEach(async () => {
  harness.service.faults.clear();
  app = await startTestApp(harness);
});

const queueFailedTitle = () => translate('recordings.errorOccured');

/**
 * The action log holds actions of all kinds, so the cast gives them the shape of a log event
 * before the filter keeps those that are one. The order of the log is kept, which lets a test pick
 * the latest with at(-1).
 */
function logEvents() {
  return app.actionLog
    .entries()
    .map((entry) => entry.action as { type: string; text?: string; location?: string })
    .filter((action) => action.type === 'LOG_EVENT');
}

/**
 * Reads what the queue really holds by decrypting the entry's payload, rather than trusting the
 * entry's own summary fields. An id the queue does not have throws here and fails the test.
 */
async function storedSubmission(id: string): Promise<Submission> {
  return JSON.parse(await decrypt(app.queue.submissions.get(id)!.encryptedSubmission));
}

/**
 * Maps field names to answers, with the file path standing in where a field has no answer. The ??
 * operator keeps an empty string as an answer, so an empty respondent id shows as '' and stays
 * distinct from a missing one.
 */
const answers = (submission: Submission) =>
  Object.fromEntries(
    submission.fields.map((field) => [field.name, field.answer ?? field.filepath]),
  );

describe('saving a finished recording', () => {
  it('moves the recording into the queue and off the unqueued list', async () => {
    await connectForm(app, 100002, 'R-1');
    const { filename, path } = await makeRecording('2024-03-01-140509');

    // The promise is kept instead of awaited, so the next expectation reads the state while the
    // save is still under way.
    const saving = app.store.dispatch(
      uploadRecordingThunk({ filename, comment: 'Kitchen table', duration: 4200, uuid: 'u-1' }),
    );
    // Listed before anything is waited for, so a crash mid-save cannot lose the recording.
    expect(app.store.getState().device.failedRecordings).toMatchObject([
      { filename, comment: 'Kitchen table', formId: '100002', respondentId: 'R-1' },
    ]);
    // unwrap throws if the thunk was rejected, so a failed save stops the test here. The payload
    // may also be undefined on a fulfilled save, hence the assertion.
    const entry = (await saving.unwrap())!;

    // The entry carries the form id as a number, while its metadata keeps the string given at
    // connection: 100002 against '100002'.
    expect(entry).toMatchObject({
      lastStatus: 'UPLOAD_QUEUED',
      formId: 100002,
      hasAttachment: true,
      metadata: { duration: 4200, uuid: 'u-1', formId: '100002' },
    });
    expect(await fs.exists(getSubmissionFilePath(entry.id))).toBe(true);
    expect(await fs.exists(path)).toBe(false);
    const state = app.store.getState();
    expect(state.device.failedRecordings).toEqual([]);
    expect(state.recording.uploadStatus).toBe('QUEUED');
    // The state refers to the queue entry by its id; the recording's own uuid, 'u-1', is found in
    // the entry's metadata instead.
    expect(state.recording.submissionUuid).toBe(entry.id);

    const stored = await storedSubmission(entry.id);
    // The recording's answer still names the original path, though the file there is gone by now.
    // toEqual also proves that no further field got an answer.
    expect(answers(stored)).toEqual({
      recording: path,
      'app-id': 'app-0c4e2f',
      'respondent-id': 'R-1',
      comment: 'Kitchen table',
    });
    // With the original removed, the file manager id is what ties the field to the queue's stored
    // copy.
    expect(stored.fields.find((field) => field.name === 'recording')).toMatchObject({
      mediaType: 'audio/mp4',
      fileManagerId: expect.any(String),
    });
    expect(alertTitles()).toEqual([]);
  });

  it('does not list a recording twice when it was listed already', async () => {
    await connectForm(app, 100001);
    const { filename } = await makeRecording('2024-03-01-150000');
    app.store.dispatch(
      addUnqueuedRecording({
        filename,
        metadata: { duration: 1, uuid: 'u-2', formId: '100001' },
        formId: '100001',
        respondentId: null,
        timestamp: 1,
      }),
    );

    await app.store.dispatch(uploadRecordingThunk({ filename, duration: 1, uuid: 'u-2' }));

    // One removal empties the list only if the save added no second listing.
    expect(app.store.getState().device.failedRecordings).toEqual([]);
  });

  it('takes a save whose entry file cannot be written back out of the queue', async () => {
    await connectForm(app, 100001);
    const { filename, path } = await makeRecording('2024-03-01-160000');
    // A file where the queue's directory belongs: entry files cannot be written.
    await rm(queueDir(), { recursive: true });
    // The directory has to be removed first, since a file cannot be written over an existing
    // directory.
    await writeFile(queueDir(), 'not a directory');

    const result = await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: 'c', duration: 5, uuid: 'u-3' }),
    );

    // The thunk is fulfilled even though the save failed. A caller has to look at the payload's
    // lastStatus, as requestStatus alone does not tell the two outcomes apart.
    expect(result.meta.requestStatus).toBe('fulfilled');
    expect(result.payload).toMatchObject({ lastStatus: 'SAVE_FAILED' });
    // The failed entry is handed back to the caller but does not stay in the queue. The recording
    // is then held by its listing and its file, both checked below; an entry left behind could
    // lead to a second delivery.
    expect(app.queue.submissions.size).toBe(0);
    const state = app.store.getState();
    expect(state.recording.lastRecordedStatus).toBe('SAVE_FAILED');
    expect(state.recording.uploadStatus).toBe('NOT_STARTED');
    expect(state.device.failedRecordings).toMatchObject([{ filename }]);
    expect(await fs.exists(path)).toBe(true);
    expect(logEvents()).toEqual([
      { type: 'LOG_EVENT', text: 'Save failed', location: 'mgmt thunk then' },
    ]);
    expect(alertTitles()).toEqual([queueFailedTitle()]);
  });

  it('reports a save whose recording file will not go as saved, and removes the file at the next start', async () => {
    await connectForm(app, 100002);
    const { filename, path } = await makeRecording('2024-03-01-150000');
    // The fault covers a single deletion, so the removal further down succeeds without any reset.
    fakeRecorder.failNextDelete(new Error('file in use'));

    const result = await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: '', duration: 1000, uuid: 'u-left' }),
    );
    expect(result.payload).toMatchObject({ lastStatus: 'UPLOAD_QUEUED' });
    const { recording, device } = app.store.getState();
    expect(recording.uploadStatus).toBe('QUEUED');
    // A file that cannot be deleted does not make the save a failed one: no error status is
    // recorded and no alert is shown, because the queue already has the recording.
    expect(recording.lastRecordedStatus).toBeUndefined();
    expect(alertTitles()).toEqual([]);
    expect(device.failedRecordings).toEqual([]);
    // The name moves to a list of its own. Left among the unqueued recordings, it would be offered
    // for delivery although the queue delivers it too.
    expect(device.leftoverRecordingFiles).toEqual([filename]);
    expect(await fs.exists(path)).toBe(true);

    // Dispatches the clean-up directly in place of a real restart. It gives the names of the files
    // it removed and takes them off the leftover list.
    const removed = await app.store.dispatch(removeLeftoverRecordingsThunk()).unwrap();
    expect(removed).toEqual([filename]);
    expect(await fs.exists(path)).toBe(false);
    expect(app.store.getState().device.leftoverRecordingFiles).toEqual([]);
  });

  it('keeps the recording when the queue cannot encrypt it', async () => {
    await connectForm(app, 100001);
    const { filename, path } = await makeRecording('2024-03-01-170000');
    setKeychainFault(new Error('keychain locked'));

    const result = await app.store.dispatch(
      uploadRecordingThunk({ filename, duration: 5, uuid: 'u-4' }),
    );

    // A thrown encryption error also ends in a fulfilled thunk, but with no payload, unlike the
    // failed write above, which gives an entry marked SAVE_FAILED.
    expect(result.meta.requestStatus).toBe('fulfilled');
    expect(result.payload).toBeUndefined();
    const state = app.store.getState();
    expect(state.recording.lastRecordedStatus).toBe('ERROR');
    expect(state.device.failedRecordings).toMatchObject([{ filename }]);
    expect(await fs.exists(path)).toBe(true);
    // The location tells the two failures apart in the log: 'mgmt thunk catch' for a thrown error,
    // 'mgmt thunk then' for an entry that came back as failed.
    expect(logEvents()).toMatchObject([{ location: 'mgmt thunk catch' }]);
    expect(alertTitles()).toEqual([queueFailedTitle()]);
  });

  it('refreshes a stored specification that no longer fits', async () => {
    await connectForm(app, 100001);
    const current = await formSpecification(100001);
    // Dropping 'app-id' is enough to make validateFormSpec refuse the stored specification, while
    // the form as the service describes it still passes.
    const outdated = { ...current, fields: current.fields.filter((f) => f.name !== 'app-id') };
    app.store.dispatch(validFormSelected({ formSpecification: outdated, formId: '100001' }));
    const { filename } = await makeRecording('2024-03-01-180000');

    const result = await app.store.dispatch(
      uploadRecordingThunk({ filename, duration: 5, uuid: 'u-5' }),
    );

    expect(result.payload).toMatchObject({ lastStatus: 'UPLOAD_QUEUED' });
    // The fetched specification replaces the outdated one in the state, so later saves start from
    // one that fits.
    expect(app.store.getState().app.formSpecification).toEqual(current);
  });

  it('refuses to save for a form that has become unfit, keeping the recording listed', async () => {
    await connectForm(app, 100001);
    // With no fields, the stored specification fails on the missing 'recording' field, which
    // carries no error and would be explained as 'invalidCodebook'.
    const unfit = { form: { id: 100105 }, fields: [] };
    app.store.dispatch(validFormSelected({ formSpecification: unfit, formId: '100105' }));
    const { filename, path } = await makeRecording('2024-03-01-190000');

    const result = await app.store.dispatch(
      uploadRecordingThunk({ filename, duration: 5, uuid: 'u-6' }),
    );

    // Here the thunk is rejected, in contrast to the queue failures above, which end as fulfilled.
    expect(result.meta.requestStatus).toBe('rejected');
    expect(result).toMatchObject({ error: { message: 'Invalid form for submission' } });
    // The key 'invalidFieldError' cannot come from the empty stored specification, so it shows
    // that the form was read again and that reading was refused. The single title also shows that
    // the first refusal was not told to the user.
    expect(alertTitles()).toEqual([translate('errors.invalidFieldError')]);
    // A refused reading does not overwrite what is stored; the state changes when the new
    // specification fits, as in the test before.
    expect(app.store.getState().app.formSpecification).toEqual(unfit);
    expect(app.store.getState().device.failedRecordings).toMatchObject([{ filename }]);
    expect(await fs.exists(path)).toBe(true);
  });
});

describe('the answers of a recording submission', () => {
  // Each row gives a title, form id, respondent id, comment and the answers expected beyond the
  // recording and app id. Form 100001 has no respondent field, so 'R-9' is dropped; form 100002
  // has one, so a null id is sent as ''.
  it.each([
    ['gets no respondent id without such a field', 100001, 'R-9', 'said', { comment: 'said' }],
    ['sends the respondent id', 100002, 'R-9', 'said', { 'respondent-id': 'R-9', comment: 'said' }],
    [
      'sends an empty respondent id for none',
      100002,
      null,
      '',
      { 'respondent-id': '', comment: '' },
    ],
  ])('%s', async (_case, formId, respondentId, comment, expected) => {
    await connectForm(app, formId, respondentId);
    const { filename, path } = await makeRecording('x');
    const submission = await buildRecordingSubmission({
      filename,
      comment,
      state: app.store.getState(),
      dispatch: app.store.dispatch,
    });
    expect(submission.formId).toBe(formId);
    // The exact comparison matters for the first row: a 'respondent-id' key that should not be
    // there would fail it.
    expect(answers(submission)).toEqual({ recording: path, 'app-id': 'app-0c4e2f', ...expected });
  });

  // Only an optional comment field takes the comment. A form that requires one is accepted at
  // connection, but no save to it can build its submission: the required answer is missing.
  it('gives a required comment field no answer, so the save fails and the recording stays listed', async () => {
    await connectForm(app, 100001);
    const current = await formSpecification(100001);
    // Changes the required flag of the comment field alone. validateFormSpec looks at names and
    // types, not at that flag, so this specification still counts as valid and the save goes on to
    // building the submission.
    const requiringComment = {
      ...current,
      fields: current.fields.map((f) => (f.name === 'comment' ? { ...f, required: true } : f)),
    };
    app.store.dispatch(
      validFormSelected({ formSpecification: requiringComment, formId: '100001' }),
    );
    const { filename, path } = await makeRecording('required-comment');

    const result = await app.store.dispatch(
      uploadRecordingThunk({ filename, comment: 'typed', duration: 5, uuid: 'u-7' }),
    );

    expect(result).toMatchObject({
      meta: { requestStatus: 'rejected' },
      error: { message: 'Value not provided for field of type text named comment' },
    });
    expect(app.store.getState().device.failedRecordings).toMatchObject([{ filename }]);
    expect(await fs.exists(path)).toBe(true);
    // The failure comes before the queue takes anything, so there is no entry to undo.
    expect(app.queue.submissions.size).toBe(0);
  });
});

describe('delivering a recording that never reached the queue', () => {
  // Brings about the starting point of these tests through a real save: the locked keychain makes
  // the queue fail, which leaves the recording listed with its file in place.
  async function unqueuedRecording(formId: number, name: string) {
    await connectForm(app, formId, 'R-2');
    const recording = await makeRecording(name);
    setKeychainFault(new Error('keychain locked'));
    await app.store.dispatch(
      uploadRecordingThunk({ ...recording, comment: 'late', duration: 700, uuid: `u-${name}` }),
    );
    // The keychain has to work again before the test proper, since entering a delivered recording
    // in the queue needs encryption too.
    setKeychainFault(null);
    const [listed] = app.store.getState().device.failedRecordings;
    expect(listed).toMatchObject({ filename: recording.filename });
    return { listed, ...recording };
  }

  // Builds the thunk's arguments from a listing, taking duration and uuid out of its metadata.
  // They carry neither deliveredDate nor v2, so a retry with the same arguments must learn
  // elsewhere how far the first attempt came.
  const argsOf = (
    listed: ReturnType<TestApp['store']['getState']>['device']['failedRecordings'][0],
  ) => ({
    filename: listed.filename,
    comment: listed.comment,
    duration: listed.metadata.duration,
    uuid: listed.metadata.uuid,
    formId: listed.formId,
    respondentId: listed.respondentId,
  });

  it.each([
    ['legacy', 100002],
    ['v2', 100004],
  ])('delivers it by the %s protocol and enters it as delivered', async (protocol, formId) => {
    const { listed, path } = await unqueuedRecording(formId, `direct-${protocol}`);

    const entry = (await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)))).payload;

    // An entry marked manuallyAdded was delivered straight from the recording file and holds no
    // copy of it; fileIsSafeElsewhere relies on that mark together with the delivery date.
    expect(entry).toMatchObject({
      lastStatus: 'UPLOAD_COMPLETE',
      manuallyAdded: true,
      wasUploaded: true,
      metadata: { duration: 700, uuid: listed.metadata.uuid },
    });
    expect(await fs.exists(path)).toBe(false);
    expect(app.store.getState().device.failedRecordings).toEqual([]);

    // Takes the form's first submission. This holds as long as no earlier test in the file
    // delivers to the same form, because the service is shared.
    const [received] = harness.service.listSubmissions(formId);
    expect(received.protocol).toBe(protocol);
    expect(received.files).toHaveLength(1);
    expect(Object.fromEntries(received.answers.map((a) => [a.name, a.text]))).toMatchObject({
      'app-id': 'app-0c4e2f',
      'respondent-id': 'R-2',
      comment: 'late',
    });
  });

  it.each([
    ['legacy', 100002],
    ['v2', 100004],
  ])(
    'follows the bytes of the recording as the %s protocol sends them',
    async (protocol, formId) => {
      const { listed, path } = await unqueuedRecording(formId, `direct-progress-${protocol}`);
      const { size } = await fs.stat(path);
      const readings: [number, number][] = [];

      const entry = (
        await app.store.dispatch(
          uploadFailedRecordingThunk({
            ...argsOf(listed),
            onProgress: (sent, total) => readings.push([sent, total]),
          }),
        )
      ).payload;

      expect(entry).toMatchObject({ lastStatus: 'UPLOAD_COMPLETE' });
      // Takes the first distinct total as the reference; the check on the set's size below proves
      // that the total did not change during the upload.
      const [total] = new Set(readings.map(([, whole]) => whole));
      // The multipart body adds its text parts to the file; the two-step upload is the file alone.
      if (protocol === 'v2') expect(total).toBe(size);
      else expect(total).toBeGreaterThan(size);
      expect(readings[0]).toEqual([0, total]);
      expect(readings.at(-1)).toEqual([total, total]);
      const sent = readings.map(([bytes]) => bytes);
      // The sort works on a copy, as sorting in place would compare the array with itself. The
      // numeric comparator is needed because the default order is textual and puts 1000 before
      // 200. Repeated readings are accepted.
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect(new Set(readings.map(([, whole]) => whole)).size).toBe(1);
      // The test before has delivered to the same form, so the newest submission is the one to
      // look at.
      const [received] = harness.service.listSubmissions(formId).slice(-1);
      expect(received.files[0].size).toBe(size);
    },
  );

  it('makes one submission only when entering the delivered recording in the queue fails', async () => {
    const { listed, path } = await unqueuedRecording(100002, 'direct-accepted-then-fault');
    // Counting from here leaves out what earlier tests delivered to form 100002.
    const before = harness.service.listSubmissions(100002).length;
    const received = () => harness.service.listSubmissions(100002).slice(before);
    // The service takes the recording; the queue then cannot encrypt its delivered entry.
    setKeychainFault(new Error('keychain locked'));
    const first = await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)));
    expect(first.payload).toBeUndefined();
    expect(received()).toHaveLength(1);
    // The delivery date on the listing is what remembers that the service has the recording,
    // although no queue entry could be made. The file and the listing stay until that entry
    // exists.
    const [marked] = app.store.getState().device.failedRecordings;
    expect(marked.deliveredDate).toEqual(expect.any(Number));
    expect(await fs.exists(path)).toBe(true);

    setKeychainFault(null);
    const retry = await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)));
    expect(retry.payload).toMatchObject({ lastStatus: 'UPLOAD_COMPLETE', manuallyAdded: true });
    // Still one submission: the retry made the missing queue entry without sending the recording
    // again.
    expect(received()).toHaveLength(1);
    expect(app.store.getState().device.failedRecordings).toEqual([]);
    expect(await fs.exists(path)).toBe(false);
  });

  it('resumes a two-step delivery with the uploads once its answers were taken', async () => {
    const { listed } = await unqueuedRecording(100004, 'direct-v2-resumed');
    const before = harness.service.listSubmissions(100004).length;
    const received = () => harness.service.listSubmissions(100004).slice(before);
    // The fault is not cleared before the retry, which succeeds all the same, so the first attempt
    // uses it up.
    harness.service.faults.add({ kind: 'attachment', status: 500 });
    const first = await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)));
    expect(first.payload).toBeUndefined();
    const [afterAnswers] = received();
    expect(afterAnswers.files).toHaveLength(0);
    const [marked] = app.store.getState().device.failedRecordings;
    // These two values are kept so that a retry can add the file to the submission already made
    // instead of sending the answers again.
    expect(marked.v2).toEqual({
      submissionId: expect.anything(),
      attachmentToken: expect.any(String),
    });
    // Answers without the recording do not count as delivered. A date here would make a retry skip
    // the upload.
    expect(marked.deliveredDate).toBeUndefined();

    const retry = await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)));
    expect(retry.payload).toMatchObject({ lastStatus: 'UPLOAD_COMPLETE' });
    const submissions = received();
    expect(submissions).toHaveLength(1);
    expect(submissions[0].files).toHaveLength(1);
    expect(app.store.getState().device.failedRecordings).toEqual([]);
  });

  it('sends only the files on a retry after its answers were taken, though the form has since switched protocol', async () => {
    const { listed } = await unqueuedRecording(100002, 'direct-v2-then-legacy');
    const before = harness.service.listSubmissions(100002).length;
    const received = () => harness.service.listSubmissions(100002).slice(before);
    // The form reads as a two-step one for the first attempt, whose upload then fails.
    const described = (await (
      await fetch(`${harness.service.url}/answer/answer.json?formId=100002`)
    ).json()) as { form: { deliveryDestination: string } };
    described.form.deliveryDestination = 'VRK';
    // The altered description is served up to ten times, so that every reading of the form during
    // the first attempt may see it.
    harness.service.faults.add({ kind: 'form', status: 200, body: described, times: 10 });
    harness.service.faults.add({ kind: 'attachment', status: 500 });
    await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)));
    expect(received()).toMatchObject([{ protocol: 'v2', files: [] }]);
    expect(app.store.getState().device.failedRecordings[0].v2).toBeDefined();

    // From now on the form reads as a single-step one again.
    harness.service.faults.clear();
    // The form now reads as single-step, so the kept v2 details have to decide how the retry goes
    // on. Following the form instead would produce a second, legacy submission.
    const retry = await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)));

    expect(retry.payload).toMatchObject({ lastStatus: 'UPLOAD_COMPLETE' });
    const submissions = received();
    expect(submissions).toHaveLength(1);
    expect(submissions[0]).toMatchObject({ protocol: 'v2' });
    expect(submissions[0].files).toHaveLength(1);
    expect(app.store.getState().device.failedRecordings).toEqual([]);
  });

  it('leaves only a trace when the service does not take it', async () => {
    const { listed, path } = await unqueuedRecording(100001, 'direct-refused');
    harness.service.faults.add({ kind: 'legacy', status: 500, body: { status: 'error' } });

    const result = await app.store.dispatch(uploadFailedRecordingThunk(argsOf(listed)));

    expect(result.meta.requestStatus).toBe('fulfilled');
    expect(result.payload).toBeUndefined();
    // The latest event is taken because the failed save in unqueuedRecording has already logged
    // one of its own.
    expect(logEvents().at(-1)).toMatchObject({ location: 'deliver, failed recording thunk' });
    expect(app.store.getState().device.failedRecordings).toHaveLength(1);
    expect(await fs.exists(path)).toBe(true);
    expect(app.queue.submissions.size).toBe(0);
  });
});

describe('how the last failed attempt of a queue entry is told', () => {
  // The name serves as both the recording's name and its uuid. The returned id is the queue
  // entry's, which is what the delivery thunk and the failure notes go by.
  async function queuedEntry(name: string): Promise<string> {
    await connectForm(app, 100001, null);
    const recording = await makeRecording(name);
    const entry = await app.store
      .dispatch(uploadRecordingThunk({ ...recording, comment: '', duration: 900, uuid: name }))
      .unwrap();
    return entry!.id;
  }
  const failureOf = (id: string) => app.store.getState().device.deliveryFailures?.[id];
  // The service answers with status 200 and puts the refusal in the body. The text contains 'ikke
  // åpent', one of the phrases formErrorKey maps to 'notOpenError'.
  const notOpen = { status: 'failure', message: 'Skjemaet er ikke åpent for innsending' };

  // Each row gives a title, the fault, whether the device is connected, and the reason expected.
  // The offline device also has a 503 waiting, so its row shows that a missing connection is told
  // as 'offline' and not as a failure of the service.
  it.each<[string, FaultSpec | null, boolean, string]>([
    ['no answer from the service', { kind: 'form', close: true }, true, 'offline'],
    ['the device offline', { kind: 'legacy', status: 503 }, false, 'offline'],
    ['the form closed', { kind: 'form', status: 200, body: notOpen }, true, 'formRefused'],
    ['the service failing the delivery', { kind: 'legacy', status: 500 }, true, 'serviceFailed'],
    [
      'a form reading the service cannot give',
      { kind: 'form', status: 502 },
      true,
      'serviceFailed',
    ],
  ])('tells %s, until a delivery succeeds', async (_case, fault, connected, reason) => {
    const id = await queuedEntry(`told-${reason}-${String(connected)}`);
    if (fault) harness.service.faults.add(fault);
    if (!connected) setNetInfo({ type: 'none', isConnected: false });
    const before = Date.now();

    await app.store.dispatch(deliverEntryThunk({ id, from: 'myRecordings' }));
    expect(failureOf(id)).toEqual({ reason, at: expect.any(Number) });
    expect(failureOf(id)!.at).toBeGreaterThanOrEqual(before);

    // Both causes are lifted whichever one the row used, so the second attempt can succeed.
    setNetInfo({ type: 'wifi', isConnected: true });
    harness.service.faults.clear();
    await app.store.dispatch(deliverEntryThunk({ id, from: 'myRecordings' }));
    expect(app.queue.submissions.get(id)?.lastStatus).toBe('UPLOAD_COMPLETE');
    // A successful delivery removes the note, so a delivered entry does not go on showing an old
    // failure.
    expect(failureOf(id)).toBeUndefined();
  });

  it('notes how the last attempt of an unqueued recording failed on its record', async () => {
    await connectForm(app, 100001, null);
    const recording = await makeRecording('unqueued-told');
    setKeychainFault(new Error('keychain locked'));
    await app.store.dispatch(
      uploadRecordingThunk({ ...recording, comment: '', duration: 700, uuid: 'u-told' }),
    );
    setKeychainFault(null);
    const [listed] = app.store.getState().device.failedRecordings;
    harness.service.faults.add({ kind: 'form', close: true });

    await app.store.dispatch(
      uploadFailedRecordingThunk({
        filename: listed.filename,
        duration: 700,
        uuid: 'u-told',
        formId: listed.formId,
        respondentId: null,
      }),
    );
    // An unqueued recording has no queue entry id to file a failure under, so the reason sits on
    // its own listing, whereas queue entries have theirs in deliveryFailures.
    expect(app.store.getState().device.failedRecordings[0].lastFailure).toMatchObject({
      reason: 'offline',
    });
  });
});

describe('the automatic-delivery preference', () => {
  it.each([undefined, 'ALWAYS', 'ONLY_WITH_WIFI'] as const)(
    'stays "NEVER" when %s is asked for',
    async (asked) => {
      // Starting from 'ALWAYS' proves that the thunk itself sets 'NEVER'; otherwise a default of
      // the same value could pass the test.
      app.queue.setAutoSubmissionPreference('ALWAYS');
      const result = await app.store.dispatch(autoSubmissionThunk(asked));
      // The thunk's result, the queue and the stored setting must agree, so all three are checked.
      expect(result.payload).toBe('NEVER');
      expect(app.queue.autoSubmissionPreference).toBe('NEVER');
      expect(app.store.getState().app.autoUpload).toBe('NEVER');
    },
  );
});
