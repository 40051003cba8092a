// One program at a time owns the app's storage (its files, key store and stored state): two
// queues over the same files would delete, overwrite and revive each other's recordings.

export interface StorageOwnership {
  /**
   * Resolves once this program owns the storage, and keeps it owned for as long as the program
   * runs. While another program holds it, `onWaiting` is called once and the promise waits.
   */
  whenOwner(onWaiting: () => void): Promise<void>;
}
