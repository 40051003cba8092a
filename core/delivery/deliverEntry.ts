import type { DeliveryProgress, QueueStatus, ReportedStatus } from '@/forms_client';
import { describeError } from '@/platform/describeError';
import { logEvent, outcomeTypes } from '@/core/state/actionTypes';
import { recordingUploaded } from '@/core/state/recordingSlice';
import { entryDeliveryFailed, entryDeliveryFailureCleared } from '@/core/state/deviceSlice';
import { deliveryFailure } from './deliveryFailure';
import { createAppAsyncThunk, type AppDispatch } from '@/core/state/store';
import { isUnreadableEntry } from '@/forms_client';
import { isStorageFull } from '@/platform/fileSystem/storageErrors';
import {
  confirmSendingAgain,
  showDeliveryStorageFull,
  showUnreadableRecording,
} from './deliveryQuestions';
import { checkFormForDelivery } from './formValidation';

/**
 * How one attempt ended: the service holds the entry; it does not (the entry stays in the queue
 * as "FAILED_DELIVERY", or the attempt ended early); the form was refused for a reason the user
 * has been told; or the form check failed for a reason nobody has been told.
 */
export type EntryDeliveryOutcome =
  | 'delivered'
  | 'failed'
  | 'formRefused'
  | 'formUnknown'
  /** The device had no room for what the attempt needed; the user has been told. */
  | 'storageFull'
  /** The entry cannot be decrypted and never will; the user has been told. */
  | 'unreadable'
  /** It may have reached its form already, and the user chose not to send it again. */
  | 'declined';

/** The screen an attempt starts from; the traces it leaves in the action log name that place. */
export type DeliverySource = 'uploadScreen' | 'myRecordings';

export interface DeliverEntryArgs {
  /** The queue entry's id. */
  id: string;
  from: DeliverySource;
  /** Follows the bytes of the entry's files as they are sent. */
  onProgress?: DeliveryProgress;
  /**
   * Told the outcome the moment the queue reports it (the entry's new status is set, its file
   * not yet written), so the screen can show it without waiting for the end of the attempt.
   */
  onOutcome?: (delivered: boolean) => void;
  /** Runs right after the alert of a refused form. */
  onFormRefused?: () => void;
  /** Runs once the user has closed the explanation of a full device or an unreadable entry. */
  onExplained?: () => void;
}

class InvalidFormError extends Error {
  override name = 'InvalidFormError';
}

interface Traces {
  /**
   * Whether a reported outcome is a delivery: the upload screen goes by the entry's status as
   * the queue has just set it, My recordings by the status reported.
   */
  isDelivered(reported: ReportedStatus, entryStatus: QueueStatus | undefined): boolean;
  /** Whether an outcome that is no delivery leaves the callback's trace. */
  tracesFailure(entryStatus: QueueStatus | undefined): boolean;
  failedCallback(dispatch: AppDispatch, id: string, status: ReportedStatus): void;
  invalidForm(dispatch: AppDispatch, formId: string, check: boolean | 'unknownError'): void;
  caught: string;
}

const TRACES: Record<DeliverySource, Traces> = {
  uploadScreen: {
    isDelivered: (_reported, entryStatus) => entryStatus === 'UPLOAD_COMPLETE',
    tracesFailure: (entryStatus) => entryStatus === 'FAILED_DELIVERY',
    failedCallback: (dispatch, id, status) =>
      dispatch(logEvent(JSON.stringify([id, status]), 'uploadScreen, callback')),
    // The upload screen answers an unknown reason with its retry alert, and a known one was shown.
    invalidForm: () => {},
    caught: 'uploadScreen catch',
  },
  myRecordings: {
    isDelivered: (reported) => reported === 'UPLOAD_COMPLETE',
    tracesFailure: () => true,
    failedCallback: (dispatch, id, status) =>
      dispatch(logEvent(JSON.stringify({ res: id, status }), 'upload btn, callback')),
    invalidForm: (dispatch, formId, check) => {
      dispatch(logEvent(String(check), 'upload btn, invalid form'));
      const error = new InvalidFormError(`Form ${formId} takes no deliveries: ${String(check)}`);
      dispatch(logEvent(describeError(error), 'upload btn, catch'));
    },
    caught: 'upload btn, catch',
  },
};

/**
 * Takes one queue entry through the form check and one delivery attempt. The form's description
 * is read once for the attempt and used by the check, the protocol question and the protocol's
 * steps. Ends normally whatever happens; failures leave a trace in the action log. A delivery
 * from the upload screen marks the saved recording delivered in the recording section.
 */
export const deliverEntryThunk = createAppAsyncThunk(
  outcomeTypes.deliverEntry,
  async (
    { id, from, onProgress, onOutcome, onFormRefused, onExplained }: DeliverEntryArgs,
    { dispatch, extra: { queue } },
  ): Promise<EntryDeliveryOutcome> => {
    const traces = TRACES[from];
    // The card of an undelivered entry says how its last attempt failed, until one succeeds.
    const noteFailure = async (outcome: Parameters<typeof deliveryFailure>[0]) => {
      if (!queue.submissions.has(id)) return;
      dispatch(entryDeliveryFailed({ id, failure: await deliveryFailure(outcome) }));
    };
    try {
      const entry = queue.submissions.get(id);
      if (!entry) throw new Error(`Missing submission ${id}`);
      const formId = String(entry.formId);

      // Nothing that may have arrived is sent again without the user's choice.
      if (!(await confirmSendingAgain(entry))) return 'declined';

      const { answer, description, readError } = await checkFormForDelivery(formId, onFormRefused);
      if (answer !== true) {
        traces.invalidForm(dispatch, formId, answer);
        await noteFailure({ formRefused: answer === false, error: readError });
        return answer === false ? 'formRefused' : 'formUnknown';
      }

      // The queue ends some attempts without an outcome (the protocol question failed, or the
      // entry is being delivered already); they count as failed, so no screen waits forever.
      let delivered = false;
      let reported = false;
      await queue._deliverSingle(
        id,
        (reportedId, status) => {
          reported = true;
          const entryStatus = queue.submissions.get(id)?.lastStatus;
          delivered = traces.isDelivered(status, entryStatus);
          if (delivered) {
            if (from === 'uploadScreen') dispatch(recordingUploaded());
          } else if (traces.tracesFailure(entryStatus)) {
            traces.failedCallback(dispatch, reportedId, status);
          }
          onOutcome?.(delivered);
        },
        onProgress,
        description,
      );
      if (delivered) dispatch(entryDeliveryFailureCleared(id));
      // An attempt that found the entry being delivered already tried nothing itself.
      else if (reported || !queue.submissions.get(id)?.isDelivering) await noteFailure({});
      return delivered ? 'delivered' : 'failed';
    } catch (error) {
      dispatch(logEvent(describeError(error), traces.caught));
      await noteFailure({ error });
      if (isStorageFull(error)) {
        showDeliveryStorageFull(onExplained);
        return 'storageFull';
      }
      if (isUnreadableEntry(error)) {
        showUnreadableRecording(() => {
          queue.deleteSubmission(id).catch((failure: unknown) => {
            dispatch(logEvent(describeError(failure), 'unreadable entry, delete'));
          });
          onExplained?.();
        }, onExplained);
        return 'unreadable';
      }
      return 'failed';
    }
  },
);
