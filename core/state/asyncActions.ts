import { createAsyncThunk, type AsyncThunkPayloadCreator } from '@reduxjs/toolkit';
import type {
  AutoSubmissionPreference,
  LegacyDeliveryResponse,
  QueuedSubmission,
} from '@/forms_client';
import { outcomeTypes } from './actionTypes';
import type { AppDispatch, RootState, ThunkExtra } from './store';
import type { Locale } from './types';

// The asynchronous actions whose outcomes the sections handle. Each is declared here, with its
// argument and result, and implemented by the module that does the work (the recorder, delivery,
// diagnostics): the sections match the thunk's own `pending`, `fulfilled` and `rejected`, so
// the compiler checks every payload, and this folder still needs none of those modules.

export type AppThunkConfig = { state: RootState; dispatch: AppDispatch; extra: ThunkExtra };

export const createAppAsyncThunk = createAsyncThunk.withTypes<AppThunkConfig>();

type Implementation<Returned, Arg> = AsyncThunkPayloadCreator<Returned, Arg, AppThunkConfig>;

/** Each declared action's type text, with whether its work has been given. */
const declared = new Map<string, () => boolean>();

/**
 * The declared actions without their work. Once the program's modules are loaded this is empty;
 * the start-up tests hold it so, as an action without its work fails only when dispatched.
 */
export function unimplementedAsyncActions(): string[] {
  return [...declared].filter(([, implemented]) => !implemented()).map(([type]) => type);
}

function declareAsyncAction<Returned, Arg = void>(type: string) {
  let implementation: Implementation<Returned, Arg> | undefined;
  declared.set(type, () => implementation !== undefined);
  const thunk = createAppAsyncThunk<Returned, Arg>(type, (arg, api) => {
    if (!implementation) throw new Error(`${type} is not implemented`);
    return implementation(arg, api);
  });
  return Object.assign(thunk, {
    /** Gives the action its work; called once, by the module that exports the thunk. */
    implement(work: Implementation<Returned, Arg>): typeof thunk {
      implementation = work;
      return thunk;
    },
  });
}

export interface UploadRecordingArgs {
  filename: string;
  comment?: string;
  /** Milliseconds. */
  duration: number;
  uuid: string;
}

export const uploadDebugLogThunk = declareAsyncAction<LegacyDeliveryResponse, string>(
  outcomeTypes.uploadDebugLog,
);
export const setLocaleThunk = declareAsyncAction<Locale, Locale>(outcomeTypes.setLocaleThunk);
export const autoSubmissionThunk = declareAsyncAction<
  AutoSubmissionPreference,
  AutoSubmissionPreference | undefined
>(outcomeTypes.setAutoSubmissionPreference);
export const requestPersistentStorage = declareAsyncAction<boolean>(
  outcomeTypes.requestPersistentStorage,
);
export const startRecorderThunk = declareAsyncAction<void>(outcomeTypes.startRecording);
/** Gives true when a recording cut off by a forced end was cleaned up. */
export const clearAbortedRecordingThunk = declareAsyncAction<boolean>(
  outcomeTypes.clearAbortedRecording,
);
export const uploadRecordingThunk = declareAsyncAction<
  QueuedSubmission | undefined,
  UploadRecordingArgs
>(outcomeTypes.uploadRequested);
