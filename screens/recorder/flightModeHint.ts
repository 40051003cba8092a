import { netInfo } from '@/platform/netInfo';
import type { NetInfoType } from '@/platform/netInfo/netInfo.types';

// Whether the flight-mode hint is still wanted in this run of the app. Closing the hint turns it
// off until the app is started again; it is deliberately not stored.
let wanted = true;

// The network type as last reported, followed for the whole run so that a recorder screen can
// decide on its first drawing, without waiting for a reading. Until the first report it is
// unknown, which is not "no network".
let networkType: NetInfoType = 'unknown';
netInfo.addEventListener((state) => {
  networkType = state.type;
});

export const flightModeHint = {
  /** Whether a recorder screen built now shows the hint: wanted, and some network is there. */
  shouldShow: (): boolean => wanted && networkType !== 'none',
  dismiss(): void {
    wanted = false;
  },
  /** Back to the state of a fresh start. */
  reset(): void {
    wanted = true;
  },
};
