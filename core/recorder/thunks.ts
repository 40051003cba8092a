import { Alert } from '@/platform/alerts';
import { deviceControls } from '@/platform/deviceControls';
import { fs } from '@/platform/fileSystem';
import { microphonePermission } from '@/platform/microphonePermission';
import { uuidv4 } from '@/platform/random';
import { mobileRecorder, recorder } from '@/platform/recorder';
import {
  RecorderError,
  type NotificationTexts,
  type RecorderFailure,
} from '@/platform/recorder/recorder.types';
import { setCurrentLocale, translate, type TranslationKey } from '@/localisation';
import { logEvent, outcomeTypes } from '@/core/state/actionTypes';
import { addUnqueuedRecording, leftoverRecordingFileRemoved } from '@/core/state/deviceSlice';
import { recordingStarted } from '@/core/state/recordingSlice';
import { isRecording } from '@/core/state/selectors';
import {
  clearAbortedRecordingThunk as declaredClearAbortedRecordingThunk,
  setLocaleThunk as declaredSetLocaleThunk,
  startRecorderThunk as declaredStartRecorderThunk,
} from '@/core/state/asyncActions';
import { createAppAsyncThunk, type AppDispatch, type RootState } from '@/core/state/store';
import { recordingFileName, withNameSuffix } from './format';
import { displayError } from './displayError';
import { Settings } from './settings';
import { describeError } from '@/platform/describeError';

export { displayError };

export const ABORTED_RECORDING_ALERT_DELAY_MS = 1000;

