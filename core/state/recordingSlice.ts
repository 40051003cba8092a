import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { isDelivered } from '@/forms_client';
import {
  clearAbortedRecordingThunk,
  startRecorderThunk,
  uploadRecordingThunk,
} from './asyncActions';
import type { LastRecordingStatus, RecordingState } from './types';

export const initialRecordingState: RecordingState = {
  state: 'READY',
  uploadStatus: 'NOT_STARTED',
  recordingLongEnough: false,
  recordingStartTime: null,
  recordingStopTime: null,
  isStoppedBecauseAppInBackground: false,
  lastRecordedFilename: null,
  lastRecordedStatus: undefined,
  uuid: '',
  amplitude: 0,
  disableStop: false,
  submissionUuid: undefined,
};

// Back to "READY"; the file name, UUID, times and submission id of the last recording stay.
function reset(state: RecordingState): void {
  state.state = 'READY';
  state.uploadStatus = 'NOT_STARTED';
  state.amplitude = 0;
  state.recordingLongEnough = false;
  delete state.lastRecordedStatus;
}

export interface RecordingStartedPayload {
  uuid: string;
  startTime: number;
  filename: string;
}

export const recordingSlice = createSlice({
  name: '@recording',
  initialState: initialRecordingState,
  reducers: {
    recordingStarted: (state, action: PayloadAction<RecordingStartedPayload>) => {
      const { uuid, startTime, filename } = action.payload;
      state.uploadStatus = 'NOT_STARTED';
      state.state = 'RECORDING';
      state.recordingLongEnough = false;
      state.recordingStartTime = startTime;
      state.lastRecordedFilename = filename;
      state.uuid = uuid;
      state.disableStop = true;
      state.amplitude = 0;
    },
    recordingLongEnough: (state) => {
      state.recordingLongEnough = true;
    },
    recordingStopped: (state, action: PayloadAction<number>) => {
      state.state = 'DONE';
      state.recordingStopTime = action.payload;
      state.amplitude = 0;
    },
    recordingReset: reset,
    recordingStoppedBecauseAppInBackground: (state) => {
      state.isStoppedBecauseAppInBackground = true;
    },
    clearStoppedBecauseAppInBackground: (state) => {
      state.isStoppedBecauseAppInBackground = false;
    },
    recordingUploaded: (state) => {
      state.uploadStatus = 'DONE';
    },
    recordingQueued: (state) => {
      state.uploadStatus = 'QUEUED';
    },
    setAmplitude: (state, action: PayloadAction<number>) => {
      state.amplitude = action.payload;
    },
    setLastRecordingStatus: (state, action: PayloadAction<LastRecordingStatus>) => {
      state.lastRecordedStatus = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(clearAbortedRecordingThunk.fulfilled, (state, action) => {
        if (action.payload === true) reset(state);
      })
      .addCase(startRecorderThunk.fulfilled, (state) => {
        state.recordingLongEnough = true;
      })
      .addCase(startRecorderThunk.rejected, reset)
      .addCase(uploadRecordingThunk.fulfilled, (state, action) => {
        const entry = action.payload;
        if (entry && isDelivered(entry)) state.uploadStatus = 'DONE';
        else if (entry?.lastStatus === 'UPLOAD_QUEUED' || entry?.lastStatus === 'FAILED_DELIVERY') {
          state.uploadStatus = 'QUEUED';
        }
        if (entry) state.submissionUuid = entry.id;
        else delete state.submissionUuid;
      });
  },
});

export const {
  recordingStarted,
  recordingLongEnough,
  recordingStopped,
  recordingReset,
  recordingStoppedBecauseAppInBackground,
  clearStoppedBecauseAppInBackground,
  recordingUploaded,
  recordingQueued,
  setAmplitude,
  setLastRecordingStatus,
} = recordingSlice.actions;
