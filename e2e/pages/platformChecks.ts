// Puts the browser platform layer (and the chunked file cipher built on it) within reach of the
// browser tests, which drive it with page.evaluate in real Chromium.
import { decryptFile, encryptFile } from '@/forms_client/chunkedCipher';
import { deviceControls } from '@/platform/deviceControls';
import { deviceInfo } from '@/platform/deviceInfo';
import { fs } from '@/platform/fileSystem';
import { fileBlob, http } from '@/platform/http';
import { keychain } from '@/platform/keychain';
import { keyValueStore } from '@/platform/keyValueStore';
import { microphonePermission } from '@/platform/microphonePermission';
import { netInfo } from '@/platform/netInfo';
import { persistentStorage } from '@/platform/persistentStorage';
import { mobileRecorder, recorder, recorderEvents } from '@/platform/recorder';

const platform = {
  cipher: { encryptFile, decryptFile },
  deviceControls,
  deviceInfo,
  fs,
  // The blob of a device file that the uploads stream from.
  http: { ...http, fileBlob },
  keychain,
  keyValueStore,
  microphonePermission,
  netInfo,
  persistentStorage,
  recorder,
  mobileRecorder,
  recorderEvents,
};

export type BrowserPlatform = typeof platform;

(window as unknown as { platform: BrowserPlatform }).platform = platform;
document.getElementById('status')!.textContent = 'ready';
