// The forms-service client's public surface: what the application imports as one unit.
import { installSecureRandom } from '../platform/random';

// Identifiers and keys are drawn from the secure random source, so it must be in place
// before anything else of the library runs.
installSecureRandom();

export { TavrinQueue } from './queue';
export { TavrinProvider, useQueue, useQueuedSubmissions } from './provider';
export { submissionCreator } from './submissionCreator';
export { formSpecification, checkDeliveryVersion, setServiceBaseUrls } from './endpoints';
export { deliverSubmission, deliverSubmissionV2Manual } from './delivery';
export { encrypt, decrypt, testCrypto, testEncryption } from './crypto';
export { storageDir, storageRoot, libraryFolder, getSubmissionFilePath } from './storage';
export { STORAGE_PREFIX, AUTO_SUBMISSION_PREFERENCES } from './queueTypes';

export type * from './types';
export type {
  AutoSubmissionPreference,
  QueuedSubmission,
  QueueStatus,
  ReadableQueuedSubmission,
  StatusCallback,
  V2Progress,
  V2Status,
} from './queueTypes';
