export { Settings } from './settings';
export { pathOfRecording } from './recordingFile';
export { hhMmSs, recordingFileName } from './format';
export {
  ABORTED_RECORDING_ALERT_DELAY_MS,
  clearAbortedRecordingThunk,
  deleteRecording,
  removeLeftoverRecordingsThunk,
  displayError,
  setLocaleThunk,
  startRecorderThunk,
  stopRecorderThunk,
  stopTooLongRecordingThunk,
} from './thunks';
export { nativeEventLoop, nativeMessageChannel, type NativeMessage } from './nativeEventLoop';
