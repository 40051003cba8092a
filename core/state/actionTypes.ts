import { createAction } from '@reduxjs/toolkit';

// The type texts of the asynchronous actions. They are stored in the persisted action log and
// read in debug reports, so they never change; their outcomes add "/pending", "/fulfilled" and
// "/rejected".
export const outcomeTypes = {
  uploadDebugLog: '@app/uploadDebugLog',
  setLocaleThunk: '@app/setLocaleThunk',
  setAutoSubmissionPreference: '@app/setAutoSubmissionPreference',
  requestPersistentStorage: '@app/requestPersistentStorage',
  explainStorageKind: '@app/explainStorageKind',
  startRecording: '@recorder/startRecording',
  stopRecording: '@recorder/stopRecording',
  stopTooLongRecording: '@recorder/stopTooLongRecording',
  clearAbortedRecording: '@recording/clearAbortedRecording',
  removeLeftoverRecordings: '@recorder/removeLeftoverRecordings',
  reconcileUnqueuedRecordings: '@recorder/reconcileUnqueuedRecordings',
  uploadRequested: '@recorder/uploadRequested',
  uploadFailedRecording: '@recorder/uploadFailedRecording',
  deliverEntry: '@recorder/deliverEntry',
} as const;

export const LOG_EVENT = 'LOG_EVENT';
export const PREVIOUS_SCREEN_REQUESTED = 'PREVIOUS_SCREEN_REQUESTED';

/** A trace in the action log for a failure no screen shows. */
export type LogEventAction = {
  type: typeof LOG_EVENT;
  text: string;
  location: string;
};

export function logEvent(text: string, location: string): LogEventAction {
  return { type: LOG_EVENT, text, location };
}

export const previousScreenRequested = createAction(PREVIOUS_SCREEN_REQUESTED);
