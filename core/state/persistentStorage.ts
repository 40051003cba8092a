import { translate } from '@/localisation';
import { Alert } from '@/platform/alerts';
import { persistentStorage } from '@/platform/persistentStorage';
import { createAppAsyncThunk, requestPersistentStorage as declared } from './asyncActions';
import { outcomeTypes } from './actionTypes';
import { dismissDatabaseNotice, dismissStorageNotice } from './appSlice';
import type { AppState } from './types';
import { log } from '@/platform/log';

// A browser may clear what the app stores, undelivered recordings included, when the device
// runs short of space, unless it has granted the site persistent storage. The app asks for it
// at setup and at every start until it is granted; the first refusal is explained once. A
// browser that keeps the app's files in its database loses them with a private window; that,
// too, is explained once. Both wait until the before-use window has been acknowledged, so that
// a notice never lies over it.

type Notice = 'storage.notPersisted' | 'storage.inDatabase';

function showNotice(notice: Notice, onAcknowledged: () => void): void {
  Alert.alert(
    translate(`${notice}Title`),
    translate(`${notice}Body`),
    [{ text: translate(`${notice}Button`), onPress: onAcknowledged }],
    { cancelable: false },
  );
}

/** Asks for persistent storage; gives true when the storage is kept. */
export const requestPersistentStorage = declared.implement(async (_, { getState, dispatch }) => {
  const kept = await persistentStorage.persist().catch((error: unknown) => {
    log.warn('Asking for persistent storage failed', error);
    return false;
  });
  if (!kept) explainRefusalOnce(getState().app, dispatch);
  return kept;
});

/** Explains, once, that the browser keeps the recordings in its database. */
export const explainStorageKind = createAppAsyncThunk<void, void>(
  outcomeTypes.explainStorageKind,
  async (_, { getState, dispatch }) => {
    const { app } = getState();
    if (app.databaseNoticeShown === true || !app.beforeUseModalDismissed) return;
    if ((await persistentStorage.storageKind()) !== 'browserDatabase') return;
    showNotice('storage.inDatabase', () => dispatch(dismissDatabaseNotice()));
  },
);

type Dispatch = (action: ReturnType<typeof dismissStorageNotice>) => unknown;

function explainRefusalOnce(app: AppState, dispatch: Dispatch): void {
  if (app.storageNoticeShown === true || !app.beforeUseModalDismissed) return;
  showNotice('storage.notPersisted', () => dispatch(dismissStorageNotice()));
}

/** Once the before-use window is acknowledged: explains a refusal that was not explained yet. */
export function explainStorageRefusal() {
  return (dispatch: Dispatch, getState: () => { app: AppState }) => {
    const { app } = getState();
    if (app.storagePersisted === false) explainRefusalOnce(app, dispatch);
  };
}
