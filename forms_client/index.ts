// The forms-service client's public surface: everything outside the library imports it from here.
import './secureRandom';

export { TavrinQueue } from './queue';
export { TavrinProvider, useQueue, useQueuedSubmissions } from './provider';
export { submissionCreator } from './submissionCreator';
export {
  formSpecification,
  checkDeliveryVersion,
  readFormDescription,
  specificationOf,
  type FormDescription,
  getAttachmentUrl,
  getBaseUrl,
  setServiceBaseUrls,
  resetServiceBaseUrls,
} from './endpoints';
export {
  deliverSubmission,
  deliverSubmissionV2Manual,
  deliverDirect,
  serviceAnswered,
  type DeliveryProgress,
  type UploadGrant,
} from './delivery';
export { encrypt, decrypt, testCrypto, testEncryption } from './crypto';
export { storageDir, storageRoot, libraryFolder, queueDir, getSubmissionFilePath } from './storage';
export { isDelivered, STORAGE_PREFIX } from './queueTypes';
export { isUnreadableEntry } from './queueDelivery';

export type * from './types';
export type {
  AutoSubmissionPreference,
  LegacyAttempt,
  QueuedSubmission,
  QueueStatus,
  ReadableQueuedSubmission,
  ReportedStatus,
  StatusCallback,
  V2Progress,
  V2Status,
} from './queueTypes';
