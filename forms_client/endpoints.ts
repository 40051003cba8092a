import type {
  DeliveryVersion,
  FormSpecification,
  RawFormDescription,
  ServiceInstance,
} from './types';

export function setServiceBaseUrls(_urls: Partial<Record<ServiceInstance, string>>): void {
  throw new Error('not implemented');
}
export function getBaseUrl(_instance?: string): string {
  throw new Error('not implemented');
}
export function getDeliverUrl(
  _formId: number | string,
  _instance?: ServiceInstance,
  _deliveryVersion?: DeliveryVersion,
): string {
  throw new Error('not implemented');
}
export function getFormUrl(_formId: number | string, _instance?: ServiceInstance): string {
  throw new Error('not implemented');
}
export function getAttachmentUrl(
  _submissionId: string,
  _questionId: number,
  _filename: string,
  _instance: ServiceInstance | undefined,
  _fileSize: number,
): string {
  throw new Error('not implemented');
}
export async function getForm(
  _formId: number | string,
  _instance?: ServiceInstance,
): Promise<RawFormDescription | undefined> {
  throw new Error('not implemented');
}
export async function formSpecification(
  _formId: number | string,
  _instance?: ServiceInstance,
  _mapTypes = true,
): Promise<FormSpecification> {
  throw new Error('not implemented');
}
export async function checkDeliveryVersion(
  _formId: string,
  _instance: ServiceInstance = 'prod',
): Promise<DeliveryVersion> {
  throw new Error('not implemented');
}
