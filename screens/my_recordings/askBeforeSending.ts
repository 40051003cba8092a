import type { QueuedSubmission } from '@/forms_client';
import { Alert } from '@/platform/alerts';
import { translate, type Locale } from '@/localisation';
import { formatMediumDate } from './dates';
import type { DisplayRecord } from './displayRecords';

/** A question put before a recording is sent, and the caption of the button that sends it. */
export interface SendQuestion {
  question: string;
  confirm: string;
}

/**
 * The questions the list puts before a send, the first that applies is asked. Each looks at the
 * record as drawn and the queue's entry as it stands; more questions of the list go here, so that
 * a press never asks twice. Whether an interrupted multipart attempt may have arrived is asked by
 * the delivery itself (`core/delivery/deliveryQuestions.ts`), for every screen that delivers; both
 * are asked only for a delivered recording whose copy was cut off on its way.
 */
const QUESTIONS: ReadonlyArray<
  (record: DisplayRecord, live: QueuedSubmission | undefined, locale: Locale) => SendQuestion | null
> = [
  // A delivered recording sent again makes one more submission at the form: a copy.
  (record, _live, locale) =>
    record.deliveredDate == null
      ? null
      : {
          question: translate('rec.sendAnotherCopy', {
            date: formatMediumDate(record.deliveredDate, locale),
            formId: record.formId,
          }),
          confirm: translate('rec.sendCopy'),
        },
];

export function questionBeforeSending(
  record: DisplayRecord,
  live: QueuedSubmission | undefined,
  locale: Locale,
): SendQuestion | null {
  for (const ask of QUESTIONS) {
    const question = ask(record, live, locale);
    if (question) return question;
  }
  return null;
}

/** Sends at once when nothing needs asking; otherwise only once the user has said yes. */
export function askBeforeSending(question: SendQuestion | null, send: () => void): void {
  if (!question) {
    send();
    return;
  }
  Alert.alert(question.question, undefined, [
    { text: translate('handle.cancel'), style: 'cancel' },
    { text: question.confirm, onPress: send },
  ]);
}
