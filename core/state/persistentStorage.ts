import { createAsyncThunk } from '@reduxjs/toolkit';
import { translate } from '@/localisation';
import { Alert } from '@/platform/alerts';
import { persistentStorage } from '@/platform/persistentStorage';
import { outcomeTypes } from './actionTypes';
import { dismissStorageNotice } from './appSlice';
import type { AppState } from './types';
import { log } from '@/platform/log';

// A browser may clear what the app stores, undelivered recordings included, when the device
// runs short of space, unless it has granted the site persistent storage. The app asks for it
// at setup and at every start until it is granted; the first refusal is explained once, after
// the before-use window has been acknowledged, so that the two never lie one over the other.

function showStorageNotice(onAcknowledged: () => void): void {
  Alert.alert(
    translate('storage.notPersistedTitle'),
    translate('storage.notPersistedBody'),
    [{ text: translate('storage.notPersistedButton'), onPress: onAcknowledged }],
    { cancelable: false },
  );
}

/** Asks for persistent storage; gives true when the storage is kept. */
export const requestPersistentStorage = createAsyncThunk<
  boolean,
  void,
  { state: { app: AppState } }
>(outcomeTypes.requestPersistentStorage, async (_, { getState, dispatch }) => {
  const kept = await persistentStorage.persist().catch((error: unknown) => {
    log.warn('Asking for persistent storage failed', error);
    return false;
  });
  if (!kept) explainRefusalOnce(getState().app, dispatch);
  return kept;
});

type Dispatch = (action: ReturnType<typeof dismissStorageNotice>) => unknown;

function explainRefusalOnce(app: AppState, dispatch: Dispatch): void {
  if (app.storageNoticeShown === true || !app.beforeUseModalDismissed) return;
  showStorageNotice(() => dispatch(dismissStorageNotice()));
}

/** Once the before-use window is acknowledged: explains a refusal that was not explained yet. */
export function explainStorageRefusal() {
  return (dispatch: Dispatch, getState: () => { app: AppState }) => {
    const { app } = getState();
    if (app.storagePersisted === false) explainRefusalOnce(app, dispatch);
  };
}