const wait = (milliseconds: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

export function deleteRecording(fileName: string): Promise<void> {
  return recorder.delete(fileName);
}

// Two starts within one second, or a clock set back, give a name that is taken already.
const MOST_NAME_SUFFIXES = 100;

/** The file name for a recording started at `start`, never that of a recording on the device. */
async function freshRecordingFileName(start: Date): Promise<string> {
  const name = recordingFileName(start);
  for (let suffix = 1; suffix <= MOST_NAME_SUFFIXES; suffix++) {
    const candidate = suffix === 1 ? name : withNameSuffix(name, suffix);
    if (!(await fs.exists(await recorder.pathOf(candidate)))) return candidate;
  }
  throw new Error(`No free file name for a recording started at ${start.toISOString()}`);
}

const START_FAILURE_TEXTS: Record<RecorderFailure, TranslationKey> = {
  cannotRecord: 'recorder.cannotRecord',
  microphoneMissing: 'recorder.microphoneMissing',
  microphoneRefused: 'recorder.microphoneRefused',
  microphoneBusy: 'recorder.microphoneBusy',
  exists: 'recorder.startFailed',
};

/**
 * What the user is told of a start that failed: one of the app's own texts. What the recorder
 * or the host said (a browser's own words, in its language, or a library's) goes to the log.
 */
function startFailureText(error: unknown): string {
  return translate(
    error instanceof RecorderError ? START_FAILURE_TEXTS[error.failure] : 'recorder.startFailed',
  );
}

/**
 * Starts a recording when microphone access is granted. A failed start is shown to the user and
 * the operation still completes; only a failed access check makes it fail.
 */
export const startRecorderThunk = declaredStartRecorderThunk.implement(async (_, { dispatch }) => {
  const access = await microphonePermission.check();
  if (access !== 'granted') return;
  try {
    const startTime = Date.now();
    const filename = await freshRecordingFileName(new Date(startTime));
    await recorder.start(filename);
    dispatch(recordingStarted({ uuid: uuidv4(), startTime, filename }));
    deviceControls.activateKeepAwake();
    await wait(1000 * Settings.device.shortestAllowedRecordingInSeconds);
  } catch (error) {
    dispatch(logEvent(describeError(error), 'recorder, start failed'));
    displayError(startFailureText(error));
  }
});

async function stopNativeRecorder(): Promise<void> {
  try {
    await recorder.stop();
  } finally {
    // Also after a failed stop: a screen kept awake for good would drain the battery.
    deviceControls.deactivateKeepAwake();
  }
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

/** Lists a cut-off recording with the unqueued ones, where it can be saved and delivered. */
async function keepCutOffRecording(state: RootState, dispatch: AppDispatch): Promise<void> {
  const { lastRecordedFilename: filename, recordingStartTime, uuid } = state.recording;
  if (!filename) return;
  if (state.device.failedRecordings.some((recording) => recording.filename === filename)) return;
  const { formId, respondentId } = state.app;
  dispatch(
    addUnqueuedRecording({
      filename,
      comment: '',
      metadata: { duration: (await recorder.recordedMilliseconds(filename)) ?? 0, uuid, formId },
      formId,
      respondentId,
      // The entry stands for the interview, so it carries the time the recording began.
      timestamp: Math.floor((recordingStartTime ?? Date.now()) / 1000),
    }),
  );
}

/**
 * At start: a recording restored as running while the recorder is idle was cut off when the
 * app was ended. When the recorder vouches for what its file holds, the recording is kept with
 * the unqueued ones; otherwise its file is deleted. Either way the user is told. True when such
 * a recording was cleared from the recording section.
 */
export const clearAbortedRecordingThunk = declaredClearAbortedRecordingThunk.implement(
  async (_, { getState, dispatch }) => {
    const state = getState();
    const restoredAsRecording = isRecording(state);
    const recorderIsRecording = await recorder.isRecording();
    if (!restoredAsRecording || recorderIsRecording) return false;
    const filename = state.recording.lastRecordedFilename;
    const kept = filename ? await recorder.isRecoverable(filename).catch(() => false) : false;
    if (kept) {
      await keepCutOffRecording(state, dispatch);
    } else if (filename) {
      deleteRecording(filename).catch(() => {
        // The file may never have been written; nothing to tell the user.
      });
    }
    // What was kept is no error: the notice says so under a title of its own.
    setTimeout(() => {
      if (kept) {
        Alert.alert(
          translate('recorder.abortedRecordingKeptTitle'),
          translate('recorder.abortedRecordingKept'),
        );
      } else displayError(translate('recorder.abortedByForceQuit'));
    }, ABORTED_RECORDING_ALERT_DELAY_MS);
    return true;
  },
);

/**
 * At start: removes the recording files that stayed behind after their save into the queue,
 * which holds an encrypted copy of each. A file listed again as an unqueued recording is the
 * only copy, and stays. Gives the names of the files removed.
 */
export const removeLeftoverRecordingsThunk = createAppAsyncThunk<string[], void>(
  outcomeTypes.removeLeftoverRecordings,
  async (_, { getState, dispatch }) => {
    const { device } = getState();
    const removed: string[] = [];
    for (const filename of device.leftoverRecordingFiles ?? []) {
      if (device.failedRecordings.some((recording) => recording.filename === filename)) continue;
      try {
        if (await fs.exists(await recorder.pathOf(filename))) await deleteRecording(filename);
      } catch {
        continue; // tried again at the next start
      }
      dispatch(leftoverRecordingFileRemoved(filename));
      removed.push(filename);
    }
    return removed;
  },
);

/** The phone's notifications of background work, in the language now set. */
function notificationTexts(): NotificationTexts {
  return {
    channel: translate('notification.channel'),
    recording: {
      title: translate('notification.recordingTitle'),
      body: translate('notification.recordingText'),
    },
    delivery: {
      title: translate('notification.deliveryTitle'),
      body: translate('notification.deliveryText'),
    },
  };
}

export const setLocaleThunk = declaredSetLocaleThunk.implement(async (locale) => {
  setCurrentLocale(locale);
  // A host that shows no such notifications does nothing with the texts.
  await mobileRecorder.setNotificationTexts(notificationTexts());
  return locale;
});
