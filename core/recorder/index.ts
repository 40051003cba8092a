export { Settings } from './settings';
export { hhMmSs } from './format';
export {
  deleteRecording,
  removeLeftoverRecordingsThunk,
  displayError,
  startRecorderThunk,
  stopRecorderThunk,
  stopTooLongRecordingThunk,
} from './thunks';
