import type {
  AutoSubmissionPreference,
  FormSpecification,
  ServiceSubmissionId,
} from '@/forms_client';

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
  /** Stored and never changed or read: kept so that stored states keep their shape. */
  latestAppVersion: string;
  debugLogUploaded: boolean;
  debugLogUploadFailed: boolean;
  beforeUseModalDismissed: boolean;
  /**
   * The browser's last answer to the request for persistent storage: absent until asked, and in
   * a state stored before the app asked.
   */
  storagePersisted?: boolean;
  /** The notice that a refusal puts undelivered recordings at risk has been acknowledged. */
  storageNoticeShown?: boolean;
  /**
   * The notice that this browser keeps the recordings in its database, which a private window
   * loses on closing, has been acknowledged.
   */
  databaseNoticeShown?: boolean;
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

/** Why the last attempt to deliver a recording failed, in the words the user is told. */
export type DeliveryFailureReason =
  'offline' | 'formRefused' | 'serviceFailed' | 'storageFull' | 'unreadable';

export interface DeliveryFailure {
  reason: DeliveryFailureReason;
  /** When the attempt ended, ms since the epoch. */
  at: number;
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
  /**
   * Set once the forms service has accepted the recording (ms since the epoch): from then on it
   * is never delivered again, only entered in the queue as delivered.
   */
  deliveredDate?: number;
  /** The service's answer to the answers step of a two-step delivery, kept for the uploads. */
  v2?: { submissionId: ServiceSubmissionId; attachmentToken: string };
  /**
   * When a multipart delivery whose outcome was never learnt began (ms since the epoch): the
   * app ended during it, or its body went out whole and no reply came. The form may hold it.
   */
  legacyAttemptStartedAt?: number;
  /** How its last delivery attempt failed; absent when none has failed (or in older states). */
  lastFailure?: DeliveryFailure;
}

export interface DeviceState {
  /** Always empty and read by nothing: kept so that stored states keep their shape. */
  submissionStates: unknown[];
  failedRecordings: UnqueuedRecording[];
  /**
   * Recording files the queue holds a copy of but that could not be deleted after the save;
   * removed at the next start. Absent in states stored before it existed.
   */
  leftoverRecordingFiles?: string[];
  /**
   * The last failed delivery attempt of each queue entry that has not been delivered since, by
   * the entry's id. Absent in states stored before it existed.
   */
  deliveryFailures?: Record<string, DeliveryFailure>;
}

/** One entry of the action log. */
export interface ActionLogEntry {
  action: unknown;
  /** Whole milliseconds since the epoch. */
  timestamp: number;
}
