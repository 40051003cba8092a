import type { NetInfo, NetInfoListener, NetInfoState, NetInfoType } from './netInfo.types';

// The browser tells whether it is online and, where the Network Information API exists (phones,
// not desktops), the kind of link.

interface NetworkInformation extends EventTarget {
  type?: string;
}

const KNOWN_TYPES: readonly NetInfoType[] = [
  'none',
  'cellular',
  'wifi',
  'bluetooth',
  'ethernet',
  'wimax',
  'other',
];

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

function currentState(): NetInfoState {
  if (!navigator.onLine) return { type: 'none', isConnected: false };
  const reported = connection()?.type;
  if (reported === 'none') return { type: 'none', isConnected: false };
  if (reported === 'mixed') return { type: 'other', isConnected: true };
  const type = KNOWN_TYPES.find((known) => known === reported) ?? 'unknown';
  return { type, isConnected: true };
}

export const netInfo: NetInfo = {
  fetch: async () => currentState(),
  addEventListener(listener: NetInfoListener) {
    const notify = () => listener(currentState());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    connection()?.addEventListener('change', notify);
    notify();
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      connection()?.removeEventListener('change', notify);
    };
  },
};
