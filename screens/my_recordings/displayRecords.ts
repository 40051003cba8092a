import { isDelivered, type QueuedSubmission } from '@/forms_client';

/** What the lists show of one queue entry: its metadata with the entry's own facts on top. */
export interface DisplayRecord {
  [metadataMember: string]: unknown;
  id: string;
  deliveredDate?: number;
  uploadProgress: QueuedSubmission['lastStatus'];
  dateCreated: number;
  wasUploaded?: boolean;
  formId: number;
  duration?: number;
}

export function toDisplayRecord(entry: QueuedSubmission): DisplayRecord {
  return {
    ...(entry.metadata ?? {}),
    id: entry.id,
    deliveredDate: entry.deliveredDate,
    uploadProgress: entry.lastStatus,
    dateCreated: entry.dateCreated,
    wasUploaded: entry.wasUploaded,
    formId: entry.formId,
  };
}

const hasDeliveredDate = (record: DisplayRecord): boolean => record.deliveredDate != null;

/** Never delivered (`isDelivered`): an entry delivered once stays delivered even when a later re-delivery fails. */
export function isReadyForDelivery(
  record: Pick<DisplayRecord, 'uploadProgress' | 'wasUploaded'>,
): boolean {
  return !isDelivered({ lastStatus: record.uploadProgress, wasUploaded: record.wasUploaded });
}

/**
 * Undelivered records first, then the delivered ones with the latest delivery first. Records
 * without a delivery date compare equal, so a stable sort keeps the queue's order among them.
 */
export function compareDisplayRecords(a: DisplayRecord, b: DisplayRecord): number {
  if (!hasDeliveredDate(a) && !hasDeliveredDate(b)) return 0;
  if (!hasDeliveredDate(a)) return -1;
  if (!hasDeliveredDate(b)) return 1;
  return (b.deliveredDate as number) - (a.deliveredDate as number);
}

export interface RecordingLists {
  ready: DisplayRecord[];
  delivered: DisplayRecord[];
}

/** Splits the queue's entries, in the queue's order, into the two lists, each in list order. */
export function splitIntoLists(
  submissions: Readonly<Record<string, QueuedSubmission>>,
): RecordingLists {
  const records = Object.values(submissions).map(toDisplayRecord);
  return {
    ready: records.filter(isReadyForDelivery).sort(compareDisplayRecords),
    delivered: records.filter((record) => !isReadyForDelivery(record)).sort(compareDisplayRecords),
  };
}

export type DeliverControlKind = 'none' | 'delivering' | 'redeliver' | 'send';

/**
 * Which control an entry offers. Entries entered as already delivered have nothing to send
 * from the queue, so they offer none; an attempt under way shows as such wherever it started.
 */
export function deliverControlKind(
  record: Pick<DisplayRecord, 'uploadProgress' | 'wasUploaded'>,
  live: Pick<QueuedSubmission, 'isDelivering' | 'manuallyAdded'> | undefined,
): DeliverControlKind {
  if (live?.manuallyAdded) return 'none';
  if (live?.isDelivering) return 'delivering';
  return isReadyForDelivery(record) ? 'send' : 'redeliver';
}
