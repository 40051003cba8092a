import { useEffect, useRef } from 'react';
import { hhMmSs } from '@/core/recorder';
import { useAppSelector } from '@/core/state/hooks';
import { isRecording } from '@/core/state/selectors';
import { translate } from '@/localisation';
import { hiddenPageTitle } from '@/platform/hiddenPageTitle';
import { elapsedRecordingTime } from '@/screens/recorder/recordingTime';

/**
 * While a recording runs and the app's tab is not in front, the tab's title says that it records
 * and for how long ("● Recording 00:12:05 - Murmelo").
 */
export function useRecordingPageTitle(): void {
  const recording = useAppSelector(isRecording);
  const startTime = useAppSelector((state) => state.recording.recordingStartTime);
  const stopTime = useAppSelector((state) => state.recording.recordingStopTime);
  const times = useRef({ startTime, stopTime });
  times.current = { startTime, stopTime };

  useEffect(() => {
    if (!recording) return undefined;
    return hiddenPageTitle.follow(() => {
      const elapsed = elapsedRecordingTime(times.current.startTime, times.current.stopTime);
      const time = hhMmSs(elapsed);
      return `● ${translate('recorder.documentTitleRecording', { time })} - ${translate('app.name')}`;
    });
  }, [recording]);
}
