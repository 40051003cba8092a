export { Settings } from './settings';
export { pathOfRecording } from './recordingFile';
export { hhMmSs } from './format';
export {
  deleteRecording,
  removeLeftoverRecordingsThunk,
  displayError,
  startRecorderThunk,
  stopRecorderThunk,
  stopTooLongRecordingThunk,
} from './thunks';
