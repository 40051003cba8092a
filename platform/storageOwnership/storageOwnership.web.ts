import type { StorageOwnership } from './storageOwnership.types';
import { log } from '@/platform/log';
import { onReturnFromBackForwardCache } from '@/platform/backForwardCache';

// Every tab and window of the app's origin shares one private file system, key store and local
// storage. A Web Lock held for the page's lifetime makes one of them the owner; the browser
// releases it when that page closes (or crashes), and the next waiting page gets it.

const LOCK_NAME = 'murmelo-storage';
/** The local-storage key naming the page that last became the owner. */
const LAST_OWNER_KEY = 'murmelo-storage-owner';

// A page in the back-forward cache gives up the lock (WebKit lets the next page of the app take
// it), so another page may have owned the storage, and changed it, before this one comes back.
// What this page holds in memory is then out of date: it starts again from the storage. When
// none did, it takes the lock again, unless it kept it.
function followReturns(locks: LockManager, pageId: string, holdForever: () => Promise<never>) {
  onReturnFromBackForwardCache(() => {
    if (lastOwner() !== pageId) {
      log.info('Another page owned the storage while this one was away; it starts again');
      globalThis.location.reload();
      return false;
    }
    void locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? holdForever() : undefined))
      .catch((error: unknown) => log.warn('The storage lock was not taken again', error));
    return true;
  });
}

function lastOwner(): string | null {
  try {
    return localStorage.getItem(LAST_OWNER_KEY);
  } catch {
    return null;
  }
}

function noteOwner(pageId: string): void {
  try {
    localStorage.setItem(LAST_OWNER_KEY, pageId);
  } catch (error) {
    log.warn('The storage owner could not be noted', error);
  }
}

export const storageOwnership: StorageOwnership = {
  whenOwner(onWaiting) {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) {
      // Only pages outside a secure context lack the API; they cannot be kept apart.
      log.warn('Web Locks are not available; another tab of the app would not be noticed');
      return Promise.resolve();
    }
    const pageId = crypto.randomUUID();
    return new Promise<void>((becameOwner, failed) => {
      const holdForever = () => {
        noteOwner(pageId);
        becameOwner();
        return new Promise<never>(() => {});
      };
      followReturns(locks, pageId, holdForever);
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
