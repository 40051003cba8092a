import type { Saga } from 'redux-saga';
import { autoSubmissionThunk } from '@/core/delivery/autoSubmission';
import { reconcileUnqueuedRecordingsThunk } from '@/core/delivery/reconcileUnqueued';
import { nativeEventLoop } from '@/core/recorder/nativeEventLoop';
import {
  clearAbortedRecordingThunk,
  removeLeftoverRecordingsThunk,
  setLocaleThunk,
} from '@/core/recorder/thunks';
import { keepStorage } from '@/core/state/rootSaga';
import type { AppStore } from '@/core/state/store';

// The work of every start, in the order it begins:
// 1. at program load (`loadProgram`, main.ts): the service addresses, the queue's loading of its
//    stored entries, the store, the root;
// 2. once the stored state is back, the store's background loop sends `appStarted`, starts
//    copying actions to the action log, and starts `BACKGROUND_LOOPS`;
// 3. then `STARTUP_REQUESTS`, once per start (`StartupRequests`).

/** Run for the app's life beside the store's background loop. */
export const BACKGROUND_LOOPS: readonly Saga[] = [
  // The recorder's events and the back button reach the state.
  nativeEventLoop,
  // Persistent storage is asked for at setup and at each start until granted.
  keepStorage,
];

/**
 * Started one after another without waiting for each other; each handles its own failure.
 * Later locale changes do not run them again.
 */
export const STARTUP_REQUESTS: readonly ((store: AppStore) => unknown)[] = [
  (store) => store.dispatch(setLocaleThunk(store.getState().app.locale)),
  (store) => store.dispatch(autoSubmissionThunk(undefined)),
  (store) => store.dispatch(clearAbortedRecordingThunk()),
  // Recording files left behind by a save whose deletion failed.
  (store) => store.dispatch(removeLeftoverRecordingsThunk()),
  // Recordings a cut-off save left both in the queue and on the unqueued list, listed once.
  (store) => store.dispatch(reconcileUnqueuedRecordingsThunk()),
];
