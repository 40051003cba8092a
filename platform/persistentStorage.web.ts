import type { PersistentStorage } from './persistentStorage.types';

// A browser without the Storage API's persistence makes no promise, so it counts as refusing.
export const persistentStorage: PersistentStorage = {
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
};
