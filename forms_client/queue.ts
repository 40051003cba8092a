import { netInfo } from '@/platform/netInfo';
import { uuidv4 } from '@/platform/random';
import { decrypt, encrypt } from './crypto';
import type { DeliveryProgress } from './delivery';
import type { FormDescription } from './endpoints';
import { FileManager, type StoredFileReferences } from './fileManager';
import { SubmissionMap } from './submissionMap';
import {
  cancelDelivery,
  deliverEach,
  deliverSingle,
  deliverSingleLegacy,
  deliverSingleV2,
  handleAttachmentsV2,
  isAttachmentField,
  postSubmission,
  setStatusForQueuedSubmission,
  setStatusForV2Attachment,
} from './queueDelivery';
import {
  AUTO_SUBMISSION_PREFERENCES,
  isDelivered,
  type AddOptions,
  type AutoSubmissionPreference,
  type QueuedSubmission,
  type QueueStatus,
  type QueueSubscriber,
  type ReadableQueuedSubmission,
  type StatusCallback,
  type V2Status,
} from './queueTypes';
import {
  createStorageDirIfNotExists,
  deleteSubmissionFile,
  initializeTavrinQueueDirectory,
  readStoredEntries,
  writeSubmissionToFile,
} from './storage';
import type { ServiceSubmissionId, Submission } from './types';
import { log } from '@/platform/log';

// The persistent queue of submissions: attachments go encrypted into the FileManager, the
// submission itself is encrypted into the entry, and every entry is kept in its own file.

export class TavrinQueue {
  submissions = new SubmissionMap();
  readonly fileManager = new FileManager();
  autoSubmissionPreference: AutoSubmissionPreference = 'ALWAYS';
  initialized = false;
  private readonly subscribers = new Map<number, QueueSubscriber>();
  private nextSubscriberId = 0;
  private initializing: Promise<void> | undefined;
  /** Ids deleted while `initialize` reads the entry files. */
  private deletedWhileLoading: Set<string> | undefined;

