import type { NetInfo, NetInfoListener, NetInfoState } from './netInfo.types';

// On Node the network state is whatever a test sets; it starts as a connected Wi-Fi.
let current: NetInfoState = { type: 'wifi', isConnected: true };
const listeners = new Set<NetInfoListener>();

export function setNetInfo(state: NetInfoState): void {
  current = { ...state };
  for (const listener of listeners) listener(current);
}

export const netInfo: NetInfo = {
  fetch: async () => current,
  addEventListener(listener) {
    listeners.add(listener);
    listener(current);
    return () => {
      listeners.delete(listener);
    };
  },
};
