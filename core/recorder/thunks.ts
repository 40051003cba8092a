import { Platform } from 'react-native';
import { Alert } from '@/platform/alerts';
import { deviceControls } from '@/platform/deviceControls';
import { microphonePermission } from '@/platform/microphonePermission';
import { uuidv4 } from '@/platform/random';
import { mobileRecorder, recorder } from '@/platform/recorder';
import { setCurrentLocale, translate, type Locale } from '@/localisation';
import { outcomeTypes } from '@/core/state/actionTypes';
import { recordingStarted } from '@/core/state/recordingSlice';
import { isRecording, lastRecordedFilename } from '@/core/state/selectors';
import { createAppAsyncThunk } from '@/core/state/store';
import { recordingFileName } from './format';
import { Settings } from './settings';

export const ABORTED_RECORDING_ALERT_DELAY_MS = 1000;

/** The common error alert. */
export function displayError(message: string): void {
  Alert.alert(translate('common.error'), message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const wait = (milliseconds: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

export function deleteRecording(fileName: string): Promise<void> {
  return recorder.delete(fileName);
}

/**
 * Starts a recording when microphone access is granted. A failed start is shown to the user and
 * the operation still completes; only a failed access check makes it fail.
 */
export const startRecorderThunk = createAppAsyncThunk<void, void>(
  outcomeTypes.startRecording,
  async (_, { dispatch }) => {
    const access = await microphonePermission.check();
    if (access !== 'granted') return;
    try {
      const startTime = Date.now();
      const filename = recordingFileName(new Date(startTime));
      await recorder.start(filename);
      dispatch(recordingStarted({ uuid: uuidv4(), startTime, filename }));
      deviceControls.activateKeepAwake();
      await wait(1000 * Settings.device.shortestAllowedRecordingInSeconds);
    } catch (error) {
      displayError(messageOf(error));
    }
  },
);

async function stopNativeRecorder(): Promise<void> {
  await recorder.stop();
  deviceControls.deactivateKeepAwake();
}

/** The recording becomes "DONE" when the recorder's stop event arrives, not here. */
export const stopRecorderThunk = createAppAsyncThunk<void, void>(
  outcomeTypes.stopRecording,
  stopNativeRecorder,
);

export const stopTooLongRecordingThunk = createAppAsyncThunk<void, void>(
  outcomeTypes.stopTooLongRecording,
  async () => {
    await stopNativeRecorder();
    Alert.alert(translate('recorder.maxLengthHeading'), translate('recorder.maxLengthInfo'), [
      { text: 'OK', onPress: () => deviceControls.cancelVibration() },
    ]);
  },
);

/**
 * At start: a recording restored as running while the recorder is idle was cut off when the
 * app was ended. Its file is deleted and the user told. True when such a recording was cleared.
 */
export const clearAbortedRecordingThunk = createAppAsyncThunk<boolean, void>(
  outcomeTypes.clearAbortedRecording,
  async (_, { getState }) => {
    const restoredAsRecording = isRecording(getState());
    const recorderIsRecording = await recorder.isRecording();
    if (!restoredAsRecording || recorderIsRecording) return false;
    const filename = lastRecordedFilename(getState());
    if (filename) {
      deleteRecording(filename).catch(() => {
        // The file may never have been written; nothing to tell the user.
      });
    }
    setTimeout(
      () => displayError(translate('recorder.abortedByForceQuit')),
      ABORTED_RECORDING_ALERT_DELAY_MS,
    );
    return true;
  },
);

export const setLocaleThunk = createAppAsyncThunk<Locale, Locale>(
  outcomeTypes.setLocaleThunk,
  async (locale) => {
    setCurrentLocale(locale);
    if (Platform.OS === 'android') await mobileRecorder.setLocale(locale.slice(0, 2));
    return locale;
  },
);
