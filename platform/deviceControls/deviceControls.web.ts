import type { DeviceControls } from './deviceControls.types';

// Browser stand-ins for the phone's device services. A browser has no system settings page for
// the application and no hardware back button, so those do nothing.

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let keepAwakeWanted = false;
let wakeLock: WakeLockSentinelLike | null = null;

function wakeLockApi(): WakeLockLike | undefined {
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
}

async function acquireWakeLock(): Promise<void> {
  const api = wakeLockApi();
  if (!api || document.visibilityState !== 'visible') return;
  if (wakeLock && !wakeLock.released) return;
  try {
    const lock = await api.request('screen');
    if (keepAwakeWanted) wakeLock = lock;
    else await lock.release();
  } catch {
    // Refused (battery saver, hidden page): the screen may dim, nothing else is affected.
  }
}

// The browser drops a wake lock whenever the page is hidden; take it again on return.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (keepAwakeWanted && document.visibilityState === 'visible') void acquireWakeLock();
  });
}

function vibrationSupported(): boolean {
  return typeof navigator.vibrate === 'function';
}

export const deviceControls: DeviceControls = {
  activateKeepAwake: () => {
    keepAwakeWanted = true;
    void acquireWakeLock();
  },
  deactivateKeepAwake: () => {
    keepAwakeWanted = false;
    const lock = wakeLock;
    wakeLock = null;
    void lock?.release().catch(() => undefined);
  },
  vibrate: (pattern) => {
    // The phone's pattern starts with a pause, the browser's with a vibration.
    if (vibrationSupported() && pattern.length > 0) navigator.vibrate([0, ...pattern]);
  },
  cancelVibration: () => {
    if (vibrationSupported()) navigator.vibrate(0);
  },
  openAppSettings: async () => {},
  openURL: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
  addBackPressListener: () => () => {},
};
