import type { StorageOwnership } from './storageOwnership.types';
import { log } from '@/platform/log';

// Every tab and window of the app's origin shares one private file system, key store and local
// storage. A Web Lock held for the page's lifetime makes one of them the owner; the browser
// releases it when that page closes (or crashes), and the next waiting page gets it.

const LOCK_NAME = 'murmelo-storage';

export const storageOwnership: StorageOwnership = {
  whenOwner(onWaiting) {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) {
      // Only pages outside a secure context lack the API; they cannot be kept apart.
      log.warn('Web Locks are not available; another tab of the app would not be noticed');
      return Promise.resolve();
    }
    return new Promise<void>((becameOwner, failed) => {
      const holdForever = () => {
        becameOwner();
        return new Promise<never>(() => {});
      };
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock) return holdForever();
          onWaiting();
          void locks.request(LOCK_NAME, holdForever).catch(failed);
          return undefined;
        })
        .catch(failed);
    });
  },
};
