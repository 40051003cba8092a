import * as RNKeychain from 'react-native-keychain';
import type { Keychain } from './keychain.types';

// The phone's secure key store (iOS Keychain, Android Keystore). The one credential lives under
// the module's default service (on iOS the app's bundle identifier), with no further options:
// the store is the app's own, so no name of ours is needed to tell it apart.

/**
 * Reads the credential. When its key is gone (Android's Keystore key does not come back with a
 * restored backup or on a new device, while the encrypted credential does) the module rejects
 * with E_CRYPTO_FAILED; that is told as the browser's store tells it, and the credential is left
 * alone: payloads sealed under it stay as they are.
 */
async function readCredential() {
  try {
    return await RNKeychain.getGenericPassword();
  } catch (error) {
    if ((error as { code?: unknown })?.code === 'E_CRYPTO_FAILED') {
      throw new Error('The stored credential cannot be unsealed', { cause: error });
    }
    throw error;
  }
}

export const keychain: Keychain = {
  async getGenericPassword() {
    const credential = await readCredential();
    if (!credential) return false;
    const { service, username, password, storage } = credential;
    return { service, username, password, storage: String(storage) };
  },

  async setGenericPassword(username, password) {
    const result = await RNKeychain.setGenericPassword(username, password);
    return result ? { service: result.service, storage: String(result.storage) } : false;
  },

  // The phone runs one instance of the app, and the key's creator waits for every other creator
  // in it, so looking first is enough here.
  async addGenericPasswordIfAbsent(username, password) {
    if (await readCredential()) return false;
    return (await RNKeychain.setGenericPassword(username, password)) !== false;
  },

  getAllGenericPasswordServices: () => RNKeychain.getAllGenericPasswordServices(),

  resetGenericPassword: () => RNKeychain.resetGenericPassword(),
};
