export { showQueueFailedAlert, uploadRecordingThunk } from './uploadRecording';
export { uploadFailedRecordingThunk } from './uploadFailedRecording';
export { confirmSendingUnqueuedAgain } from './deliveryQuestions';
