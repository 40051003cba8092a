import { describe, expect, it } from 'vitest';
import { autoSubmissionThunk } from '@/core/delivery/autoSubmission';
import { deliverEntryThunk } from '@/core/delivery/deliverEntry';
import { uploadFailedRecordingThunk } from '@/core/delivery/uploadFailedRecording';
import { uploadRecordingThunk } from '@/core/delivery/uploadRecording';
import { uploadDebugLogThunk } from '@/core/diagnostics/uploadDebugLog';
import {
  clearAbortedRecordingThunk,
  removeLeftoverRecordingsThunk,
  setLocaleThunk,
  startRecorderThunk,
  stopRecorderThunk,
  stopTooLongRecordingThunk,
} from '@/core/recorder/thunks';
import { requestPersistentStorage } from './persistentStorage';

// The persisted action log and the debug report carry these texts; they must never change.
describe('the type texts of the asynchronous actions', () => {
  it.each([
    ['@app/uploadDebugLog', uploadDebugLogThunk],
    ['@app/setLocaleThunk', setLocaleThunk],
    ['@app/setAutoSubmissionPreference', autoSubmissionThunk],
    ['@app/requestPersistentStorage', requestPersistentStorage],
    ['@recorder/startRecording', startRecorderThunk],
    ['@recorder/stopRecording', stopRecorderThunk],
    ['@recorder/stopTooLongRecording', stopTooLongRecordingThunk],
    ['@recording/clearAbortedRecording', clearAbortedRecordingThunk],
    ['@recorder/removeLeftoverRecordings', removeLeftoverRecordingsThunk],
    ['@recorder/uploadRequested', uploadRecordingThunk],
    ['@recorder/uploadFailedRecording', uploadFailedRecordingThunk],
    ['@recorder/deliverEntry', deliverEntryThunk],
  ])('%s', (type, thunk) => {
    expect([thunk.pending.type, thunk.fulfilled.type, thunk.rejected.type]).toEqual([
      `${type}/pending`,
      `${type}/fulfilled`,
      `${type}/rejected`,
    ]);
  });
});
