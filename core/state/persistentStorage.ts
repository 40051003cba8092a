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
  const { storageNoticeShown, beforeUseModalDismissed } = getState().app;
  if (!kept && storageNoticeShown !== true && beforeUseModalDismissed) {
    showStorageNotice(() => dispatch(dismissStorageNotice()));
  }
  return kept;
});
