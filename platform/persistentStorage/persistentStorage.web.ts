import { fileStoreKind } from '@/platform/fileSystem/fileSystem.web';
import type { PersistentStorage } from './persistentStorage.types';

// A browser without the Storage API's persistence makes no promise, so it counts as refusing.
export const persistentStorage: PersistentStorage = {
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
  // A store the browser refuses says so on every file operation; there is nothing to add here.
  storageKind: async () =>
    (await fileStoreKind().catch(() => 'opfs')) === 'indexeddb' ? 'browserDatabase' : 'files',
};
