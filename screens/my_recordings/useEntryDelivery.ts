import { useCallback, useState } from 'react';
import { validateForm } from '@/core/delivery';
import { logEvent } from '@/core/state/actionTypes';
import { useAppDispatch } from '@/core/state/hooks';
import { useQueue } from '@/forms_client';
import { isReadyForDelivery, type DisplayRecord } from './displayRecords';
import type { DeliveryModalControl } from './useDeliveryModal';
import { describeError } from '@/platform/describeError';

export type ModalOperations = Pick<DeliveryModalControl, 'show' | 'change' | 'onProgress'>;

class InvalidFormError extends Error {
  override name = 'InvalidFormError';
}

/**
 * Delivers (or re-delivers) one queue entry from the list and reports the outcome in the
 * delivery window. `busy` lasts from the press until the queue has reported the attempt's end.
 */
export function useEntryDelivery(record: DisplayRecord, modal: ModalOperations) {
  const [queue] = useQueue();
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);

  const deliver = useCallback(async () => {
    if (busy) return;
    setBusy(true);
    modal.show();
    // Judged on the record as drawn when pressed: a first delivery moves the entry into the
    // delivered list, where it is drawn afresh, so its busy mark need not be cleared.
    const wasUndelivered = isReadyForDelivery(record);
    try {
      const formCheck = await validateForm(String(record.formId));
      if (formCheck !== true) {
        dispatch(logEvent(String(formCheck), 'upload btn, invalid form'));
        throw new InvalidFormError(
          `Form ${record.formId} takes no deliveries: ${String(formCheck)}`,
        );
      }

      let outcomeReported = false;
      await queue._deliverSingle(
        record.id,
        (id, status) => {
          outcomeReported = true;
          const delivered = status === 'UPLOAD_COMPLETE';
          if (!(wasUndelivered && delivered)) setBusy(false);
          if (delivered) {
            modal.change('done');
          } else {
            dispatch(logEvent(JSON.stringify({ res: id, status }), 'upload btn, callback'));
            modal.change('failed');
          }
        },
        modal.onProgress,
      );
      // The queue ends some attempts without telling the outcome (the entry was being delivered
      // already, or the service could not say how the form takes deliveries); the window must
      // not stay on "pending", which has no way out.
      if (!outcomeReported) {
        setBusy(false);
        modal.change('failed');
      }
    } catch (error) {
      dispatch(logEvent(describeError(error), 'upload btn, catch'));
      setBusy(false);
      modal.change('failed');
    }
  }, [busy, record, queue, dispatch, modal]);

  return { busy, deliver };
}
