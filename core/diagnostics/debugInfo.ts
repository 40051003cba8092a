import dayjs from 'dayjs';
import type { TavrinQueue } from '@/forms_client';
import { deviceInfo } from '@/platform/deviceInfo';
import { recorder } from '@/platform/recorder';
import { describeRecordingMethod } from '@/platform/recorder/recorder.types';
import type { RootState } from '@/core/state/store';
import { formatBytes } from './formatBytes';
import { readRedactedActionLog } from './redactedActionLog';
import { getRecordingInfo, getUndeliveredRecordings } from './recordingInfo';

/** The answers of a debug report, by the diagnostics form's field names. */
export type DebugInfo = Record<string, string>;

// Weekday, month, day, year, time and UTC offset, e.g. "Tue Mar 05 2024 14:05:09 GMT+0100".
const REPORT_DATE_FORMAT = 'ddd MMM DD YYYY HH:mm:ss [GMT]ZZ';

export async function getDebugInfo(
  comment: string,
  getState: () => RootState,
  queue: TavrinQueue,
): Promise<DebugInfo> {
  const [usedMemory, totalMemory, totalDisk, freeDisk, recordingMethod] = await Promise.all([
    deviceInfo.getUsedMemory(),
    deviceInfo.getTotalMemory(),
    deviceInfo.getTotalDiskCapacity(),
    deviceInfo.getFreeDiskStorage(),
    recorder.recordingMethod().catch(() => null),
  ]);
  const { filelist } = await getRecordingInfo(queue);
  const undelivered = await getUndeliveredRecordings(queue);
  const logData = await readRedactedActionLog();
  const { app } = getState();
  const date = dayjs().locale('en').format(REPORT_DATE_FORMAT);

  return {
    deviceinfo: `${deviceInfo.getModel()}:${deviceInfo.getDeviceId()}`,
    appversion: `${deviceInfo.getVersion()}:${deviceInfo.getBuildNumber()}`,
    os: `${deviceInfo.getSystemName()}:${deviceInfo.getSystemVersion()}`,
    memory: `${usedMemory}:${totalMemory}`,
    freeMemory: formatBytes(totalMemory - usedMemory),
    memoryPrettyprint: `${formatBytes(usedMemory)}:${formatBytes(totalMemory)}`,
    totalDiskSpace: String(totalDisk),
    totalDiskSpacePrettyprint: formatBytes(totalDisk),
    // The room left for recordings: on a phone the free disk, in a browser what is left of the
    // storage quota the browser grants this site.
    freeDiskSpace: String(freeDisk),
    freeDiskSpacePrettyprint: formatBytes(freeDisk),
    // How recordings are made here: container, codec and encoder (in a browser, which of them).
    recorder: describeRecordingMethod(recordingMethod),
    filelist: `${filelist}\n\n${undelivered}`,
    currentFormId: app.formId,
    date,
    Date: date,
    // Before setup there is no installation id; the report is still worth sending.
    'app-id': app.appId ?? '',
    'log-data': logData,
    comment,
  };
}
