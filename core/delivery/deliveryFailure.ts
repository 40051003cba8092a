import { isUnreadableEntry } from '@/forms_client';
import { isStorageFull } from '@/platform/fileSystem/storageErrors';
import { netInfo } from '@/platform/netInfo';
import type { DeliveryFailure, DeliveryFailureReason } from '@/core/state/types';

/**
 * Fetch fails with a TypeError (browsers, Node, the phone alike) when no answer came at all: no
 * network, or nothing listening at the address.
 */
function isTransportFailure(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof TypeError || cause.name === 'TypeError') return true;
  }
  return false;
}

async function deviceOffline(): Promise<boolean> {
  try {
    return (await netInfo.fetch()).isConnected === false;
  } catch {
    return false;
  }
}

/**
 * Why an attempt failed, in the three ways the user is told of: the form refused the recording
 * (its check said no, for a reason she has been shown), the network was not there (no answer
 * came, or the device says it is offline), or the forms service answered with a failure.
 */
export async function failureReason(
  outcome: { formRefused?: boolean; error?: unknown } = {},
): Promise<DeliveryFailureReason> {
  if (outcome.formRefused) return 'formRefused';
  // Causes of the device's own, which no network or service can mend.
  if (isStorageFull(outcome.error)) return 'storageFull';
  if (isUnreadableEntry(outcome.error)) return 'unreadable';
  if (isTransportFailure(outcome.error) || (await deviceOffline())) return 'offline';
  return 'serviceFailed';
}

export async function deliveryFailure(
  outcome: { formRefused?: boolean; error?: unknown } = {},
): Promise<DeliveryFailure> {
  return { reason: await failureReason(outcome), at: Date.now() };
}
