import { fork, put, select, takeLeading } from 'redux-saga/effects';
import { nativeEventLoop } from '@/core/recorder/nativeEventLoop';
import { persistActionLog, type InMemoryActionLog } from './actionLog';
import { appStarted, setupComplete } from './appSlice';
import { explainStorageKind, requestPersistentStorage } from './persistentStorage';
import type { AppState } from './types';

/**
 * The store's background loop, started once the stored state has been restored: it sends
 * `appStarted`, starts the native event loop beside itself, and from then on copies every action
 * to the persisted action log. The start action comes before that copying and is not in it.
 */
export function* rootSaga(actionLog: InMemoryActionLog) {
  yield put(appStarted());
  yield fork(nativeEventLoop);
  yield fork(persistActionLog, actionLog);
  yield fork(keepStorage);
}

/**
 * Asks for persistent storage at setup, and at every start after it until it is granted; says
 * where the browser keeps the recordings at the same times, until that has been read.
 */
function* keepStorage() {
  const app: AppState = yield select((state: { app: AppState }) => state.app);
  if (app.introComplete) {
    if (app.storagePersisted !== true) yield put(requestPersistentStorage());
    yield put(explainStorageKind());
  }
  yield takeLeading(setupComplete.type, function* () {
    yield put(requestPersistentStorage());
    yield put(explainStorageKind());
  });
}
