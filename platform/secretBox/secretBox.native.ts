import { crypto_secretbox_easy, crypto_secretbox_open_easy } from 'react-native-libsodium';
import { SECRET_BOX_TAG_LENGTH, type SecretBox } from './secretBox.types';

// The secret box on the phone runs in libsodium, natively: the phone's engine has no JIT, and
// sealing an hour of audio in interpreted JavaScript takes tens of seconds there. The library
// gives a fresh result for every call, so the workspace is not used.

export const secretBox: SecretBox = {
  seal: (key, nonce, plaintext) => crypto_secretbox_easy(plaintext, nonce, key),

  open(key, nonce, box) {
    if (box.length < SECRET_BOX_TAG_LENGTH) return undefined;
    try {
      return crypto_secretbox_open_easy(box, nonce, key);
    } catch {
      // The library throws when the box does not authenticate.
      return undefined;
    }
  },
};
