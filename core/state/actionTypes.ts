import { createAction } from '@reduxjs/toolkit';

// Outcomes of asynchronous actions defined in the recorder, delivery and diagnostics modules.
// The sections respond to them by type, so this folder needs none of those modules.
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
  uploadRequested: '@recorder/uploadRequested',
  uploadFailedRecording: '@recorder/uploadFailedRecording',
} as const;

export const pending = (type: string): string => `${type}/pending`;
export const fulfilled = (type: string): string => `${type}/fulfilled`;
export const rejected = (type: string): string => `${type}/rejected`;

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