  /** Loads the stored entries; never fails. Overlapping calls share one run. */
  initialize(): Promise<void> {
    this.initializing ??= this.load().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async load(): Promise<void> {
    this.deletedWhileLoading = new Set();
    try {
      log.debug('init mobileTavrinJs');
      await createStorageDirIfNotExists();
      log.debug('init /TavrinQueue');
      // A directory just created holds only the list file: nothing to read.
      const listing = (await initializeTavrinQueueDirectory()) ?? [];
      const { entries: stored, unreadable } = await readStoredEntries(listing);
      // The files were read before these entries were deleted; they must not come back.
      for (const id of this.deletedWhileLoading) stored.delete(id);
      // Entries added while the files were read are kept, in their current in-memory state.
      for (const [id, entry] of this.submissions) stored.set(id, entry);
      this.submissions = new SubmissionMap(stored);
      log.debug('initialize file manager');
      await this.fileManager.initialize(
        unreadable && (await this.storedFileReferences(stored, unreadable)),
      );
      this.initialized = true;
      log.debug('init done');
      this._emitOnChangeEvent();
    } catch (error) {
      log.error('oops init failed', error);
    } finally {
      this.deletedWhileLoading = undefined;
    }
  }

  /** Which stored files the entries refer to, for the attachment store's start-up cleaning. */
  private async storedFileReferences(
    entries: Map<string, QueuedSubmission>,
    unreadable: Set<string>,
  ): Promise<StoredFileReferences> {
    const referenced = new Set<string>();
    const unknownEntries = new Set(unreadable);
    for (const [id, entry] of entries) {
      const ids = await this.storedFileIdsOf(entry, false);
      if (ids === undefined) unknownEntries.add(id);
      else ids.forEach((fileId) => referenced.add(fileId));
    }
    return { referenced, unknownEntries };
  }

  /**
   * The store ids of the entry's files: from the entry itself, or, for entries stored by older
   * versions, from its payload. Undefined when the payload cannot be read.
   */
  private async storedFileIdsOf(
    entry: QueuedSubmission,
    evenWithoutAttachment: boolean,
  ): Promise<string[] | undefined> {
    if (Array.isArray(entry.fileManagerIds)) return entry.fileManagerIds;
    if (!evenWithoutAttachment && (!entry.hasAttachment || entry.manuallyAdded)) return [];
    try {
      const submission = JSON.parse(await decrypt(entry.encryptedSubmission, 'utf8')) as Submission;
      return submission.fields.flatMap((field) =>
        isAttachmentField(field) && field.fileManagerId ? [field.fileManagerId] : [],
      );
    } catch (error) {
      log.warn(`The payload of submission ${entry.id} cannot be read`, error);
      return undefined;
    }
  }

  private async makeEntry(
    submission: Submission,
    storeFiles: boolean,
    entryId: string,
  ): Promise<QueuedSubmission> {
    const results = await Promise.allSettled(
      submission.fields.map(async (field) => {
        if (!storeFiles || !isAttachmentField(field)) return { field, stored: false };
        const path = field.filepath ?? '';
        const fileManagerId = await this.fileManager.storeFile(
          path,
          path.split('/').pop() ?? '',
          entryId,
        );
        return { field: { ...field, fileManagerId }, stored: true };
      }),
    );
    const fields = results.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    const failure = results.find((result) => result.status === 'rejected');
    const storedIds = fields.flatMap(({ field, stored }) => (stored ? [field.fileManagerId!] : []));
    let encryptedSubmission: string;
    try {
      if (failure) throw (failure as PromiseRejectedResult).reason;
      encryptedSubmission = await encrypt(
        JSON.stringify({ ...submission, fields: fields.map(({ field }) => field) }),
        'utf8',
      );
    } catch (error) {
      // Nothing will ever refer to the files stored so far.
      await Promise.all(storedIds.map((fileId) => this.fileManager.delete(fileId).catch(() => {})));
      throw error;
    }
    return {
      id: '',
      encryptedSubmission,
      dateCreated: Date.now(),
      formId: submission.formId,
      isDelivering: false,
      lastStatus: 'UPLOAD_QUEUED',
      hasAttachment: storedIds.length > 0,
      ...(storedIds.length > 0 && { fileManagerIds: storedIds }),
    };
  }

  async add(
    submission: Submission,
    options: AddOptions = {},
  ): Promise<QueuedSubmission | undefined> {
    const id = uuidv4();
    const entry = await this.makeEntry(submission, true, id);
    entry.id = id;
    if (options.metadata !== undefined) entry.metadata = options.metadata;
    this.submissions.set(id, entry);
    try {
      options.statusCallback?.(id, 'Saving');
    } catch (error) {
      log.warn('Status callback failed', error);
    }
    await this._serialize(id);
    if (await this.deliversRightAway()) {
      try {
        await this._deliverSingle(id, options.statusCallback);
      } catch (error) {
        // The entry is saved; a failed attempt is recorded in it and can be repeated.
        log.warn(`Delivery of new submission ${id} failed`, error);
      }
    }
    return this.submissions.get(id);
  }

  async addEntry(
    submission: Submission,
    options: { metadata?: Record<string, unknown> },
  ): Promise<QueuedSubmission | undefined> {
    const id = uuidv4();
    const entry = await this.makeEntry(submission, false, id);
    Object.assign(entry, {
      id,
      metadata: options.metadata,
      lastStatus: 'UPLOAD_COMPLETE',
      deliveredDate: Date.now(),
      wasUploaded: true,
      manuallyAdded: true,
      formId: submission.formId,
    });
    this.submissions.set(id, entry);
    await this._serialize(id);
    return this.submissions.get(id);
  }

  private async deliversRightAway(): Promise<boolean> {
    if (this.autoSubmissionPreference === 'ALWAYS') return true;
    if (this.autoSubmissionPreference !== 'ONLY_WITH_WIFI') return false;
    const state = await netInfo.fetch();
    return state.type === 'wifi' && state.isConnected === true;
  }

  /**
   * Removes the entry's stored files. An entry whose payload no longer opens (damaged, or the key
   * is lost) must still be deletable: its files are then found by the owner their descriptions
   * name.
   */
  private async deleteStoredFiles(id: string, entry: QueuedSubmission): Promise<void> {
    const ids =
      (await this.storedFileIdsOf(entry, true)) ?? (await this.fileManager.idsOwnedBy(id));
    await Promise.all(ids.map((fileId) => this.fileManager.delete(fileId)));
  }

  private async removeEntry(id: string, entry: QueuedSubmission, allFiles: boolean): Promise<void> {
    if (allFiles || (entry.hasAttachment && !entry.manuallyAdded)) {
      await this.deleteStoredFiles(id, entry);
    }
    this.submissions.delete(id);
    this.deletedWhileLoading?.add(id);
    await this._serialize(id, true);
  }

  async deleteSubmission(id: string): Promise<void> {
    const entry = this.submissions.get(id);
    if (!entry) {
      log.warn(`Submission with id ${id} does not exist in queue`);
      return;
    }
    await this.removeEntry(id, entry, false);
  }

  async deleteAllDelivered(): Promise<void> {
    for (const [id, entry] of [...this.submissions]) {
      if (isDelivered(entry)) {
        await this.removeEntry(id, entry, false);
      }
    }
  }

  async deleteAllSubmissions(): Promise<void> {
    for (const [id, entry] of [...this.submissions]) await this.removeEntry(id, entry, true);
  }

  setAutoSubmissionPreference(preference: AutoSubmissionPreference): void {
    if (!AUTO_SUBMISSION_PREFERENCES.includes(preference)) {
      throw new Error('Invalid auto-submission setting');
    }
    this.autoSubmissionPreference = preference;
  }

  subscribe(callback: QueueSubscriber): () => boolean {
    const key = this.nextSubscriberId++;
    this.subscribers.set(key, callback);
    return () => this.subscribers.delete(key);
  }

  /** Every entry by id; a new record on every call that costs nothing however long the queue. */
  getQueue(): Record<string, QueuedSubmission> {
    return this.submissions.view();
  }

  getReadableQueue(): ReadableQueuedSubmission[] {
    return [...this.submissions.values()].map(({ encryptedSubmission: _omitted, ...rest }) => ({
      ...rest,
    }));
  }

  async _serialize(id: string, removed = false): Promise<boolean> {
    try {
      if (removed) {
        await deleteSubmissionFile(id);
      } else {
        const entry = this.submissions.get(id);
        if (!entry) throw new Error(`Submission with id ${id} does not exist in Queue`);
        await writeSubmissionToFile(id, entry);
      }
      this._emitOnChangeEvent();
      return true;
    } catch (error) {
      log.warn(error);
      log.error('Serialization of TavrinQueue failed');
      const entry = removed ? undefined : this.submissions.get(id);
      if (entry) {
        entry.lastStatus = 'SAVE_FAILED';
        entry.isDelivering = false;
      }
      return false;
    }
  }

  _emitOnChangeEvent(): void {
    for (const subscriber of [...this.subscribers.values()]) subscriber(this.submissions);
  }

  // ---- delivery ----

  /**
   * `onProgress` follows the bytes of the entry's files as they are sent; `form` is the form's
   * description when the caller has read it for this attempt.
   */
  _deliverSingle(
    id: string,
    statusCallback?: StatusCallback,
    onProgress?: DeliveryProgress,
    form?: FormDescription,
  ): Promise<void> {
    return deliverSingle(this, id, statusCallback, onProgress, form);
  }

  deliverAll(): Promise<void> {
    return deliverEach(this, (entry) => entry.lastStatus !== 'UPLOAD_COMPLETE');
  }

  forceDeliverAllSubmissions(): Promise<void> {
    return deliverEach(this, () => true);
  }

  _deliverSingleLegacy(
    id: string,
    submission: Submission,
    statusCallback?: StatusCallback,
    onProgress?: DeliveryProgress,
  ) {
    return deliverSingleLegacy(this, id, submission, statusCallback, onProgress);
  }

  _postSubmission(submission: Submission, onProgress?: DeliveryProgress): Promise<void> {
    return postSubmission(submission, onProgress);
  }

  _deliverSingleV2(
    id: string,
    starting: QueuedSubmission,
    submission: Submission,
    onProgress?: DeliveryProgress,
  ) {
    return deliverSingleV2(this, id, starting, submission, onProgress);
  }

  _handleAttachmentsV2(
    id: string,
    submission: Submission,
    onProgress?: DeliveryProgress,
  ): Promise<void> {
    return handleAttachmentsV2(this, id, submission, onProgress);
  }

  _setStatusForQueuedSubmission(id: string, status: QueueStatus): void {
    setStatusForQueuedSubmission(this, id, status);
  }

  _setStatusForV2Attachment(
    id: string,
    status: V2Status,
    attachmentToken: string | null = null,
    submissionId: ServiceSubmissionId | null = null,
  ): void {
    setStatusForV2Attachment(this, id, status, attachmentToken, submissionId);
  }

  _cancelDelivery(id: string): void {
    cancelDelivery(this, id);
  }
}
