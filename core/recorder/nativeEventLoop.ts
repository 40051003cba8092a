import { Platform } from 'react-native';
import { buffers, eventChannel, type EventChannel } from 'redux-saga';
import { call, put, take } from 'redux-saga/effects';
import { deviceControls } from '@/platform/deviceControls';
import { recorderEvents } from '@/platform/recorder';
import { previousScreenRequested } from '@/core/state/actionTypes';
import { recordingStopped } from '@/core/state/recordingSlice';

export type NativeMessage =
  { name: 'recordingStopped'; data: unknown } | { name: 'hardwareBackPress' };

/** Native events and back presses as messages; every one is kept until it is handled. */
export function nativeMessageChannel(): EventChannel<NativeMessage> {
  return eventChannel<NativeMessage>((emit) => {
    const subscriptions = [
      recorderEvents.addListener('recordingStopped', (data) =>
        emit({ name: 'recordingStopped', data }),
      ),
    ];
    // The press counts as handled, so the platform does not leave the application.
    const removeBackListener =
      Platform.OS === 'android'
        ? deviceControls.addBackPressListener(() => {
            emit({ name: 'hardwareBackPress' });
            return true;
          })
        : undefined;
    return () => {
      for (const subscription of subscriptions) subscription.remove();
      removeBackListener?.();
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
        yield put(recordingStopped(Date.now()));
      } else {
        yield put(previousScreenRequested());
      }
    }
  } finally {
    channel.close();
  }
}
