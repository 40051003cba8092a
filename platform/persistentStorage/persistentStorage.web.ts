import { fileStoreKind } from '@/platform/fileSystem/fileSystem.web';
import { log } from '@/platform/log';
import type { PersistentStorage } from './persistentStorage.types';

// A browser without the Storage API's persistence makes no promise, so it counts as refusing.
export const persistentStorage: PersistentStorage = {
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
  // A store the browser refuses says so on every file operation; there is nothing to add here
  // but the log.
  storageKind: async () => {
    const kind = await fileStoreKind().catch((error: unknown) => {
      log.warn('Which file store holds the files is not known', error);
      return 'opfs';
    });
    return kind === 'indexeddb' ? 'browserDatabase' : 'files';
  },
};
