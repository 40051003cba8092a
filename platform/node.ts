import { mkdirSync } from 'node:fs';
import { setDocumentsDir } from './nodeConfig';

export interface NodePlatformOptions {
  /** The directory that stands for the phone's documents directory. Created when missing. */
  documentsDir: string;
}

/** Prepares the platform layer for running the application's libraries in plain Node. */
export function configureNodePlatform({ documentsDir }: NodePlatformOptions): void {
  mkdirSync(documentsDir, { recursive: true });
  setDocumentsDir(documentsDir);
}

export { setKeychainFault, keychainFilePath } from './keychain';
export { setNetInfo } from './netInfo';
export { setPreferredLocales } from './preferredLocales';
