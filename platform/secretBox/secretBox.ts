import { xsalsa20poly1305 } from '@noble/ciphers/salsa.js';
import { SECRET_BOX_TAG_LENGTH, type SecretBox } from './secretBox.types';

// The secret box in JavaScript, for Node and the browser, whose engines compile it to machine
// code.

export const secretBox: SecretBox = {
  seal: (key, nonce, plaintext, workspace) =>
    xsalsa20poly1305(key, nonce).encrypt(plaintext, workspace),

  open(key, nonce, box, workspace) {
    if (box.length < SECRET_BOX_TAG_LENGTH) return undefined;
    try {
      return xsalsa20poly1305(key, nonce).decrypt(box, workspace);
    } catch {
      return undefined;
    }
  },
};
