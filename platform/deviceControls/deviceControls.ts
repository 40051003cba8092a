import type { DeviceControls } from './deviceControls.types';
import { playedHostOS } from '@/platform/hostOS';

// Node stand-in that records what was asked of it, so tests can check it.
export const deviceLog = {
  keepAwake: false,
  vibrations: [] as number[][],
  vibrationCancelled: 0,
  settingsOpened: 0,
  openedUrls: [] as string[],
  backHandlers: new Set<() => boolean>(),
  reset(): void {
    this.keepAwake = false;
    this.vibrations = [];
    this.vibrationCancelled = 0;
    this.settingsOpened = 0;
    this.openedUrls = [];
    this.backHandlers.clear();
  },
};

/** Simulates a press of the hardware back button; true when a handler took it. */
export function pressHardwareBack(): boolean {
  return [...deviceLog.backHandlers].reverse().some((handler) => handler());
}

export const deviceControls: DeviceControls = {
  activateKeepAwake: () => {
    deviceLog.keepAwake = true;
  },
  deactivateKeepAwake: () => {
    deviceLog.keepAwake = false;
  },
  vibrate: (pattern) => {
    deviceLog.vibrations.push([...pattern]);
  },
  cancelVibration: () => {
    deviceLog.vibrationCancelled++;
  },
  openAppSettings: async () => {
    deviceLog.settingsOpened++;
  },
  openURL: async (url) => {
    deviceLog.openedUrls.push(url);
  },
  addBackPressListener: (handler) => {
    // Only an Android phone has the button; elsewhere the listener is never called.
    if (playedHostOS() !== 'android') return () => {};
    deviceLog.backHandlers.add(handler);
    return () => {
      deviceLog.backHandlers.delete(handler);
    };
  },
};
