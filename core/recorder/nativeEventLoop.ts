import { buffers, eventChannel, type EventChannel } from 'redux-saga';
import { call, put, select, take } from 'redux-saga/effects';
import { deviceControls } from '@/platform/deviceControls';
import { recorderEvents } from '@/platform/recorder';
import type { RecordingStoppedData } from '@/platform/recorder/recorder.types';
import { translate } from '@/localisation';
import { logEvent, previousScreenRequested } from '@/core/state/actionTypes';
import { recordingStopped } from '@/core/state/recordingSlice';
import type { RootState } from '@/core/state/store';
import { displayError } from './displayError';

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
        const startTime: number | null = yield select(
          (state: RootState) => state.recording.recordingStartTime,
        );
        yield put(recordingStopped(stopTimeOf(message.data, startTime)));
        // However the recording ended, the screen need not stay awake for it any more.
        deviceControls.deactivateKeepAwake();
        if (message.data?.error !== undefined) {
          yield put(logEvent(message.data.error, 'recorder, recording cut off'));
          displayError(
            translate(
              message.data.failed === 'encoder'
                ? 'recorder.encodingStopped'
                : 'recorder.recordingCutOff',
            ),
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
