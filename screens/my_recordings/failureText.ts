/*
 * Turns a stored delivery failure into one translated sentence that carries the time of the
 * attempt.
 */
import type { DeliveryFailure, DeliveryFailureReason } from '@/core/state/types';
import { translate, type Locale, type TranslationKey } from '@/localisation';
import { formatAttemptTime } from './dates';

const REASON_KEYS: Record<DeliveryFailureReason, TranslationKey> = {
  offline: 'rec.lastFailedOffline',
  formRefused: 'rec.lastFailedFormRefused',
  serviceFailed: 'rec.lastFailedService',
  storageFull: 'rec.lastFailedStorageFull',
  unreadable: 'rec.lastFailedUnreadable',
};

/** "Last attempt 14:05 failed: no network", for the card of a recording still to deliver. */
export function failureText(failure: DeliveryFailure, locale: Locale): string {
  // A reason that has no key here, for instance from stored state, falls back to the general
  // service text instead of passing an undefined key.
  const key = REASON_KEYS[failure.reason] ?? REASON_KEYS.serviceFailed;
  return translate(key, { time: formatAttemptTime(failure.at, locale) });
}
