import { deliverDirect, serviceAnswered } from '@/forms_client';
import type { DeliveryProgress, QueuedSubmission } from '@/forms_client';
import { deleteRecording } from '@/core/recorder';
import {
  removeUnqueuedRecording,
  unqueuedRecordingAnswersAccepted,
  unqueuedRecordingAttemptSettled,
  unqueuedRecordingAttemptStarted,
  unqueuedRecordingDelivered,
  unqueuedRecordingDeliveryFailed,
} from '@/core/state/deviceSlice';
import { deliveryFailure } from './deliveryFailure';
import { createAppAsyncThunk } from '@/core/state/store';
import type { UnqueuedRecording } from '@/core/state/types';
import { logEvent, outcomeTypes } from '@/core/state/actionTypes';
import { describeError } from '@/platform/describeError';
import { isStorageFull } from '@/platform/fileSystem/storageErrors';
import { showDeliveryStorageFull } from './deliveryQuestions';
import { checkFormForDelivery } from './formValidation';
import { buildRecordingSubmission } from './recordingSubmission';

export type UploadFailedRecordingArgs = Pick<
  UnqueuedRecording,
  'filename' | 'comment' | 'formId' | 'respondentId'
> & {
  duration: number;
  uuid: string;
  /** Follows the bytes of the recording as they are sent. */
  onProgress?: DeliveryProgress;
};

const LOG_LOCATION = 'deliver, failed recording thunk';

/**
 * Delivers a recording that never reached the queue straight to its form, then enters it in the
 * queue as delivered. Every step the service has accepted is noted on the recording's record at
 * once (the answers step of a two-step delivery, then the delivery itself), so a retry after a
 * later failure goes on from there and never makes a second submission. Failures leave only a
 * trace in the action log; the caller sees no result.
 */
export const uploadFailedRecordingThunk = createAppAsyncThunk(
  outcomeTypes.uploadFailedRecording,
  async (
    {
      filename,
      comment,
      duration,
      uuid,
      formId,
      respondentId,
      onProgress,
    }: UploadFailedRecordingArgs,
    { getState, dispatch, extra: { queue, persistState } },
  ): Promise<QueuedSubmission | undefined> => {
    const state = getState();
    const record = state.device.failedRecordings.find((entry) => entry.filename === filename);
    const submission = await buildRecordingSubmission({
      filename,
      comment,
      state,
      dispatch,
      formId,
      respondentId,
    });

    // The recording's card says how its last attempt failed.
    const noteFailure = async (outcome: Parameters<typeof deliveryFailure>[0]) =>
      dispatch(
        unqueuedRecordingDeliveryFailed({ filename, failure: await deliveryFailure(outcome) }),
      );
    let failure: Parameters<typeof deliveryFailure>[0] | undefined;

    let entry: QueuedSubmission | undefined;
    try {
      if (record?.deliveredDate === undefined) {
        // With a receipt the service holds the answers already and only the files are left;
        // the form is not asked again (it could now name the other protocol).
        const receipt = record?.v2;
        let form;
        if (!receipt) {
          const check = await checkFormForDelivery(String(formId));
          if (check.answer !== true) {
            failure = { formRefused: check.answer === false, error: check.readError };
            throw new Error(`Form ${formId} cannot take this recording`);
          }
          form = check.description;
        }
        // The multipart protocol cannot tell a lost reply from a lost request: the attempt is
        // noted, and stored, before its body goes out, and the note stays while its outcome is
        // unknown, so that nothing is sent again without the user's choice.
        let noted = false;
        let bodySent = false;
        try {
          await deliverDirect(submission, {
            receipt,
            form,
            onProgress: (sent, total) => {
              if (total > 0 && sent >= total) bodySent = true;
              onProgress?.(sent, total);
            },
            onReceipt: (v2) => dispatch(unqueuedRecordingAnswersAccepted({ filename, v2 })),
            beforeMultipartPost: async () => {
              dispatch(unqueuedRecordingAttemptStarted({ filename, startedAt: Date.now() }));
              noted = true;
              await persistState?.();
            },
          });
        } catch (error) {
          if (noted && (!bodySent || serviceAnswered(error))) {
            dispatch(unqueuedRecordingAttemptSettled(filename));
          }
          throw error;
        }
        if (noted) dispatch(unqueuedRecordingAttemptSettled(filename));
        dispatch(unqueuedRecordingDelivered({ filename, deliveredDate: Date.now() }));
      }
      entry = await queue.addEntry(submission, { metadata: { duration, uuid } });
    } catch (error) {
      dispatch(logEvent(describeError(error), LOG_LOCATION));
      // Once delivered, a failure to enter it in the queue is no failed delivery.
      const current = getState().device.failedRecordings.find((e) => e.filename === filename);
      if (current?.deliveredDate === undefined) await noteFailure(failure ?? { error });
      if (isStorageFull(error)) showDeliveryStorageFull();
      return undefined;
    }
    if (entry?.lastStatus === 'SAVE_FAILED') {
      // The queue could not keep its record of the delivery: the recording stays listed, with
      // its delivery noted, and goes into the queue by a later press without being sent again.
      dispatch(logEvent('Save failed', LOG_LOCATION));
      await queue.deleteSubmission(entry.id).catch(() => undefined);
      return entry;
    }

    // The recording is delivered: it must no longer be offered for delivery, even when its file
    // cannot be removed, or it would reach the form twice.
    try {
      await deleteRecording(filename);
    } catch (error) {
      dispatch(logEvent(describeError(error), LOG_LOCATION));
    }
    dispatch(removeUnqueuedRecording(filename));
    return entry;
  },
);
