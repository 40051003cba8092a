import type { PersistentStorage } from './persistentStorage.types';

// A phone keeps an installed app's files until the app is removed; there is nothing to ask.
export const persistentStorage: PersistentStorage = {
  persist: async () => true,
  storageKind: async () => 'files',
};
