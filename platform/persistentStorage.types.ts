// Whether the device keeps the app's storage for good. A browser may clear an origin's storage
// when the device runs short of space, unless the site has been granted persistent storage; a
// phone keeps an installed app's files until the app is removed.

export interface PersistentStorage {
  /** Asks for the storage to be kept; true when it is (now or already). */
  persist(): Promise<boolean>;
}
