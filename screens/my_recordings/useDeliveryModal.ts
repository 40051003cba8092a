import { useCallback, useMemo, useState } from 'react';

export type DeliveryModalState = 'pending' | 'failed' | 'done';

export interface DeliveryModalControl {
  visible: boolean;
  state: DeliveryModalState;
  show(): void;
  change(state: DeliveryModalState): void;
  hide(): void;
}

/** The delivery window's visibility and state; a new delivery always starts as "pending". */
export function useDeliveryModal(): DeliveryModalControl {
  const [visible, setVisible] = useState(false);
  const [state, setState] = useState<DeliveryModalState>('pending');

  const show = useCallback(() => {
    setState('pending');
    setVisible(true);
  }, []);
  const change = useCallback((next: DeliveryModalState) => setState(next), []);
  const hide = useCallback(() => setVisible(false), []);

  return useMemo(
    () => ({ visible, state, show, change, hide }),
    [visible, state, show, change, hide],
  );
}
