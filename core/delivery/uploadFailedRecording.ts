import {
  _deliverV2Attachments,
  _deliverV2Submission,
  ATTACHMENT_TYPES,
  checkDeliveryVersion,
  deliverSubmission,
} from '@/forms_client';
import type {
  DeliveryProgress,
  QueuedSubmission,
  LegacyDeliveryResponse,
  Submission,
} from '@/forms_client';
import { deleteRecording } from '@/core/recorder';
import {
  removeUnqueuedRecording,
  unqueuedRecordingAnswersAccepted,
  unqueuedRecordingDelivered,
} from '@/core/state/deviceSlice';
import { createAppAsyncThunk } from '@/core/state/store';
import type { UnqueuedRecording } from '@/core/state/types';
import { logEvent, outcomeTypes } from '@/core/state/actionTypes';
import { describeError } from '@/platform/describeError';
import { validateForm } from './formValidation';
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

type Receipt = NonNullable<UnqueuedRecording['v2']>;

/** The answers step of the two-step protocol; without an id and a token no file can follow. */
async function postV2Answers(submission: Submission): Promise<Receipt> {
  const { submissionId, attachmentToken } = await _deliverV2Submission(submission);
  if (submissionId === undefined || submissionId === null || submissionId === '') {
    throw new Error('The forms service gave no submission id for the recording');
  }
  if (typeof attachmentToken !== 'string' || attachmentToken === '') {
    throw new Error('The forms service gave no attachment token for the recording');
  }
  return { submissionId, attachmentToken };
}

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
    { getState, dispatch, extra: { queue } },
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

    let entry: QueuedSubmission | undefined;
    try {
      if (record?.deliveredDate === undefined) {
        const named = withFileNames(submission);
        // With a receipt the service holds the answers already, and only the files are left to
        // send, whatever the form says now: asking the form again could pick the other protocol
        // and post the answers a second time.
        let receipt = record?.v2;
        if (!receipt) {
          if ((await validateForm(String(formId))) !== true) {
            throw new Error(`Form ${formId} cannot take this recording`);
          }
          if ((await checkDeliveryVersion(String(formId), 'prod')) === 'legacy') {
            if (!accepted(await deliverSubmission(submission, onProgress))) return undefined;
          } else {
            receipt = await postV2Answers(named);
            dispatch(unqueuedRecordingAnswersAccepted({ filename, v2: receipt }));
          }
        }
        if (receipt) {
          await _deliverV2Attachments(
            named,
            receipt.submissionId,
            receipt.attachmentToken,
            onProgress,
          );
        }
        dispatch(unqueuedRecordingDelivered({ filename, deliveredDate: Date.now() }));
      }
      entry = await queue.addEntry(submission, { metadata: { duration, uuid } });
    } catch (error) {
      dispatch(logEvent(describeError(error), LOG_LOCATION));
      return undefined;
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
