import { useEffect, useRef, type ReactNode } from 'react';
import { useAppSelector } from '@/core/state/hooks';
import { getLastRecordingStatus, getUploadStatus } from '@/core/state/selectors';
import { replaceWith, replaceWithTabs, useMainNavigation } from '@/routes';
import { TextButton, UploadFinishedIcon, UploadingFailedIcon, UploadingIcon } from '@/theme';
import { ProgressLayout, type ProgressLook } from './ProgressLayout';
import { useLatestSaveEnded } from './saveProgress';

type SaveState = 'Failed' | 'Saved' | 'Saving';

/**
 * Failed also covers a save request that ended without reaching any outcome in the recording
 * section: the Saving state has no control, and the recording waits in My recordings.
 */
function saveState(
  lastRecordedStatus: string | undefined,
  uploadStatus: string,
  saveEnded: boolean,
): SaveState {
  if (lastRecordedStatus === 'ERROR' || lastRecordedStatus === 'SAVE_FAILED') return 'Failed';
  if (uploadStatus === 'QUEUED') return 'Saved';
  if (saveEnded && uploadStatus === 'NOT_STARTED') return 'Failed';
  return 'Saving';
}

const LOOKS: Record<SaveState, ProgressLook> = {
  Failed: {
    testID: 'save-failed',
    heading: 'recorder.failure',
    Icon: UploadingFailedIcon,
    title: 'recorder.failureTitle',
    body: 'recorder.failureBody',
  },
  Saved: {
    testID: 'save-saved',
    heading: 'upload.saved',
    Icon: UploadFinishedIcon,
    title: 'upload.saved',
    body: 'upload.savedInfo',
  },
  Saving: {
    testID: 'save-saving',
    heading: 'upload.saveInProgressTitle',
    Icon: UploadingIcon,
    title: 'upload.saving',
    body: 'upload.saveInProgress',
  },
};

/**
 * The buttons of a state appear where "Save the recording" was a moment before; a second tap of
 * a quick double tap would land on them. They take presses once shown for this long.
 */
export const CHOICES_ACCEPTED_AFTER_MS = 700;

/** Wraps a press so that it counts only once the state's buttons have been shown for a moment. */
function useSettledPresses(state: SaveState): (press: () => void) => () => void {
  const shownAt = useRef(Number.POSITIVE_INFINITY);
  useEffect(() => {
    shownAt.current = Date.now();
  }, [state]);
  return (press) => () => {
    if (Date.now() - shownAt.current >= CHOICES_ACCEPTED_AFTER_MS) press();
  };
}

/** How the save of the recording into the delivery queue goes. */
export function SaveRecordingScreen() {
  const navigation = useMainNavigation();
  const lastRecordedStatus = useAppSelector(getLastRecordingStatus);
  const uploadStatus = useAppSelector(getUploadStatus);
  const saveEnded = useLatestSaveEnded();

  const state = saveState(lastRecordedStatus, uploadStatus, saveEnded);
  const settled = useSettledPresses(state);
  const buttons: Record<SaveState, ReactNode> = {
    Failed: (
      <TextButton
        caption="recorder.goToList"
        primary
        onPress={settled(() => replaceWithTabs(navigation, 'MyRecordings'))}
      />
    ),
    Saved: (
      <>
        <TextButton
          caption="recorder.deliverNow"
          primary
          onPress={settled(() => replaceWith(navigation, 'upload'))}
        />
        <TextButton
          caption="recorder.deliverLater"
          onPress={settled(() => replaceWithTabs(navigation, 'Recorder'))}
        />
      </>
    ),
    Saving: null,
  };

  return <ProgressLayout look={LOOKS[state]} buttons={buttons[state]} />;
}
