// Whether the device keeps the app's storage for good, and where. A browser may clear an
// origin's storage when the device runs short of space, unless the site has been granted
// persistent storage; a phone keeps an installed app's files until the app is removed. Some
// browsers keep the app's files in their database rather than a file system, and lose them when
// a private window closes.

/** Where the app's files are kept: a file system, or the browser's database. */
export type StorageKind = 'files' | 'browserDatabase';

export interface PersistentStorage {
  /** Asks for the storage to be kept; true when it is (now or already). */
  persist(): Promise<boolean>;
  storageKind(): Promise<StorageKind>;
}
