import type { QueuedSubmission, TavrinQueue } from '@/forms_client';
import { fs } from '@/platform/fileSystem';
import { recorder } from '@/platform/recorder';
import { describeError } from '@/platform/describeError';
import { deleteRecording } from '@/core/recorder';
import { logEvent, outcomeTypes } from '@/core/state/actionTypes';
import { removeUnqueuedRecording } from '@/core/state/deviceSlice';
import { createAppAsyncThunk } from '@/core/state/store';
import type { UnqueuedRecording } from '@/core/state/types';

// A save is cut off for good when the app ends between the queue taking the recording and the
// recording's unqueued listing going: the interview is then in the queue and on the unqueued list,
// and both would be delivered. At start, each unqueued recording that the queue holds already
// (an entry of the same recording id) goes from the list, and its file once the queue's copy of
// it is whole.

const LOCATION = 'start, unqueued recording in the queue';

function queuedCopyOf(
  queue: TavrinQueue,
  recording: UnqueuedRecording,
): QueuedSubmission | undefined {
  const uuid = recording.metadata?.uuid;
  if (!uuid) return undefined;
  for (const entry of queue.submissions.values()) {
    if (entry.metadata?.uuid !== uuid) continue;
    // A save the queue could not write does not hold the recording.
    if (entry.lastStatus === 'SAVE_FAILED' && !entry.deliveredDate) continue;
    return entry;
  }
  return undefined;
}

/**
 * Whether the recording file may go: an entry made after a delivery straight from the file holds
 * no copy (the service has it); any other must hold the whole file in its attachment store.
 */
async function fileIsSafeElsewhere(
  queue: TavrinQueue,
  entry: QueuedSubmission,
  path: string,
): Promise<boolean> {
  if (entry.manuallyAdded) return entry.deliveredDate !== undefined;
  const ids = entry.fileManagerIds ?? [];
  if (!entry.hasAttachment || ids.length !== 1) return false;
  const [{ size }, stored] = await Promise.all([
    fs.stat(path),
    queue.fileManager.getMetadata(ids[0]),
  ]);
  return stored.size === size && (await fs.exists(queue.fileManager.dataPath(ids[0])));
}

/** Takes off the unqueued list every recording the queue holds; gives their file names. */
export const reconcileUnqueuedRecordingsThunk = createAppAsyncThunk<string[], void>(
  outcomeTypes.reconcileUnqueuedRecordings,
  async (_, { getState, dispatch, extra: { queue } }) => {
    const taken: string[] = [];
    for (const recording of getState().device.failedRecordings) {
      const entry = queuedCopyOf(queue, recording);
      if (!entry) continue;
      dispatch(removeUnqueuedRecording(recording.filename));
      taken.push(recording.filename);
      try {
        const path = await recorder.pathOf(recording.filename);
        if (!(await fs.exists(path))) continue;
        if (await fileIsSafeElsewhere(queue, entry, path))
          await deleteRecording(recording.filename);
      } catch (error) {
        // The file stays; the listing is gone all the same, as the queue delivers the interview.
        dispatch(logEvent(describeError(error), LOCATION));
      }
    }
    return taken;
  },
);
