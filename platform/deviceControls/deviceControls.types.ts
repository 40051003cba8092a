// Small device services: keeping the screen awake, vibration, the system settings page,
// opening web addresses, and the Android hardware back button.

export interface DeviceControls {
  activateKeepAwake(): void;
  deactivateKeepAwake(): void;
  /** Pattern as the phone takes it: pause, vibrate, pause, ... in milliseconds; played once. */
  vibrate(pattern: number[]): void;
  cancelVibration(): void;
  openAppSettings(): Promise<void>;
  openURL(url: string): Promise<void>;
  /** The handler returns true when it handled the press. Gives the unsubscribe. */
  addBackPressListener(handler: () => boolean): () => void;
}
