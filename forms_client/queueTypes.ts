import type { ServiceSubmissionId } from './types';

// Queue entries and their states. Member names are the stored format of the entry files.

export type QueueStatus = 'UPLOAD_QUEUED' | 'UPLOAD_COMPLETE' | 'FAILED_DELIVERY' | 'SAVE_FAILED';

export type V2Status =
  | 'SUBMISSION_DELIVERED'
  | 'SUBMISSION_FAILED'
  | 'ATTACHMENTS_DELIVERED'
  | 'ATTACHMENTS_FAILED'
  | 'DONE'
  | 'V2_UPLOAD_QUEUED';

export interface V2Progress {
  status: V2Status;
  attachmentToken: string | null;
  submissionId: ServiceSubmissionId | null;
}

/**
 * A multipart delivery whose outcome the app never learnt: it began at `startedAt` (ms since the
 * epoch) and was cut off (the app ended, or the connection closed once the whole body had gone
 * out). The service may hold the submission; its protocol cannot be asked.
 */
export interface LegacyAttempt {
  startedAt: number;
}

export interface QueuedSubmission {
  id: string;
  /** Encrypted JSON text of the stored submission. */
  encryptedSubmission: string;
  dateCreated: number;
  deliveredDate?: number;
  formId: number;
  isDelivering: boolean;
  lastStatus: QueueStatus;
  hasAttachment: boolean;
  /**
   * The attachment store's ids of the entry's files, kept outside the payload so that they are
   * known without the key: start-up cleaning must not take them for leftovers, and an entry
   * whose payload no longer opens can still be deleted with its files. Absent in older files.
   */
  fileManagerIds?: string[];
  metadata?: Record<string, unknown>;
  wasUploaded?: boolean;
  manuallyAdded?: boolean;
  v2?: V2Progress;
  /** Absent in files of older versions and whenever the last attempt's outcome is known. */
  legacyAttempt?: LegacyAttempt;
}

/** What a completed delivery marks on an entry. */
export type DeliveryMarks = Pick<QueuedSubmission, 'lastStatus' | 'wasUploaded'>;

/**
 * Whether the entry has been delivered: its last attempt completed, or one before it did. A
 * completed delivery sets "UPLOAD_COMPLETE", `wasUploaded` and `deliveredDate` together; a later
 * failed re-delivery keeps the last two, so an entry delivered once stays delivered.
 */
export function isDelivered(entry: DeliveryMarks): boolean {
  return entry.lastStatus === 'UPLOAD_COMPLETE' || entry.wasUploaded === true;
}

export type ReadableQueuedSubmission = Omit<QueuedSubmission, 'encryptedSubmission'>;

export const AUTO_SUBMISSION_PREFERENCES = ['ALWAYS', 'ONLY_WITH_WIFI', 'NEVER'] as const;
export type AutoSubmissionPreference = (typeof AUTO_SUBMISSION_PREFERENCES)[number];

/** What a status callback is told: "Saving" by `add`, then the outcome of a delivery attempt. */
export type ReportedStatus = 'Saving' | 'UPLOAD_COMPLETE' | 'UPLOAD_QUEUED';

/** Told "Saving" by `add`, then "UPLOAD_COMPLETE" or "UPLOAD_QUEUED" after a delivery attempt. */
export type StatusCallback = (id: string, status: ReportedStatus) => void;

export type QueueSubscriber = (submissions: Map<string, QueuedSubmission>) => void;

export interface AddOptions {
  metadata?: Record<string, unknown>;
  statusCallback?: StatusCallback;
}

export const STORAGE_PREFIX = '@TVQueue';
