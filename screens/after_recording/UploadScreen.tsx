import { useCallback, useEffect, useRef } from 'react';
import { validateForm } from '@/core/delivery';
import { logEvent } from '@/core/state/actionTypes';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { recordingUploaded } from '@/core/state/recordingSlice';
import { getUploadStatus } from '@/core/state/selectors';
import { useQueue, useQueuedSubmissions } from '@/forms_client';
import { Alert } from '@/platform/alerts';
import { translate } from '@/localisation';
import { replaceWithTabs, useMainNavigation } from '@/routes';
import {
  DeliveryProgressBar,
  TextButton,
  UploadFinishedIcon,
  UploadingIcon,
  useDeliveryPercent,
} from '@/theme';
import { ProgressLayout, type ProgressLook } from './ProgressLayout';
import { describeError } from '@/platform/describeError';

const IN_PROGRESS: ProgressLook = {
  testID: 'upload-in-progress',
  heading: 'upload.inProgress',
  Icon: UploadingIcon,
  title: 'upload.saved',
  body: 'upload.uploadInProgress',
};

const DELIVERED: ProgressLook = {
  testID: 'upload-done',
  heading: 'upload.delivered',
  Icon: UploadFinishedIcon,
  title: 'upload.saved',
  body: 'upload.savedInfo',
};

/** Delivers the recording that was just saved and shows how it went. */
export function UploadScreen() {
  const navigation = useMainNavigation();
  const dispatch = useAppDispatch();
  const [queue] = useQueue();
  const submissions = useQueuedSubmissions();
  const submissionUuid = useAppSelector((state) => state.recording.submissionUuid);
  const uploadStatus = useAppSelector(getUploadStatus);
  const progress = useDeliveryPercent();
  const { onProgress, reset: resetProgress } = progress;
  // One attempt of its own per screen; further attempts come from the retry alert.
  const started = useRef(false);

  const goToList = useCallback(() => replaceWithTabs(navigation, 'MyRecordings'), [navigation]);

  const attempt = useCallback(
    async (id: string): Promise<void> => {
      const showRetryAlert = () =>
        Alert.alert(
          translate('debug.retryAlertTitle'),
          translate('debug.retryUploadDescription'),
          [
            { text: translate('debug.cancel'), style: 'destructive', onPress: goToList },
            { text: translate('debug.retry'), onPress: () => void attempt(id) },
          ],
          { cancelable: false },
        );

      try {
        const entry = queue.submissions.get(id);
        if (!entry) throw new Error(`Missing submission ${id}`);

        const formValid = await validateForm(String(entry.formId), goToList);
        if (formValid === false) return;
        if (formValid === 'unknownError') {
          showRetryAlert();
          return;
        }

        // The queue ends some attempts without an outcome (the protocol question failed, or the
        // entry is still being delivered); those must not leave the screen without a control.
        let outcomeShown = false;
        resetProgress();
        await queue._deliverSingle(
          id,
          (reportedId, reportedStatus) => {
            const lastStatus = queue.submissions.get(id)?.lastStatus;
            if (lastStatus === 'FAILED_DELIVERY') {
              outcomeShown = true;
              dispatch(
                logEvent(JSON.stringify([reportedId, reportedStatus]), 'uploadScreen, callback'),
              );
              showRetryAlert();
            } else if (lastStatus === 'UPLOAD_COMPLETE') {
              outcomeShown = true;
              dispatch(recordingUploaded());
            }
          },
          onProgress,
        );
        if (!outcomeShown) showRetryAlert();
      } catch (error) {
        dispatch(logEvent(describeError(error), 'uploadScreen catch'));
        showRetryAlert();
      }
    },
    [queue, dispatch, goToList, onProgress, resetProgress],
  );

  // Tried again on every change of the queue: an entry still being delivered elsewhere is
  // started once the queue reports it free.
  useEffect(() => {
    if (started.current || !submissionUuid) return;
    const entry = submissions[submissionUuid];
    if (!entry || entry.isDelivering) return;
    started.current = true;
    void attempt(submissionUuid);
  }, [submissions, submissionUuid, attempt]);

  if (uploadStatus === 'DONE') {
    return (
      <ProgressLayout
        look={DELIVERED}
        buttons={
          <TextButton
            caption="recorder.done"
            primary
            onPress={() => replaceWithTabs(navigation, 'Recorder')}
          />
        }
      />
    );
  }
  return (
    <ProgressLayout
      look={IN_PROGRESS}
      progress={<DeliveryProgressBar percent={progress.percent} />}
    />
  );
}
