import { isDelivered, type QueuedSubmission } from '@/forms_client';
import { Alert } from '@/platform/alerts';
import { translate } from '@/localisation';
import { deleteRecording } from '@/core/recorder';
import {
  addUnqueuedRecording,
  recordingFileLeftBehind,
  removeUnqueuedRecording,
} from '@/core/state/deviceSlice';
import { setLastRecordingStatus } from '@/core/state/recordingSlice';
import {
  uploadRecordingThunk as declared,
  type UploadRecordingArgs,
} from '@/core/state/asyncActions';
import { logEvent } from '@/core/state/actionTypes';
import { describeError } from '@/platform/describeError';
import { isStorageFull } from '@/platform/fileSystem/storageErrors';
import { buildRecordingSubmission } from './recordingSubmission';
import { log } from '@/platform/log';

export type { UploadRecordingArgs };

export function showQueueFailedAlert(): void {
  Alert.alert(translate('recordings.errorOccured'), translate('recordings.queueFailed'), [
    { text: 'Ok' },
  ]);
}

function showSaveStorageFullAlert(): void {
  Alert.alert(translate('recordings.storageFullTitle'), translate('recordings.saveStorageFull'), [
    { text: 'Ok' },
  ]);
}

function isFailedSave(entry: QueuedSubmission): boolean {
  return (entry.lastStatus === 'SAVE_FAILED' && !isDelivered(entry)) || !entry.encryptedSubmission;
}

/**
 * Saves a finished recording into the delivery queue. Until the queue holds it, the recording
 * is listed as unqueued, so that a failure anywhere on the way leaves it to be delivered later.
 */
export const uploadRecordingThunk = declared.implement(
  async (
    { filename, comment, duration, uuid }: UploadRecordingArgs,
    { getState, dispatch, extra: { queue } },
  ): Promise<QueuedSubmission | undefined> => {
    // Everything below works from the state as it was when the save was asked for.
    const state = getState();
    const { formId, respondentId } = state.app;
    if (!state.device.failedRecordings.some((recording) => recording.filename === filename)) {
      dispatch(
        addUnqueuedRecording({
          filename,
          comment,
          metadata: { duration, uuid, formId },
          formId,
          respondentId,
          timestamp: Math.floor(Date.now() / 1000),
        }),
      );
    }

    const submission = await buildRecordingSubmission({ filename, comment, state, dispatch });
    if (!submission) throw new Error('Error');

    let entry: QueuedSubmission | undefined;
    let keptInQueue = false;
    try {
      entry = await queue.add(submission, {
        metadata: { duration, uuid, formId },
        statusCallback: (id, status) => log.debug(`Recording ${id}: ${status}`),
      });
      if (!entry) {
        showQueueFailedAlert();
      } else if (isFailedSave(entry)) {
        await queue.deleteSubmission(entry.id);
        dispatch(logEvent('Save failed', 'mgmt thunk then'));
        showQueueFailedAlert();
        dispatch(setLastRecordingStatus('SAVE_FAILED'));
      } else {
        keptInQueue = true;
        if (entry.lastStatus !== 'SAVE_FAILED') dispatch(removeUnqueuedRecording(filename));
      }
    } catch (error) {
      dispatch(logEvent(describeError(error), 'mgmt thunk catch'));
      // A full device is the one cause the user can mend, and trying again before cannot help.
      if (isStorageFull(error)) showSaveStorageFullAlert();
      else showQueueFailedAlert();
      dispatch(setLastRecordingStatus('ERROR'));
      return undefined;
    }

    if (keptInQueue && entry?.lastStatus && entry.lastStatus !== 'SAVE_FAILED') {
      // The queue keeps its own encrypted copy now. A file that will not go is still saved:
      // it is noted and removed at the next start, so no unencrypted copy stays for good.
      try {
        await deleteRecording(filename);
      } catch (error) {
        dispatch(logEvent(describeError(error), 'mgmt thunk, recording file kept'));
        dispatch(recordingFileLeftBehind(filename));
      }
    }
    return entry;
  },
);
