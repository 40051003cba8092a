import type {
  DeliveryVersion,
  FormSpecification,
  ServiceInstance,
  Submission,
  SubmissionInput,
} from './types';

export type CreateSubmission = (input: SubmissionInput) => Submission;

export function submissionCreator(
  _spec: FormSpecification,
  _instance?: ServiceInstance,
  _deliveryVersion?: DeliveryVersion,
): CreateSubmission {
  throw new Error('not implemented');
}
