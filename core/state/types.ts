import type { FormSpecification, AutoSubmissionPreference } from '@/forms_client';

import type { Locale } from '@/localisation';

export type { Locale };

export interface AppState {
  locale: Locale;
  autoUpload: AutoSubmissionPreference;
  formId: string;
  formSpecification?: FormSpecification;
  respondentId: string | null;
  appId: string | null;
  showBackgroundWarning: boolean;
  localeSet: boolean;
  formValid?: boolean;
  introComplete: boolean;
  latestAppVersion: string;
  debugLogUploaded: boolean;
  debugLogUploadFailed: boolean;
  beforeUseModalDismissed: boolean;
}

export type RecordingPhase = 'READY' | 'RECORDING' | 'DONE';
export type UploadStatus = 'NOT_STARTED' | 'QUEUED' | 'DONE';
export type LastRecordingStatus = 'SAVE_FAILED' | 'ERROR';

export interface RecordingState {
  state: RecordingPhase;
  uploadStatus: UploadStatus;
  recordingLongEnough: boolean;
  recordingStartTime: number | null;
  recordingStopTime: number | null;
  isStoppedBecauseAppInBackground: boolean;
  lastRecordedFilename: string | null;
  lastRecordedStatus?: LastRecordingStatus;
  uuid: string;
  amplitude: number;
  disableStop: boolean;
  submissionUuid?: string;
}

/** A finished recording kept on the device that is not (yet) safely in the submission queue. */
export interface UnqueuedRecording {
  filename: string;
  comment?: string;
  metadata: { duration: number; uuid: string; formId: string };
  formId: string;
  respondentId: string | null;
  /** Whole seconds since the epoch. */
  timestamp: number;
}

export interface DeviceState {
  submissionStates: unknown[];
  failedRecordings: UnqueuedRecording[];
}

/** One entry of the action log. */
export interface ActionLogEntry {
  action: unknown;
  /** Whole milliseconds since the epoch. */
  timestamp: number;
}
