import * as RNKeychain from 'react-native-keychain';
import { DEFAULT_KEYCHAIN_SERVICE, type Keychain } from './keychain.types';

// The phone's secure key store (iOS Keychain, Android Keystore). Every call names the app's own
// service, so the credential is the same one the other hosts keep under that name.
const options = { service: DEFAULT_KEYCHAIN_SERVICE };

export const keychain: Keychain = {
  async getGenericPassword() {
    const credential = await RNKeychain.getGenericPassword(options);
    if (!credential) return false;
    const { service, username, password, storage } = credential;
    return { service, username, password, storage: String(storage) };
  },

  async setGenericPassword(username, password) {
    const result = await RNKeychain.setGenericPassword(username, password, options);
    return result ? { service: result.service, storage: String(result.storage) } : false;
  },

  // The phone runs one instance of the app, and the key's creator waits for every other creator
  // in it, so looking first is enough here.
  async addGenericPasswordIfAbsent(username, password) {
    if (await RNKeychain.getGenericPassword(options)) return false;
    return (await RNKeychain.setGenericPassword(username, password, options)) !== false;
  },

  getAllGenericPasswordServices: () => RNKeychain.getAllGenericPasswordServices(),

  resetGenericPassword: () => RNKeychain.resetGenericPassword(options),
};
