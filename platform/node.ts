import { mkdirSync } from 'node:fs';
import { dialogStore } from '@/platform/alerts';
import { deviceLog } from '@/platform/deviceControls';
import { setKeychainFault } from '@/platform/keychain';
import { forgetAllEntries } from '@/platform/keyValueStore';
import { setMicrophonePermission } from '@/platform/microphonePermission';
import { setNetInfo } from '@/platform/netInfo';
import path from 'node:path';
import { claimDocumentsDir, releaseDocumentsDir } from '@/platform/storageOwnership/documentsLock';
import { playHostOS } from './hostOS';
import { setDocumentsDir } from './nodeConfig';
import { setPersistentStorage } from '@/platform/persistentStorage';
import { setPreferredLocales } from '@/platform/preferredLocales';
import { fakeRecorder } from '@/platform/recorder';
import { leaveGuard } from '@/platform/leaveGuard';

export interface NodePlatformOptions {
  /** The directory that stands for the phone's documents directory. Created when missing. */
  documentsDir: string;
}

let ownedDir: string | undefined;

/**
 * Prepares the platform layer for running the application's libraries in plain Node. The
 * process becomes the one owner of the documents directory (giving up the one it had before);
 * fails with DocumentsDirInUseError while another process owns it.
 */
export function configureNodePlatform({ documentsDir }: NodePlatformOptions): void {
  const dir = path.resolve(documentsDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  claimDocumentsDir(dir);
  if (ownedDir !== undefined && ownedDir !== dir) releaseDocumentsDir(ownedDir);
  ownedDir = dir;
  setDocumentsDir(dir);
}

/** Gives up the documents directory, so that another process may own it. */
export function releaseNodePlatform(): void {
  if (ownedDir !== undefined) releaseDocumentsDir(ownedDir);
  ownedDir = undefined;
}

/**
 * Puts every Node stand-in for the phone back as on a freshly set-up device: no key store
 * fault, no stored entries, no dialogs, an idle recorder without pending faults, nothing asked
 * of the device, a connected Wi-Fi, US English, a granted microphone, storage that is kept.
 * Listeners stay registered.
 * Open dialogs close, so a test with a rendered tree calls this inside `act`.
 */
export function resetPlatformFakes(): void {
  playHostOS('web');
  setKeychainFault(null);
  forgetAllEntries();
  dialogStore.reset();
  fakeRecorder.reset();
  deviceLog.reset();
  setNetInfo({ type: 'wifi', isConnected: true });
  setPreferredLocales(['en-US']);
  setMicrophonePermission('granted');
  setPersistentStorage({ grants: true });
  leaveGuard.setWorkUnderWay(false);
}

export { setKeychainFault, keychainFilePath } from '@/platform/keychain';
export { setNetInfo } from '@/platform/netInfo';
export { persistentStorageRequests, setPersistentStorage } from '@/platform/persistentStorage';
