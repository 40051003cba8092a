import type { Saga } from 'redux-saga';
import { fork, put, select, takeEvery, takeLeading } from 'redux-saga/effects';
import type { UnknownAction } from '@reduxjs/toolkit';
import { persistActionLog, type InMemoryActionLog } from './actionLog';
import { appStarted, dismissBeforeUseModal, setupComplete } from './appSlice';
import {
  explainStorageKind,
  explainStorageRefusal,
  requestPersistentStorage,
} from './persistentStorage';
import { countSaves } from './savesUnderWay';
import type { AppState } from './types';

/**
 * The store's background loop, started once the stored state has been restored: it sends
 * `appStarted`, from then on copies every action to the persisted action log, and starts the
 * loops start-up hands it (`BACKGROUND_LOOPS` in shell/startup/startupWork.ts) beside itself.
 * The start action comes before that copying and is not in it.
 */
export function* rootSaga(actionLog: InMemoryActionLog, loops: readonly Saga[]) {
  yield put(appStarted());
  yield fork(persistActionLog, actionLog);
  for (const loop of loops) yield fork(loop);
  yield takeEvery('*', (action: UnknownAction) => countSaves(action));
}

/**
 * Asks for persistent storage at setup, and at every start after it until it is granted; says
 * where the browser keeps the recordings at the same times, until that has been read.
 */
export function* keepStorage() {
  const app: AppState = yield select((state: { app: AppState }) => state.app);
  if (app.introComplete) {
    if (app.storagePersisted !== true) yield put(requestPersistentStorage());
    yield put(explainStorageKind());
  }
  yield takeLeading(setupComplete.type, function* () {
    yield put(requestPersistentStorage());
    yield put(explainStorageKind());
  });
  // A refusal at setup is explained once the before-use window is out of the way.
  yield takeLeading(dismissBeforeUseModal.type, function* () {
    yield put(explainStorageRefusal() as unknown as UnknownAction);
    yield put(explainStorageKind());
  });
}
