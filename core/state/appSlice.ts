import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { AutoSubmissionPreference, FormSpecification } from '@/forms_client';
import { getCurrentLocale } from '@/localisation';
import { fulfilled, outcomeTypes, pending, rejected } from './actionTypes';
import type { AppState, Locale } from './types';

/** Made when the state is first created, so the locale is the localisation's one at that time. */
export function initialAppState(): AppState {
  return {
    locale: getCurrentLocale(),
    autoUpload: 'ALWAYS',
    formId: '',
    formSpecification: undefined,
    respondentId: null,
    appId: null,
    showBackgroundWarning: true,
    localeSet: false,
    formValid: undefined,
    introComplete: false,
    latestAppVersion: '1.0.0',
    debugLogUploaded: false,
    debugLogUploadFailed: false,
    beforeUseModalDismissed: false,
  };
}

export interface SetupCompletePayload {
  appId: string;
  respondentId: string | null;
  formSpecification: FormSpecification;
  formId: number | string;
}

export interface ValidFormSelectedPayload {
  formSpecification: FormSpecification;
  formId: string;
}

export const appSlice = createSlice({
  name: '@app',
  initialState: initialAppState,
  reducers: {
    resetApp: () => initialAppState(),
    appStarted: (state) => {
      state.localeSet = false;
    },
    setupComplete: (state, action: PayloadAction<SetupCompletePayload>) => {
      const { appId, respondentId, formSpecification, formId } = action.payload;
      state.introComplete = true;
      state.respondentId = respondentId;
      state.appId = appId;
      state.formSpecification = formSpecification;
      state.formValid = true;
      state.formId = String(formId);
    },
    setRespondentId: (state, action: PayloadAction<string>) => {
      state.respondentId = action.payload;
    },
    validFormSelected: (state, action: PayloadAction<ValidFormSelectedPayload>) => {
      state.formSpecification = action.payload.formSpecification;
      state.formId = action.payload.formId;
    },
    setBackgroundWarning: (state, action: PayloadAction<boolean>) => {
      state.showBackgroundWarning = action.payload;
    },
    dismissBeforeUseModal: (state) => {
      state.beforeUseModalDismissed = true;
    },
    dismissStorageNotice: (state) => {
      state.storageNoticeShown = true;
    },
    dismissDatabaseNotice: (state) => {
      state.databaseNoticeShown = true;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(pending(outcomeTypes.uploadDebugLog), (state) => {
        state.debugLogUploaded = false;
        state.debugLogUploadFailed = false;
      })
      .addCase(fulfilled(outcomeTypes.uploadDebugLog), (state) => {
        state.debugLogUploaded = true;
        state.debugLogUploadFailed = false;
      })
      .addCase(rejected(outcomeTypes.uploadDebugLog), (state) => {
        state.debugLogUploaded = false;
        state.debugLogUploadFailed = true;
      })
      .addCase(pending(outcomeTypes.setLocaleThunk), (state) => {
        state.localeSet = false;
      })
      .addCase(fulfilled(outcomeTypes.setLocaleThunk), (state, action: PayloadAction<Locale>) => {
        state.locale = action.payload;
        state.localeSet = true;
      })
      .addCase(
        fulfilled(outcomeTypes.setAutoSubmissionPreference),
        (state, action: PayloadAction<AutoSubmissionPreference>) => {
          state.autoUpload = action.payload;
        },
      )
      .addCase(
        fulfilled(outcomeTypes.requestPersistentStorage),
        (state, action: PayloadAction<boolean>) => {
          state.storagePersisted = action.payload;
        },
      );
  },
});

export const {
  resetApp,
  appStarted,
  setupComplete,
  setRespondentId,
  validFormSelected,
  setBackgroundWarning,
  dismissBeforeUseModal,
  dismissStorageNotice,
  dismissDatabaseNotice,
} = appSlice.actions;
