import type { LegacyDeliveryResponse, Submission, V2DeliveryResponse } from './types';

export async function deliverSubmission(_submission: Submission): Promise<LegacyDeliveryResponse> {
  throw new Error('not implemented');
}
export async function deliverSubmissionV2Manual(_submission: Submission): Promise<void> {
  throw new Error('not implemented');
}
export async function _deliverLegacySubmission(
  _submission: Submission,
): Promise<LegacyDeliveryResponse> {
  throw new Error('not implemented');
}
export async function _deliverV2Submission(_submission: Submission): Promise<V2DeliveryResponse> {
  throw new Error('not implemented');
}
export async function _deliverV2Attachments(
  _submission: Submission,
  _submissionId: string,
  _attachmentToken: string,
): Promise<void> {
  throw new Error('not implemented');
}
