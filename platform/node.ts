import { mkdirSync } from 'node:fs';
import { dialogStore } from './alerts';
import { deviceLog } from './deviceControls';
import { setKeychainFault } from './keychain';
import { forgetAllEntries } from './keyValueStore';
import { setMicrophonePermission } from './microphonePermission';
import { setNetInfo } from './netInfo';
import { setDocumentsDir } from './nodeConfig';
import { setPreferredLocales } from './preferredLocales';
import { fakeRecorder } from './recorder';

export interface NodePlatformOptions {
  /** The directory that stands for the phone's documents directory. Created when missing. */
  documentsDir: string;
}

/** Prepares the platform layer for running the application's libraries in plain Node. */
export function configureNodePlatform({ documentsDir }: NodePlatformOptions): void {
  mkdirSync(documentsDir, { recursive: true });
  setDocumentsDir(documentsDir);
}

/**
 * Puts every Node stand-in for the phone back as on a freshly set-up device: no key store
 * fault, no stored entries, no dialogs, an idle recorder without pending faults, nothing asked
 * of the device, a connected Wi-Fi, US English, a granted microphone. Listeners stay registered.
 * Open dialogs close, so a test with a rendered tree calls this inside `act`.
 */
export function resetPlatformFakes(): void {
  setKeychainFault(null);
  forgetAllEntries();
  dialogStore.reset();
  fakeRecorder.reset();
  deviceLog.reset();
  setNetInfo({ type: 'wifi', isConnected: true });
  setPreferredLocales(['en-US']);
  setMicrophonePermission('granted');
}

export { setKeychainFault, keychainFilePath } from './keychain';
export { setNetInfo } from './netInfo';
export { setPreferredLocales } from './preferredLocales';
