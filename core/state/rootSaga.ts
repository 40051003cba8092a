import { fork, put } from 'redux-saga/effects';
import { nativeEventLoop } from '@/core/recorder/nativeEventLoop';
import { persistActionLog, type InMemoryActionLog } from './actionLog';
import { appStarted } from './appSlice';

/**
 * The store's background loop, started once the stored state has been restored: it sends
 * `appStarted`, starts the native event loop beside itself, and from then on copies every action
 * to the persisted action log. The start action comes before that copying and is not in it.
 */
export function* rootSaga(actionLog: InMemoryActionLog) {
  yield put(appStarted());
  yield fork(nativeEventLoop);
  yield fork(persistActionLog, actionLog);
}
