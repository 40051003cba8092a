import { Alert } from '@/platform/alerts';
import { deviceInfo } from '@/platform/deviceInfo';
import { recorder } from '@/platform/recorder';
import { translate } from '@/localisation';
import { MAX_RECORDING_MS } from './recordingTime';

// What a recording takes on the device: the recorder tells its own rate (it differs between the
// browser and the phone), and saving the recording into the delivery queue makes an encrypted
// copy before the recording file goes, so for a while it is there twice.
const COPIES_WHILE_SAVING = 2;
const bytesPerRecordedMinute = () => recorder.bytesPerMinute * COPIES_WHILE_SAVING;

/** Bytes a recording of the full hour needs until it is safely in the queue. */
export function fullLengthRecordingBytes(): number {
  return bytesPerRecordedMinute() * Math.ceil(MAX_RECORDING_MS / 60_000);
}

/** Whole minutes of recording that fit in `freeBytes`. */
export function recordableMinutes(freeBytes: number): number {
  return Math.floor(freeBytes / bytesPerRecordedMinute());
}

async function freeBytes(): Promise<number> {
  try {
    return await deviceInfo.getFreeDiskStorage();
  } catch {
    return -1;
  }
}

/**
 * True when the recording may start: there is room for a full-length recording, the device does
 * not tell, or the user chose to record anyway after the warning.
 */
export async function confirmRoomForRecording(): Promise<boolean> {
  const free = await freeBytes();
  if (free < 0 || free >= fullLengthRecordingBytes()) return true;
  return new Promise((resolve) => {
    Alert.alert(
      translate('recorder.lowStorage.title'),
      translate('recorder.lowStorage.text', { minutes: recordableMinutes(free) }),
      [
        { text: translate('handle.cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: translate('recorder.lowStorage.recordAnyway'), onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}
