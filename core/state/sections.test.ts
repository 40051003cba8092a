import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import type { FormSpecification } from '@/forms_client';
import { appSlice, initialAppState } from './appSlice';
import { deviceSlice, initialDeviceState } from './deviceSlice';
import { specHasCommentField, specHasRespondentIdField } from './formChecks';
import { initialRecordingState, recordingSlice } from './recordingSlice';
import * as app from './appSlice';
import * as recording from './recordingSlice';
import * as device from './deviceSlice';
import type { AppState, RecordingState, UnqueuedRecording } from './types';

const spec = (fields: Partial<FormSpecification['fields'][number]>[]): FormSpecification => ({
  form: { id: 123 },
  fields: fields.map((field, index) => ({
    name: `field${index}`,
    title: '',
    id: index,
    required: false,
    type: 'text',
    options: [],
    ...field,
  })),
});

const outcome = (type: string, payload?: unknown): UnknownAction => ({ type, payload, meta: {} });

describe('action types', () => {
  it.each([
    [app.setupComplete.type, '@app/setupComplete'],
    [app.appStarted.type, '@app/appStarted'],
    [recording.recordingStarted.type, '@recording/recordingStarted'],
    [recording.setAmplitude.type, '@recording/setAmplitude'],
    [device.removeUnqueuedRecording.type, '@device/removeUnqueuedRecording'],
  ])('%s', (actual, expected) => expect(actual).toBe(expected));
});

describe('app section', () => {
  const form = spec([{ name: 'recording', type: 'file' }]);
  const cases: [string, Partial<AppState>, UnknownAction, Partial<AppState>][] = [
    [
      'setupComplete',
      {},
      app.setupComplete({ appId: 'a-1', respondentId: null, formSpecification: form, formId: 42 }),
      {
        introComplete: true,
        appId: 'a-1',
        respondentId: null,
        formSpecification: form,
        formValid: true,
        formId: '42',
      },
    ],
    ['appStarted', { localeSet: true }, app.appStarted(), { localeSet: false }],
    ['setRespondentId', {}, app.setRespondentId('R7'), { respondentId: 'R7' }],
    [
      'validFormSelected',
      {},
      app.validFormSelected({ formSpecification: form, formId: '9' }),
      { formSpecification: form, formId: '9' },
    ],
    ['setBackgroundWarning', {}, app.setBackgroundWarning(false), { showBackgroundWarning: false }],
    ['dismissBeforeUseModal', {}, app.dismissBeforeUseModal(), { beforeUseModalDismissed: true }],
    [
      'debug log pending',
      { debugLogUploaded: true, debugLogUploadFailed: true },
      outcome('@app/uploadDebugLog/pending'),
      { debugLogUploaded: false, debugLogUploadFailed: false },
    ],
    [
      'debug log fulfilled',
      { debugLogUploadFailed: true },
      outcome('@app/uploadDebugLog/fulfilled'),
      { debugLogUploaded: true, debugLogUploadFailed: false },
    ],
    [
      'debug log rejected',
      { debugLogUploaded: true },
      outcome('@app/uploadDebugLog/rejected'),
      { debugLogUploaded: false, debugLogUploadFailed: true },
    ],
    [
      'locale pending',
      { localeSet: true },
      outcome('@app/setLocaleThunk/pending'),
      { localeSet: false },
    ],
    [
      'locale fulfilled',
      { locale: 'en-us' },
      outcome('@app/setLocaleThunk/fulfilled', 'nn-no'),
      { locale: 'nn-no', localeSet: true },
    ],
    [
      'locale rejected leaves localeSet false',
      { locale: 'en-us' },
      outcome('@app/setLocaleThunk/rejected'),
      { locale: 'en-us', localeSet: false },
    ],
    [
      'preference fulfilled',
      {},
      outcome('@app/setAutoSubmissionPreference/fulfilled', 'NEVER'),
      { autoUpload: 'NEVER' },
    ],
  ];

  it.each(cases)('%s', (_name, before, action, expected) => {
    const state = appSlice.reducer({ ...initialAppState(), ...before }, action);
    expect(state).toMatchObject(expected);
  });

  it('starts with the stated initial values and resetApp returns to them', () => {
    const initial = initialAppState();
    expect(initial).toMatchObject({
      autoUpload: 'ALWAYS',
      formId: '',
      respondentId: null,
      appId: null,
      showBackgroundWarning: true,
      localeSet: false,
      introComplete: false,
      latestAppVersion: '1.0.0',
    });
    expect(initial.formSpecification).toBeUndefined();
    const changed = appSlice.reducer(
      initial,
      app.setupComplete({ appId: 'x', respondentId: 'r', formSpecification: spec([]), formId: 1 }),
    );
    expect(appSlice.reducer(changed, app.resetApp())).toEqual(initial);
  });
});

