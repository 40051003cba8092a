import {
  deliverSubmission,
  deliverSubmissionV2Manual,
  checkDeliveryVersion,
  ATTACHMENT_TYPES,
} from '@/forms_client';
import type { QueuedSubmission, LegacyDeliveryResponse, Submission } from '@/forms_client';
import { deleteRecording } from '@/core/recorder';
import { removeUnqueuedRecording } from '@/core/state/deviceSlice';
import { createAppAsyncThunk } from '@/core/state/store';
import type { UnqueuedRecording } from '@/core/state/types';
import { logEvent, outcomeTypes } from '@/core/state/actionTypes';
import { failureText } from './failureText';
import { validateForm } from './formValidation';
import { buildRecordingSubmission } from './recordingSubmission';

export type UploadFailedRecordingArgs = Pick<
  UnqueuedRecording,
  'filename' | 'comment' | 'formId' | 'respondentId'
> & { duration: number; uuid: string };

const LOG_LOCATION = 'deliver, failed recording thunk';

function accepted(reply: LegacyDeliveryResponse): boolean {
  return reply.status === 'success' || reply.success === true;
}

// The two-step protocol uploads each file under a name of its own; a recording that never
// reached the queue has only its path, so it is sent under the file's own name.
function withFileNames(submission: Submission): Submission {
  return {
    ...submission,
    fields: submission.fields.map((field) =>
      ATTACHMENT_TYPES.includes(field.type) && !field.filename && field.filepath
        ? { ...field, filename: field.filepath.split('/').pop() }
        : field,
    ),
  };
}

/**
 * Delivers a recording that never reached the queue straight to its form, then enters it in the
 * queue as delivered. Failures leave only a trace in the action log; the caller sees no result.
 */
export const uploadFailedRecordingThunk = createAppAsyncThunk(
  outcomeTypes.uploadFailedRecording,
  async (
    { filename, comment, duration, uuid, formId, respondentId }: UploadFailedRecordingArgs,
    { getState, dispatch, extra: { queue } },
  ): Promise<QueuedSubmission | undefined> => {
    const submission = await buildRecordingSubmission({
      filename,
      comment,
      state: getState(),
      dispatch,
      formId,
      respondentId,
    });

    let entry: QueuedSubmission | undefined;
    try {
      if ((await validateForm(String(formId))) !== true) {
        throw new Error(`Form ${formId} cannot take this recording`);
      }
      const reply =
        (await checkDeliveryVersion(String(formId), 'prod')) === 'legacy'
          ? await deliverSubmission(submission)
          : await deliverSubmissionV2Manual(withFileNames(submission)).then(() => ({
              success: true,
            }));
      if (!accepted(reply)) return undefined;
      entry = await queue.addEntry(submission, { metadata: { duration, uuid } });
    } catch (error) {
      dispatch(logEvent(failureText(error), LOG_LOCATION));
      return undefined;
    }

    // The recording is delivered: it must no longer be offered for delivery, even when its file
    // cannot be removed, or it would reach the form twice.
    try {
      await deleteRecording(filename);
    } catch (error) {
      dispatch(logEvent(failureText(error), LOG_LOCATION));
    }
    dispatch(removeUnqueuedRecording(filename));
    return entry;
  },
);
