import { useWindowDimensions } from 'react-native';
import { useAppSelector } from '../../core/state/hooks';
import { getLastRecordingStatus, getUploadStatus } from '../../core/state/selectors';
import {
  replaceWith,
  replaceWithTabs,
  useMainNavigation,
} from '../../shell/navigation/useAppNavigation';
import { TextButton, TranslatedText, UploadFinishedIcon } from '../../shell/theme';
import { UploadingFailedIcon, UploadingIcon } from '../my_recordings/icons';
import { boldStyle, headingStyle, ProgressLayout } from './ProgressLayout';
import { useLatestSaveEnded } from './saveProgress';

export type SaveState = 'Failed' | 'Saved' | 'Saving';

/**
 * Failed also covers a save request that ended without reaching any outcome in the recording
 * section: the Saving state has no control, and the recording waits in My recordings.
 */
export function saveState(
  lastRecordedStatus: string | undefined,
  uploadStatus: string,
  saveEnded: boolean,
): SaveState {
  if (lastRecordedStatus === 'ERROR' || lastRecordedStatus === 'SAVE_FAILED') return 'Failed';
  if (uploadStatus === 'QUEUED') return 'Saved';
  if (saveEnded && uploadStatus === 'NOT_STARTED') return 'Failed';
  return 'Saving';
}

/** How the save of the recording into the delivery queue goes. */
export function SaveRecordingScreen() {
  const navigation = useMainNavigation();
  const lastRecordedStatus = useAppSelector(getLastRecordingStatus);
  const uploadStatus = useAppSelector(getUploadStatus);
  const saveEnded = useLatestSaveEnded();
  const iconSize = useWindowDimensions().height / 6;

  const state = saveState(lastRecordedStatus, uploadStatus, saveEnded);

  if (state === 'Failed') {
    return (
      <ProgressLayout
        testID="save-failed"
        heading={<TranslatedText textKey="recorder.failure" center style={headingStyle} />}
        icon={<UploadingFailedIcon width={iconSize} height={iconSize} />}
        title={<TranslatedText textKey="recorder.failureTitle" center style={boldStyle} />}
        body={<TranslatedText textKey="recorder.failureBody" size="medium" center />}
        buttons={
          <TextButton
            caption="recorder.goToList"
            primary
            onPress={() => replaceWithTabs(navigation, 'MyRecordings')}
          />
        }
      />
    );
  }

  if (state === 'Saved') {
    return (
      <ProgressLayout
        testID="save-saved"
        heading={<TranslatedText textKey="upload.saved" center style={headingStyle} />}
        icon={<UploadFinishedIcon width={iconSize} height={iconSize} />}
        title={<TranslatedText textKey="upload.saved" center style={boldStyle} />}
        body={<TranslatedText textKey="upload.savedInfo" size="medium" center />}
        buttons={
          <>
            <TextButton
              caption="recorder.deliverNow"
              primary
              onPress={() => replaceWith(navigation, 'upload')}
            />
            <TextButton
              caption="recorder.deliverLater"
              onPress={() => replaceWithTabs(navigation, 'Recorder')}
            />
          </>
        }
      />
    );
  }

  return (
    <ProgressLayout
      testID="save-saving"
      heading={<TranslatedText textKey="upload.saveInProgressTitle" center style={headingStyle} />}
      icon={<UploadingIcon width={iconSize} height={iconSize} />}
      title={<TranslatedText textKey="upload.saving" center style={boldStyle} />}
      body={<TranslatedText textKey="upload.saveInProgress" size="medium" center />}
    />
  );
}
