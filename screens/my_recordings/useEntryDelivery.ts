import { useCallback, useState } from 'react';
import { deliverEntryThunk } from '@/core/delivery/deliverEntry';
import { useAppDispatch } from '@/core/state/hooks';
import { isReadyForDelivery, type DisplayRecord } from './displayRecords';
import type { DeliveryModalControl } from './useDeliveryModal';

export type ModalOperations = Pick<DeliveryModalControl, 'show' | 'change' | 'onProgress' | 'hide'>;

/**
 * Delivers (or re-delivers) one queue entry from the list and reports the outcome in the
 * delivery window. `busy` lasts from the press until the queue has reported the attempt's end.
 */
export function useEntryDelivery(record: DisplayRecord, modal: ModalOperations) {
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);

  const deliver = useCallback(async () => {
    if (busy) return;
    setBusy(true);
    modal.show(record.formId);
    // Judged on the record as drawn when pressed: a first delivery moves the entry into the
    // delivered list, where it is drawn afresh, so its busy mark need not be cleared.
    const wasUndelivered = isReadyForDelivery(record);
    let reported = false;
    const outcome = await dispatch(
      deliverEntryThunk({
        id: record.id,
        from: 'myRecordings',
        onProgress: modal.onProgress,
        onOutcome: (delivered) => {
          reported = true;
          if (!(wasUndelivered && delivered)) setBusy(false);
          modal.change(delivered ? 'done' : 'failed');
        },
      }),
    ).unwrap();
    // Not sent, by the user's choice, or for a cause an alert of its own has explained.
    if (outcome === 'declined' || outcome === 'storageFull' || outcome === 'unreadable') {
      setBusy(false);
      modal.hide();
      return;
    }
    // An attempt that ended without the queue's report (a refused form, a failure, an entry
    // being delivered already) leaves the window on "failed": "pending" has no way out.
    if (!reported) {
      setBusy(false);
      modal.change('failed');
    }
  }, [busy, record, dispatch, modal]);

  return { busy, deliver };
}
