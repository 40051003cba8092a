import type { AppState, DeviceState, RecordingState } from './types';

/** The three sections; the persistence bookkeeping beside them is not read here. */
interface SectionsState {
  app: AppState;
  recording: RecordingState;
  device: DeviceState;
}

export const projectFormId = (state: SectionsState) => state.app.formId;

export const getLastRecordingStatus = (state: SectionsState) => state.recording.lastRecordedStatus;
export const getUploadStatus = (state: SectionsState) => state.recording.uploadStatus;
export const isDoneRecording = (state: SectionsState) => state.recording.state === 'DONE';
export const isRecording = (state: SectionsState) => state.recording.state === 'RECORDING';
/** A recording runs, or has stopped and waits on the handle screen to be saved or deleted. */
export const recordingUnderWay = (state: SectionsState) => state.recording.state !== 'READY';
export const lastRecordedFilename = (state: SectionsState) => state.recording.lastRecordedFilename;
