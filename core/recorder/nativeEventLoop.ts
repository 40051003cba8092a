import { buffers, eventChannel, type EventChannel } from 'redux-saga';
import { call, put, select, take } from 'redux-saga/effects';
import { deviceControls } from '@/platform/deviceControls';
import { recorder, recorderEvents } from '@/platform/recorder';
import type { RecordingStoppedData } from '@/platform/recorder/recorder.types';
import { translate } from '@/localisation';
import { logEvent, previousScreenRequested } from '@/core/state/actionTypes';
import { recordingReset, recordingStopped } from '@/core/state/recordingSlice';
import type { RootState } from '@/core/state/store';
import { displayError } from './displayError';
import { hhMmSs } from './format';

export type NativeMessage =
  | { name: 'recordingStopped'; data: RecordingStoppedData | undefined }
  | { name: 'hardwareBackPress' };

/**
 * When the recording ends: now, or for a recording cut off by a write fault, the end of what its
 * file holds (never before the start, so the length is not read as still running).
 */
function stopTimeOf(data: RecordingStoppedData | undefined, startTime: number | null): number {
  const end = data?.recordedUntil ?? Date.now();
  return startTime !== null && end <= startTime ? startTime + 1 : end;
}

/** How much of a cut-off recording its file holds whole; undefined when nothing plays. */
async function keptMilliseconds(filename: string): Promise<number | undefined> {
  const kept = await recorder.recordedMilliseconds(filename).catch(() => undefined);
  return kept !== undefined && kept > 0 ? kept : undefined;
}

/** What was kept, to the second; a clip shorter than one counts as one. */
function keptLength(milliseconds: number): string {
  return hhMmSs(Math.max(1000, Math.round(milliseconds / 1000) * 1000));
}

async function discard(filename: string): Promise<void> {
  await recorder.delete(filename).catch(() => undefined);
}

/** Native events and back presses as messages; every one is kept until it is handled. */
export function nativeMessageChannel(): EventChannel<NativeMessage> {
  return eventChannel<NativeMessage>((emit) => {
    const subscriptions = [
      recorderEvents.addListener('recordingStopped', (data) =>
        emit({ name: 'recordingStopped', data }),
      ),
    ];
    // The press counts as handled, so the platform does not leave the application. A host
    // without the button never calls the listener.
    const removeBackListener = deviceControls.addBackPressListener(() => {
      emit({ name: 'hardwareBackPress' });
      return true;
    });
    return () => {
      for (const subscription of subscriptions) subscription.remove();
      removeBackListener();
    };
  }, buffers.expanding(16));
}

/** Handles each native message completely before taking the next one. Runs for the app's life. */
export function* nativeEventLoop() {
  const channel: EventChannel<NativeMessage> = yield call(nativeMessageChannel);
  try {
    while (true) {
      const message: NativeMessage = yield take(channel);
      if (message.name === 'recordingStopped') {
        const { recordingStartTime: startTime, lastRecordedFilename: filename } = yield select(
          (state: RootState) => state.recording,
        );
        const data = message.data;
        // However the recording ended, the screen need not stay awake for it any more.
        const cutOff = data?.error !== undefined;
        const kept: number | undefined =
          cutOff && filename ? yield call(keptMilliseconds, filename) : undefined;
        if (cutOff && kept === undefined) {
          // Nothing whole reached the file: there is no recording to save or deliver.
          yield put(recordingReset());
          deviceControls.deactivateKeepAwake();
          yield put(logEvent(data!.error!, 'recorder, recording cut off, nothing kept'));
          if (filename) yield call(discard, filename);
          displayError(translate('recorder.emptyRecordingDiscarded'));
          continue;
        }
        yield put(recordingStopped(stopTimeOf(data, startTime)));
        deviceControls.deactivateKeepAwake();
        if (cutOff) {
          yield put(logEvent(data!.error!, 'recorder, recording cut off'));
          displayError(
            data!.failed === 'encoder'
              ? translate('recorder.encodingStopped')
              : translate('recorder.recordingCutOffKept', { duration: keptLength(kept!) }),
          );
        }
      } else {
        yield put(previousScreenRequested());
      }
    }
  } finally {
    channel.close();
  }
}
