import { useCallback, useMemo, useState } from 'react';
import { useDeliveryPercent, type DeliveryPercent } from '@/theme';

export type DeliveryModalState = 'pending' | 'failed' | 'done';

export interface DeliveryModalControl {
  visible: boolean;
  state: DeliveryModalState;
  /** How much of the delivery's upload is sent. */
  percent: DeliveryPercent;
  /** The form the delivery goes to, named once it is delivered. */
  formId: string | null;
  show(formId?: string | number): void;
  /** The progress callback of the delivery the window reports. */
  onProgress(sentBytes: number, totalBytes: number): void;
  change(state: DeliveryModalState): void;
  hide(): void;
}

/** The delivery window's visibility and state; a new delivery always starts as "pending". */
export function useDeliveryModal(): DeliveryModalControl {
  const [visible, setVisible] = useState(false);
  const [state, setState] = useState<DeliveryModalState>('pending');
  const [formId, setFormId] = useState<string | null>(null);
  const { percent, onProgress, reset } = useDeliveryPercent();

  const show = useCallback(
    (to?: string | number) => {
      setState('pending');
      setFormId(to === undefined || to === '' ? null : String(to));
      reset();
      setVisible(true);
    },
    [reset],
  );
  const change = useCallback((next: DeliveryModalState) => setState(next), []);
  const hide = useCallback(() => setVisible(false), []);

  return useMemo(
    () => ({ visible, state, percent, formId, show, onProgress, change, hide }),
    [visible, state, percent, formId, show, onProgress, change, hide],
  );
}
