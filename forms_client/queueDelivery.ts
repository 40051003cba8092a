import { decrypt } from './crypto';
import {
  _deliverV2Attachments,
  _deliverV2Submission,
  deliverSubmission,
  deliveryVersionFor,
  serviceAnswered,
  type DeliveryProgress,
} from './delivery';
import { describesForm, type FormDescription } from './endpoints';
import { ATTACHMENT_TYPES, isFieldTypeOf } from './fieldTypes';
import type { FileManager } from './fileManager';
import type {
  QueuedSubmission,
  QueueStatus,
  ReportedStatus,
  StatusCallback,
  V2Status,
} from './queueTypes';
import { writeSubmissionToFile } from './storage';
import type { DeliveryVersion, ServiceSubmissionId, Submission, SubmissionField } from './types';
import { log } from '@/platform/log';

// Delivery of one queue entry with its status bookkeeping. The entry's `isDelivering` mark is the
// only guard against a second attempt. An entry deleted while its attempt waits is never written
// back: every step looks the entry up again after each wait and ends quietly once it is gone.

/** What delivery needs of the queue. */
export interface DeliveryQueue {
  readonly submissions: Map<string, QueuedSubmission>;
  readonly fileManager: FileManager;
  _emitOnChangeEvent(): void;
  _serialize(id: string, removed?: boolean): Promise<boolean>;
}

const ANSWERS_STEP_STARTS: (V2Status | undefined)[] = [
  undefined,
  'V2_UPLOAD_QUEUED',
  'SUBMISSION_FAILED',
  'DONE',
];

export function isAttachmentField(field: SubmissionField): boolean {
  return isFieldTypeOf(ATTACHMENT_TYPES, field.type);
}

function entryOrFail(queue: DeliveryQueue, id: string, status: string): QueuedSubmission {
  const entry = queue.submissions.get(id);
  if (!entry) throw new Error(`Submission with id ${id} with status ${status} not found`);
  return entry;
}

export function setStatusForQueuedSubmission(
  queue: DeliveryQueue,
  id: string,
  status: QueueStatus,
): void {
  const entry = entryOrFail(queue, id, status);
  const complete = status === 'UPLOAD_COMPLETE';
  entry.lastStatus = status;
  if (complete) entry.deliveredDate = Date.now();
  entry.wasUploaded = entry.wasUploaded || complete;
  entry.isDelivering = false;
}

export function setStatusForV2Attachment(
  queue: DeliveryQueue,
  id: string,
  status: V2Status,
  attachmentToken: string | null = null,
  submissionId: ServiceSubmissionId | null = null,
): void {
  entryOrFail(queue, id, status).v2 = { status, attachmentToken, submissionId };
}

export function cancelDelivery(queue: DeliveryQueue, id: string): void {
  const entry = queue.submissions.get(id);
  if (entry) {
    entry.isDelivering = false;
    entry.lastStatus = 'FAILED_DELIVERY';
  }
  queue._emitOnChangeEvent();
}

function report(callback: StatusCallback | undefined, id: string, status: ReportedStatus): void {
  try {
    callback?.(id, status);
  } catch (error) {
    log.warn('Status callback failed', error);
  }
}

const isGone = (queue: DeliveryQueue, id: string) => !queue.submissions.has(id);

/** A decrypted copy made for one attempt. */
interface AttemptCopy {
  fileId: string;
  path: string;
}

/**
 * Decrypts the stored submission and points its attachment fields at fresh decrypted copies.
 * Every copy made is put into `copies`, so the caller can remove it even when another failed.
 */
async function decryptedSubmission(
  queue: DeliveryQueue,
  entry: QueuedSubmission,
  copies: AttemptCopy[],
): Promise<Submission> {
  let submission: Submission;
  try {
    submission = JSON.parse(await decrypt(entry.encryptedSubmission, 'utf8')) as Submission;
  } catch (error) {
    throw unreadable(error);
  }
  if (!entry.hasAttachment) return submission;
  const attachments = submission.fields.filter(isAttachmentField);
  if (attachments.some((field) => !field.fileManagerId)) {
    throw new Error('Missing fileManagerId for attachment.');
  }
  const results = await Promise.allSettled(
    attachments.map(async (field) => {
      const fileId = field.fileManagerId!;
      const copy = await queue.fileManager.getPlaintextFile(fileId);
      log.debug('Decrypted copy for delivery:', copy);
      // The store gives nothing for a file it cannot decrypt; a full device fails instead.
      if (!copy) throw unreadable(new Error('Getting plaintext for attachment failed.'));
      copies.push({ fileId, path: copy.path });
      // A copy whose description was lost keeps the name the recording was stored under.
      field.filename = copy.filename || field.filename || lastPathPiece(field.filepath);
      field.filepath = copy.path;
    }),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
  return submission;
}

const UNREADABLE = Symbol('the entry cannot be read');

function unreadable(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) {
    Object.defineProperty(error, UNREADABLE, { value: true });
  }
  return error;
}

