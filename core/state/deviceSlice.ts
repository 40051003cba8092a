import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { DeviceState, UnqueuedRecording } from './types';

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
  },
});

export const { addUnqueuedRecording, removeUnqueuedRecording } = deviceSlice.actions;
