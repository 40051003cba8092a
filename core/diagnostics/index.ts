export { formatBytes } from './formatBytes';
export { getDebugInfo, type DebugInfo } from './debugInfo';
export { getRecordingInfo, getUndeliveredRecordings } from './recordingInfo';
export {
  ACTION_LOG_KEY,
  readRedactedActionLog,
  redactActionLog,
  REDACTED,
} from './redactedActionLog';
export { DIAGNOSTICS_FORM_ID, uploadDebugLogThunk } from './uploadDebugLog';
