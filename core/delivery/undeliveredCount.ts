import { isDelivered, useQueuedSubmissions } from '@/forms_client';
import type { QueuedSubmission } from '@/forms_client';
import { useAppSelector } from '@/core/state/hooks';

/** Entries never delivered; one delivered once and failing a later re-delivery does not count. */
export function countUndelivered(
  submissions: Readonly<Record<string, QueuedSubmission>>,
  unqueuedRecordings: number,
): number {
  const neverDelivered = Object.values(submissions).filter(
    (submission) => !isDelivered(submission),
  ).length;
  return neverDelivered + unqueuedRecordings;
}

/** Recordings not yet delivered: queue entries not delivered plus unqueued recordings. */
export function useUndeliveredCount(): number {
  const submissions = useQueuedSubmissions();
  const unqueued = useAppSelector((state) => state.device.failedRecordings.length);
  return countUndelivered(submissions, unqueued);
}
