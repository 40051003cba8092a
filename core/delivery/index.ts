export {
  formErrorKey,
  isFormValid,
  validateForm,
  validateFormSpec,
  type FormErrorKey,
  type FormValidationResult,
} from './formValidation';
export { buildRecordingSubmission, INVALID_FORM_FOR_SUBMISSION } from './recordingSubmission';
export {
  showQueueFailedAlert,
  uploadRecordingThunk,
  type UploadRecordingArgs,
} from './uploadRecording';
export {
  uploadFailedRecordingThunk,
  type UploadFailedRecordingArgs,
} from './uploadFailedRecording';
export { autoSubmissionThunk } from './autoSubmission';
