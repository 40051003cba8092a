import {
  combineReducers,
  configureStore,
  type ThunkDispatch,
  type UnknownAction,
} from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
  type Persistor,
} from 'redux-persist';
import type { PersistPartial } from 'redux-persist/es/persistReducer';
import createSagaMiddleware, { type Saga, type Task } from 'redux-saga';
import type { TavrinQueue } from '@/forms_client';
import { actionLogMiddleware, createInMemoryActionLog, type InMemoryActionLog } from './actionLog';
import { logEvent } from './actionTypes';
import { appSlice } from './appSlice';
import { deviceSlice } from './deviceSlice';
import { createPersistConfig, type RestoreFailure } from './persistence';
import { recordingSlice } from './recordingSlice';
import { rootSaga } from './rootSaga';

export const sectionsReducer = combineReducers({
  app: appSlice.reducer,
  recording: recordingSlice.reducer,
  device: deviceSlice.reducer,
});

export type SectionsState = ReturnType<typeof sectionsReducer>;
export type RootState = SectionsState & PersistPartial;

/** What every asynchronous action of the app receives besides the state. */
export type ThunkExtra = {
  queue: TavrinQueue;
  /** Writes the state to storage now, for a change that must be there before a request goes. */
  persistState?: () => Promise<void>;
};

export type AppDispatch = ThunkDispatch<RootState, ThunkExtra, UnknownAction>;

export { createAppAsyncThunk } from './asyncActions';

export const RESTORE_FAILED_LOCATION = 'state restore';

export interface AppStoreOptions {
  queue: TavrinQueue;
  /** Start the background loop once the state is restored (default true). */
  runBackgroundLoop?: boolean;
  /**
   * Loops of other parts that run beside the background loop, started and ended with it (the
   * recorder's event loop; start-up hands it over, so the state knows nothing of the recorder).
   */
  backgroundLoops?: readonly Saga[];
}

function makeStore(
  extra: ThunkExtra,
  actionLog: InMemoryActionLog,
  onRestoreFailure: (failure: RestoreFailure) => void,
) {
  const sagaMiddleware = createSagaMiddleware();
  const reducer = persistReducer(
    createPersistConfig<SectionsState>(onRestoreFailure),
    sectionsReducer,
  );
  const store = configureStore({
    reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: extra },
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }).concat(actionLogMiddleware(actionLog), sagaMiddleware),
  });
  return { store, sagaMiddleware };
}

export type AppStore = ReturnType<typeof makeStore>['store'];

export interface AppStoreHandle {
  store: AppStore;
  persistor: Persistor;
  /** The recent actions of this run. */
  actionLog: InMemoryActionLog;
  /** Settles once the stored state has been restored and the background loop runs. */
  ready: Promise<void>;
  /** Ends the background loop (its native listeners are removed) and stops writing the state. */
  close(): void;
}

/**
 * The state store with persistence, the action log and the background loop. Restoring starts
 * at once; the background loop starts when it has finished.
 */
export function createAppStore({
  queue,
  runBackgroundLoop = true,
  backgroundLoops = [],
}: AppStoreOptions): AppStoreHandle {
  const actionLog = createInMemoryActionLog();
  const restoreFailures: RestoreFailure[] = [];
  const extra: ThunkExtra = { queue };
  const { store, sagaMiddleware } = makeStore(extra, actionLog, (failure) =>
    restoreFailures.push(failure),
  );
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  let backgroundLoop: Task | undefined;
  let closed = false;
  const persistor = persistStore(store, null, () => {
    if (runBackgroundLoop && !closed)
      backgroundLoop = sagaMiddleware.run(rootSaga, actionLog, backgroundLoops);
    for (const { error, copyKey } of restoreFailures.splice(0)) {
      const kept = copyKey ? `; the stored state was kept under "${copyKey}"` : '';
      store.dispatch(
        logEvent(
          `Restoring the stored state failed: ${error.message}${kept}`,
          RESTORE_FAILED_LOCATION,
        ),
      );
    }
    markReady();
  });
  extra.persistState = () => persistor.flush();
  const close = () => {
    closed = true;
    backgroundLoop?.cancel();
    persistor.pause();
  };
  return { store, persistor, actionLog, ready, close };
}
