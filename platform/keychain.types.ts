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
  getAllGenericPasswordServices(): Promise<string[]>;
  /** Removes the credential; true when the store is empty afterwards. */
  resetGenericPassword(): Promise<boolean>;
}

export const DEFAULT_KEYCHAIN_SERVICE = 'murmelo';
