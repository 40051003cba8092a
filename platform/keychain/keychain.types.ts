// The secure key store: one generic credential, shaped after the phone's keychain module.

export interface GenericCredential {
  service: string;
  username: string;
  password: string;
  storage: string;
}

export interface KeychainStoreResult {
  service: string;
  storage: string;
}

export interface Keychain {
  /** The stored credential, or false when none is stored. */
  getGenericPassword(): Promise<GenericCredential | false>;
  setGenericPassword(username: string, password: string): Promise<KeychainStoreResult | false>;
  /**
   * Stores the credential only when none is stored, in one step that another program on the same
   * store cannot come between; true when this call stored it.
   */
  addGenericPasswordIfAbsent(username: string, password: string): Promise<boolean>;
  getAllGenericPasswordServices(): Promise<string[]>;
  /** Removes the credential; true when the store is empty afterwards. */
  resetGenericPassword(): Promise<boolean>;
}

export const DEFAULT_KEYCHAIN_SERVICE = 'murmelo';
