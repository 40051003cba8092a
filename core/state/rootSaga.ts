import { fork, put } from 'redux-saga/effects';
import { nativeEventLoop } from '../recorder/nativeEventLoop';
import { persistActionLog, type InMemoryActionLog } from './actionLog';
import { appStarted } from './appSlice';

/** The store's background loop, started once the stored state has been restored. */
export function* rootSaga(actionLog: InMemoryActionLog) {
  // Listening starts first so that the start action itself reaches the persisted log.
  yield fork(persistActionLog, actionLog);
  yield put(appStarted());
  yield fork(nativeEventLoop);
}
