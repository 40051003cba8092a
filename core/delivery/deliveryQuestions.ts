import dayjs from 'dayjs';
import 'dayjs/locale/nb';
import 'dayjs/locale/nn';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { QueuedSubmission } from '@/forms_client';
import type { UnqueuedRecording } from '@/core/state/types';
import { getCurrentLocale, translate, type Locale } from '@/localisation';
import { Alert } from '@/platform/alerts';

dayjs.extend(localizedFormat);

// What the user is told and asked around a delivery whose cause is not the network.

const DATE_LOCALES: Record<Locale, string> = { 'nb-no': 'nb', 'nn-no': 'nn', 'en-us': 'en' };

/** The date and time of day an attempt began, in the display language. */
export function attemptTime(milliseconds: number): string {
  return dayjs(milliseconds)
    .locale(DATE_LOCALES[getCurrentLocale()] ?? 'en')
    .format('lll');
}

/**
 * Asks whether to send an entry that may already have reached its form (an earlier attempt was
 * cut off after its request went out). True only when the user chooses to send it again.
 */
export function confirmSendingAgain(entry: QueuedSubmission): Promise<boolean> {
  return askSendingAgain(entry.formId, entry.legacyAttempt?.startedAt);
}

/** The same question for a recording that is sent straight from its file. */
export function confirmSendingUnqueuedAgain(recording: UnqueuedRecording): Promise<boolean> {
  return askSendingAgain(recording.formId, recording.legacyAttemptStartedAt);
}

function askSendingAgain(formId: number | string, startedAt: number | undefined): Promise<boolean> {
  if (startedAt === undefined) return Promise.resolve(true);
  return new Promise((answer) => {
    Alert.alert(
      translate('recordings.mayHaveArrivedTitle'),
      translate('recordings.mayHaveArrived', {
        form: String(formId),
        time: attemptTime(startedAt),
      }),
      [
        { text: translate('handle.cancel'), style: 'cancel', onPress: () => answer(false) },
        { text: translate('rec.sendAgain'), onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}

/** Tells that the device has no room for what a delivery needs. */
export function showDeliveryStorageFull(onClose?: () => void): void {
  Alert.alert(
    translate('recordings.storageFullTitle'),
    translate('recordings.deliveryStorageFull'),
    [{ text: 'OK', onPress: onClose }],
  );
}

/**
 * Tells that a stored recording cannot be read, so that it can never be delivered, and offers
 * its deletion: the one way left for it out of the list of recordings waiting for delivery.
 */
export function showUnreadableRecording(onDelete: () => void, onClose?: () => void): void {
  Alert.alert(translate('recordings.unreadableTitle'), translate('recordings.unreadableBody'), [
    { text: translate('handle.cancel'), style: 'cancel', onPress: onClose },
    { text: translate('handle.delete'), style: 'destructive', onPress: onDelete },
  ]);
}