describe('recording section', () => {
  const saved: RecordingState = {
    ...initialRecordingState,
    state: 'DONE',
    uploadStatus: 'QUEUED',
    recordingLongEnough: true,
    recordingStartTime: 1000,
    recordingStopTime: 5000,
    lastRecordedFilename: 'audio-recording-2025-01-09-090703.m4a',
    lastRecordedStatus: 'SAVE_FAILED',
    uuid: 'u-1',
    amplitude: 0.4,
    submissionUuid: 'sub-1',
  };
  const afterReset: Partial<RecordingState> = {
    state: 'READY',
    uploadStatus: 'NOT_STARTED',
    amplitude: 0,
    recordingLongEnough: false,
    lastRecordedFilename: saved.lastRecordedFilename,
    uuid: 'u-1',
    recordingStartTime: 1000,
    recordingStopTime: 5000,
    submissionUuid: 'sub-1',
  };

  const cases: [string, RecordingState, UnknownAction, Partial<RecordingState>][] = [
    [
      'recordingStarted',
      saved,
      recording.recordingStarted({ uuid: 'u-2', startTime: 7000, filename: 'b.m4a' }),
      {
        uploadStatus: 'NOT_STARTED',
        state: 'RECORDING',
        recordingLongEnough: false,
        recordingStartTime: 7000,
        lastRecordedFilename: 'b.m4a',
        uuid: 'u-2',
        disableStop: true,
        amplitude: 0,
      },
    ],
    [
      'recordingLongEnough',
      initialRecordingState,
      recording.recordingLongEnough(),
      { recordingLongEnough: true },
    ],
    [
      'recordingStopped',
      { ...saved, state: 'RECORDING' },
      recording.recordingStopped(9000),
      { state: 'DONE', recordingStopTime: 9000, amplitude: 0 },
    ],
    [
      'recordingReset keeps file name, UUID and times',
      saved,
      recording.recordingReset(),
      afterReset,
    ],
    [
      'background stop flag',
      initialRecordingState,
      recording.recordingStoppedBecauseAppInBackground(),
      { isStoppedBecauseAppInBackground: true },
    ],
    [
      'background stop flag cleared',
      { ...initialRecordingState, isStoppedBecauseAppInBackground: true },
      recording.clearStoppedBecauseAppInBackground(),
      { isStoppedBecauseAppInBackground: false },
    ],
    [
      'recordingUploaded',
      initialRecordingState,
      recording.recordingUploaded(),
      { uploadStatus: 'DONE' },
    ],
    [
      'recordingQueued',
      initialRecordingState,
      recording.recordingQueued(),
      { uploadStatus: 'QUEUED' },
    ],
    ['setAmplitude', initialRecordingState, recording.setAmplitude(0.7), { amplitude: 0.7 }],
    [
      'setLastRecordingStatus',
      initialRecordingState,
      recording.setLastRecordingStatus('ERROR'),
      { lastRecordedStatus: 'ERROR' },
    ],
    [
      'clearAbortedRecording true resets',
      saved,
      outcome('@recording/clearAbortedRecording/fulfilled', true),
      afterReset,
    ],
    [
      'clearAbortedRecording false keeps',
      saved,
      outcome('@recording/clearAbortedRecording/fulfilled', false),
      saved,
    ],
    [
      'start fulfilled',
      initialRecordingState,
      outcome('@recorder/startRecording/fulfilled'),
      { recordingLongEnough: true },
    ],
    ['start rejected resets', saved, outcome('@recorder/startRecording/rejected'), afterReset],
    [
      'save fulfilled, delivered',
      initialRecordingState,
      outcome('@recorder/uploadRequested/fulfilled', { id: 'q1', lastStatus: 'UPLOAD_COMPLETE' }),
      { uploadStatus: 'DONE', submissionUuid: 'q1' },
    ],
    [
      'save fulfilled, queued',
      initialRecordingState,
      outcome('@recorder/uploadRequested/fulfilled', { id: 'q2', lastStatus: 'UPLOAD_QUEUED' }),
      { uploadStatus: 'QUEUED', submissionUuid: 'q2' },
    ],
    [
      'save fulfilled, failed delivery counts as queued',
      initialRecordingState,
      outcome('@recorder/uploadRequested/fulfilled', { id: 'q3', lastStatus: 'FAILED_DELIVERY' }),
      { uploadStatus: 'QUEUED', submissionUuid: 'q3' },
    ],
    [
      'save fulfilled, save failed leaves the status',
      saved,
      outcome('@recorder/uploadRequested/fulfilled', { id: 'q4', lastStatus: 'SAVE_FAILED' }),
      { uploadStatus: 'QUEUED', submissionUuid: 'q4' },
    ],
    ['save rejected changes nothing', saved, outcome('@recorder/uploadRequested/rejected'), saved],
  ];

  it.each(cases)('%s', (_name, before, action, expected) => {
    expect(recordingSlice.reducer(before, action)).toMatchObject(expected);
  });

  it('makes the reset and payload-less save drop the optional fields', () => {
    const reset = recordingSlice.reducer(saved, recording.recordingReset());
    expect(reset).not.toHaveProperty('lastRecordedStatus');
    const noEntry = recordingSlice.reducer(saved, outcome('@recorder/uploadRequested/fulfilled'));
    expect(noEntry.uploadStatus).toBe('QUEUED');
    expect(noEntry).not.toHaveProperty('submissionUuid');
  });
});

