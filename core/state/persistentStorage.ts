import { createAsyncThunk } from '@reduxjs/toolkit';
import { translate } from '@/localisation';
import { Alert } from '@/platform/alerts';
import { persistentStorage } from '@/platform/persistentStorage';
import { outcomeTypes } from './actionTypes';
import { dismissDatabaseNotice, dismissStorageNotice } from './appSlice';
import type { AppState } from './types';
import { log } from '@/platform/log';

// A browser may clear what the app stores, undelivered recordings included, when the device
// runs short of space, unless it has granted the site persistent storage. The app asks for it
// at setup and at every start until it is granted; the first refusal is explained once. A
// browser that keeps the app's files in its database loses them with a private window; that,
// too, is explained once.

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
export const requestPersistentStorage = createAsyncThunk<
  boolean,
  void,
  { state: { app: AppState } }
>(outcomeTypes.requestPersistentStorage, async (_, { getState, dispatch }) => {
  const kept = await persistentStorage.persist().catch((error: unknown) => {
    log.warn('Asking for persistent storage failed', error);
    return false;
  });
  if (!kept && getState().app.storageNoticeShown !== true) {
    showNotice('storage.notPersisted', () => dispatch(dismissStorageNotice()));
  }
  return kept;
});

/** Explains, once, that the browser keeps the recordings in its database. */
export const explainStorageKind = createAsyncThunk<void, void, { state: { app: AppState } }>(
  outcomeTypes.explainStorageKind,
  async (_, { getState, dispatch }) => {
    if (getState().app.databaseNoticeShown === true) return;
    if ((await persistentStorage.storageKind()) !== 'browserDatabase') return;
    showNotice('storage.inDatabase', () => dispatch(dismissDatabaseNotice()));
  },
);