/**
 * Whether an attempt failed because the entry's stored payload or file cannot be decrypted:
 * damaged, or sealed under a key that is gone. No later attempt can deliver it.
 */
export function isUnreadableEntry(error: unknown): boolean {
  return typeof error === 'object' && error !== null && UNREADABLE in error;
}

function lastPathPiece(path: string | undefined): string {
  return path?.split('/').pop() ?? '';
}

async function removeCopies(fileManager: FileManager, copies: AttemptCopy[]): Promise<void> {
  await Promise.all(
    copies.map(({ fileId, path }) =>
      fileManager.deletePlaintextFile(fileId, path).catch((error) => {
        log.warn(`Removing the decrypted copy of ${fileId} failed`, error);
      }),
    ),
  );
}

/**
 * One attempt for one entry. `form`, the description its caller read for this attempt, answers
 * the protocol question and serves every step, when it is of the submission's form and instance;
 * otherwise each is read from the service.
 */
export async function deliverSingle(
  queue: DeliveryQueue,
  id: string,
  callback?: StatusCallback,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<void> {
  const starting = queue.submissions.get(id);
  if (!starting) throw new Error(`Submission with id ${id} does not exist in Queue`);
  if (starting.isDelivering) {
    log.info('Already delivering submission');
    return;
  }
  queue.submissions.set(id, { ...starting, isDelivering: true });
  queue._emitOnChangeEvent();

  const copies: AttemptCopy[] = [];
  let save = false;
  try {
    const submission = await decryptedSubmission(queue, starting, copies);
    if (isGone(queue, id)) return;

    const given = describesForm(form, submission.formId, submission.instance) ? form : undefined;
    let version: DeliveryVersion;
    try {
      version = await deliveryVersionFor(submission, given);
    } catch (error) {
      log.warn(`Delivery version of form ${submission.formId} unknown`, error);
      cancelDelivery(queue, id);
      return;
    }
    if (isGone(queue, id)) return;

    if (version === 'v2') {
      const delivered = await deliverSingleV2(queue, id, starting, submission, onProgress, given);
      if (isGone(queue, id)) return;
      if (!delivered) cancelDelivery(queue, id);
      report(callback, id, delivered ? 'UPLOAD_COMPLETE' : 'UPLOAD_QUEUED');
    } else {
      await deliverSingleLegacy(queue, id, submission, callback, onProgress, given);
      if (isGone(queue, id)) return;
    }
    save = true;
  } catch (error) {
    if (isGone(queue, id)) {
      log.info(`Submission with id ${id} was deleted during its delivery`);
      return;
    }
    // Leaving the mark set would block every later attempt until the app restarts.
    cancelDelivery(queue, id);
    throw error;
  } finally {
    await removeCopies(queue.fileManager, copies);
  }
  if (save && !isGone(queue, id)) await queue._serialize(id);
}

export async function postSubmission(
  submission: Submission,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<void> {
  await deliverSubmission(submission, onProgress, form);
}

export async function deliverSingleLegacy(
  queue: DeliveryQueue,
  id: string,
  submission: Submission,
  callback?: StatusCallback,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<void> {
  // The protocol cannot tell a lost reply from a lost request, so the attempt is noted in the
  // entry's file before the body goes out: an app that ends in the middle leaves the note, and
  // the next attempt asks the user first. Without the note nothing is sent.
  let delivered = false;
  let bodySent = false;
  let failure: unknown;
  await markLegacyAttempt(queue, id);
  try {
    await postSubmission(
      submission,
      (sent, total) => {
        if (total > 0 && sent >= total) bodySent = true;
        onProgress?.(sent, total);
      },
      form,
    );
    delivered = true;
  } catch (error) {
    failure = error;
    log.warn(error);
    log.warn(`Delivery of submission with id ${id} failed, will retry`);
  }
  const entry = queue.submissions.get(id);
  if (!entry) return;
  // A body that went out whole without a reply may have reached the service: the note stays.
  if (delivered || !bodySent || serviceAnswered(failure)) delete entry.legacyAttempt;
  if (delivered) {
    setStatusForQueuedSubmission(queue, id, 'UPLOAD_COMPLETE');
    report(callback, id, 'UPLOAD_COMPLETE');
  } else {
    cancelDelivery(queue, id);
    report(callback, id, 'UPLOAD_QUEUED');
  }
}

async function markLegacyAttempt(queue: DeliveryQueue, id: string): Promise<void> {
  const entry = queue.submissions.get(id);
  if (!entry) throw new Error(`Submission with id ${id} does not exist in Queue`);
  entry.legacyAttempt = { startedAt: Date.now() };
  try {
    await writeSubmissionToFile(id, { ...entry });
  } catch (error) {
    delete entry.legacyAttempt;
    throw error;
  }
}

/**
 * Writes the entry's progress in the middle of an attempt. The file gets a copy, so the entry in
 * memory stays marked as delivering; a failed write is logged and the attempt goes on (its end
 * saves again).
 */
async function saveProgress(queue: DeliveryQueue, id: string): Promise<void> {
  const entry = queue.submissions.get(id);
  if (!entry) return;
  try {
    await writeSubmissionToFile(id, { ...entry });
  } catch (error) {
    log.warn(`Saving the progress of submission ${id} failed`, error);
    return;
  }
  if (!isGone(queue, id)) queue._emitOnChangeEvent();
}

/** Runs what is left of the two-step protocol; true when the entry is now delivered. */
export async function deliverSingleV2(
  queue: DeliveryQueue,
  id: string,
  starting: QueuedSubmission,
  submission: Submission,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<boolean> {
  if (ANSWERS_STEP_STARTS.includes(starting.v2?.status)) {
    let response;
    try {
      response = await _deliverV2Submission(submission, form);
    } catch (error) {
      log.warn('Delivery of v2 submission failed: ', error);
      if (!isGone(queue, id)) setStatusForV2Attachment(queue, id, 'SUBMISSION_FAILED');
      return false;
    }
    if (isGone(queue, id)) return false;
    setStatusForV2Attachment(
      queue,
      id,
      'SUBMISSION_DELIVERED',
      response.attachmentToken ?? null,
      response.submissionId ?? null,
    );
    // The service now holds the answers. Should the app end before the attempt does, the next
    // attempt must only upload the files with this token, not post the answers a second time.
    await saveProgress(queue, id);
  }

  await handleAttachmentsV2(queue, id, submission, onProgress, form);

  const entry = queue.submissions.get(id);
  if (!entry) return false;
  const status = entry.v2?.status;
  if (
    status === 'ATTACHMENTS_DELIVERED' ||
    (!entry.hasAttachment && status === 'SUBMISSION_DELIVERED')
  ) {
    setStatusForV2Attachment(queue, id, 'DONE');
    setStatusForQueuedSubmission(queue, id, 'UPLOAD_COMPLETE');
    return true;
  }
  setStatusForQueuedSubmission(queue, id, 'FAILED_DELIVERY');
  return false;
}

export async function handleAttachmentsV2(
  queue: DeliveryQueue,
  id: string,
  submission: Submission,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<void> {
  const entry = queue.submissions.get(id);
  if (!entry) throw new Error(`Submission with id ${id} does not exist in Queue`);
  const progress = entry.v2;
  if (!entry.hasAttachment || !progress) return;
  if (progress.status !== 'SUBMISSION_DELIVERED' && progress.status !== 'ATTACHMENTS_FAILED')
    return;
  const { attachmentToken, submissionId } = progress;
  if (!attachmentToken || submissionId === null || submissionId === '') {
    log.warn('Sumbission id or attachment token missing');
    // The files can never be sent to that submission; the next attempt starts a new one.
    setStatusForV2Attachment(queue, id, 'SUBMISSION_FAILED');
    return;
  }
  try {
    await _deliverV2Attachments(submission, submissionId, attachmentToken, onProgress, form);
    if (isGone(queue, id)) return;
    setStatusForV2Attachment(queue, id, 'ATTACHMENTS_DELIVERED', attachmentToken, submissionId);
  } catch (error) {
    log.warn('Delivering attachments failed. ', error);
    if (isGone(queue, id)) return;
    setStatusForV2Attachment(queue, id, 'ATTACHMENTS_FAILED', attachmentToken, submissionId);
  }
}

/** Delivers, one after another, every entry that `qualifies` when its turn comes. */
export async function deliverEach(
  queue: DeliveryQueue,
  qualifies: (entry: QueuedSubmission) => boolean,
): Promise<void> {
  for (const id of [...queue.submissions.keys()]) {
    const entry = queue.submissions.get(id);
    if (entry && !entry.isDelivering && qualifies(entry)) await deliverSingle(queue, id);
  }
}
