import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { DeliveryFailure, DeviceState, UnqueuedRecording } from './types';

export const initialDeviceState: DeviceState = { submissionStates: [], failedRecordings: [] };

export const deviceSlice = createSlice({
  name: '@device',
  initialState: initialDeviceState,
  reducers: {
    addUnqueuedRecording: (state, action: PayloadAction<UnqueuedRecording>) => {
      state.failedRecordings.push(action.payload);
    },
    removeUnqueuedRecording: (state, action: PayloadAction<string>) => {
      const index = state.failedRecordings.findIndex((entry) => entry.filename === action.payload);
      if (index >= 0) state.failedRecordings.splice(index, 1);
    },
    unqueuedRecordingAnswersAccepted: (
      state,
      action: PayloadAction<{ filename: string } & Required<Pick<UnqueuedRecording, 'v2'>>>,
    ) => {
      const entry = state.failedRecordings.find((e) => e.filename === action.payload.filename);
      if (entry) entry.v2 = action.payload.v2;
    },
    unqueuedRecordingDelivered: (
      state,
      action: PayloadAction<{ filename: string; deliveredDate: number }>,
    ) => {
      const entry = state.failedRecordings.find((e) => e.filename === action.payload.filename);
      if (entry) entry.deliveredDate = action.payload.deliveredDate;
    },
    unqueuedRecordingAttemptStarted: (
      state,
      action: PayloadAction<{ filename: string; startedAt: number }>,
    ) => {
      const entry = state.failedRecordings.find((e) => e.filename === action.payload.filename);
      if (entry) entry.legacyAttemptStartedAt = action.payload.startedAt;
    },
    unqueuedRecordingAttemptSettled: (state, action: PayloadAction<string>) => {
      const entry = state.failedRecordings.find((e) => e.filename === action.payload);
      if (entry) delete entry.legacyAttemptStartedAt;
    },
    unqueuedRecordingDeliveryFailed: (
      state,
      action: PayloadAction<{ filename: string; failure: DeliveryFailure }>,
    ) => {
      const entry = state.failedRecordings.find((e) => e.filename === action.payload.filename);
      if (entry) entry.lastFailure = action.payload.failure;
    },
    entryDeliveryFailed: (
      state,
      action: PayloadAction<{ id: string; failure: DeliveryFailure }>,
    ) => {
      (state.deliveryFailures ??= {})[action.payload.id] = action.payload.failure;
    },
    entryDeliveryFailureCleared: (state, action: PayloadAction<string>) => {
      if (state.deliveryFailures) delete state.deliveryFailures[action.payload];
    },
    recordingFileLeftBehind: (state, action: PayloadAction<string>) => {
      const files = (state.leftoverRecordingFiles ??= []);
      if (!files.includes(action.payload)) files.push(action.payload);
    },
    leftoverRecordingFileRemoved: (state, action: PayloadAction<string>) => {
      if (!state.leftoverRecordingFiles) return;
      state.leftoverRecordingFiles = state.leftoverRecordingFiles.filter(
        (file) => file !== action.payload,
      );
    },
  },
});

export const {
  addUnqueuedRecording,
  removeUnqueuedRecording,
  unqueuedRecordingAnswersAccepted,
  unqueuedRecordingDelivered,
  unqueuedRecordingAttemptStarted,
  unqueuedRecordingAttemptSettled,
  unqueuedRecordingDeliveryFailed,
  entryDeliveryFailed,
  entryDeliveryFailureCleared,
  recordingFileLeftBehind,
  leftoverRecordingFileRemoved,
} = deviceSlice.actions;
