import { useEffect } from 'react';
import { useQueuedSubmissions } from '@/forms_client';
import { useAppSelector } from '@/core/state/hooks';
import { recordingUnderWay } from '@/core/state/selectors';
import { useSaveUnderWay } from '@/core/state/savesUnderWay';
import { leaveGuard } from '@/platform/leaveGuard';

/**
 * Asks before the app is left (a browser tab reloaded or closed) while a recording runs or waits
 * to be saved, a save into the queue is under way, or a recording is being delivered.
 */
export function LeaveGuard() {
  const recording = useAppSelector(recordingUnderWay);
  const saving = useSaveUnderWay();
  const submissions = useQueuedSubmissions();
  const delivering = Object.values(submissions).some((entry) => entry.isDelivering);
  const underWay = recording || saving || delivering;
  useEffect(() => {
    leaveGuard.setWorkUnderWay(underWay);
  }, [underWay]);
  useEffect(() => () => leaveGuard.setWorkUnderWay(false), []);
  return null;
}
