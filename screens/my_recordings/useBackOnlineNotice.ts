import { useEffect, useRef } from 'react';
import { useUndeliveredCount } from '@/core/delivery/undeliveredCount';
import { translate } from '@/localisation';
import { netInfo } from '@/platform/netInfo';
import { Toast } from '@/platform/alerts/toast';

/**
 * Delivery waits for the user; when the network comes back after it was gone, she is told once
 * that recordings wait for her to deliver them.
 */
export function useBackOnlineNotice(): void {
  const undelivered = useUndeliveredCount();
  const waiting = useRef(undelivered);
  waiting.current = undelivered;

  useEffect(() => {
    let offline = false;
    return netInfo.addEventListener(({ isConnected }) => {
      if (isConnected === false) {
        offline = true;
        return;
      }
      if (!offline || isConnected !== true) return;
      offline = false;
      const count = waiting.current;
      if (count <= 0) return;
      Toast.showLong(
        translate(count === 1 ? 'rec.backOnline_one' : 'rec.backOnline_other', { count }),
      );
    });
  }, []);
}