describe('device section', () => {
  const entry = (filename: string): UnqueuedRecording => ({
    filename,
    metadata: { duration: 1000, uuid: `uuid-${filename}`, formId: '1' },
    formId: '1',
    respondentId: null,
    timestamp: 1700000000,
  });

  it('appends at the end and removes the first entry with the name', () => {
    let state = initialDeviceState;
    for (const name of ['a', 'b', 'a'])
      state = deviceSlice.reducer(state, device.addUnqueuedRecording(entry(name)));
    state = deviceSlice.reducer(state, device.removeUnqueuedRecording('a'));
    expect(state.failedRecordings.map((r) => r.filename)).toEqual(['b', 'a']);
  });

  it('leaves the list as it is for an unknown file name', () => {
    const state = deviceSlice.reducer(initialDeviceState, device.addUnqueuedRecording(entry('a')));
    expect(deviceSlice.reducer(state, device.removeUnqueuedRecording('zz'))).toBe(state);
  });
});

describe('form checks', () => {
  it.each([
    ['a text respondent-id field', [{ name: 'respondent-id', type: 'text' }], true],
    ['a respondent-id of another type', [{ name: 'respondent-id', type: 'number' }], false],
    ['no such field', [{ name: 'comment' }], false],
  ])('respondent id: %s', (_name, fields, expected) => {
    expect(specHasRespondentIdField(spec(fields))).toBe(expected);
  });

  it('fails on a specification without fields with the record as indented JSON', () => {
    const broken = { form: { id: 5 } } as unknown as FormSpecification;
    expect(() => specHasRespondentIdField(broken)).toThrow(
      JSON.stringify(
        { message: 'Could not check if spec contained respondent id field', spec: broken },
        null,
        2,
      ),
    );
  });

  it.each([
    ['optional comment', { required: false }, true],
    ['required comment', { required: true }, false],
    ['comment without required flag', { required: undefined }, false],
    ['comment of another type', { required: false, type: 'number' }, false],
  ])('comment: %s', (_name, field, expected) => {
    expect(specHasCommentField(spec([{ name: 'comment', ...field }]))).toBe(expected);
  });
});
