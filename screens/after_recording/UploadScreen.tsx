import { useCallback, useEffect, useRef } from 'react';
import { deliverEntryThunk } from '@/core/delivery/deliverEntry';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { getUploadStatus } from '@/core/state/selectors';
import { useQueuedSubmissions } from '@/forms_client';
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

      resetProgress();
      const outcome = await dispatch(
        deliverEntryThunk({
          id,
          from: 'uploadScreen',
          onProgress,
          onFormRefused: goToList,
          onExplained: goToList,
        }),
      ).unwrap();
      // A refused form has been explained, and the follow-up has left for the list; so has a
      // full device or an unreadable entry, once its explanation is closed.
      if (outcome === 'failed' || outcome === 'formUnknown') showRetryAlert();
      if (outcome === 'declined') goToList();
    },
    [dispatch, goToList, onProgress, resetProgress],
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
