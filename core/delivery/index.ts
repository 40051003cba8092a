export { showQueueFailedAlert, uploadRecordingThunk } from './uploadRecording';
export { uploadFailedRecordingThunk } from './uploadFailedRecording';
