import sodium from 'sodium-native';

// For tests and the benchmark: react-native-libsodium's secret box stood in by sodium-native,
// the same C library as a Node addon. As the library does, each call gives a fresh result and a
// box that does not authenticate throws.

export function crypto_secretbox_easy(
  message: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): Uint8Array {
  const box = new Uint8Array(message.length + sodium.crypto_secretbox_MACBYTES);
  sodium.crypto_secretbox_easy(box, message, nonce, key);
  return box;
}

export function crypto_secretbox_open_easy(
  ciphertext: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): Uint8Array {
  const message = new Uint8Array(ciphertext.length - sodium.crypto_secretbox_MACBYTES);
  if (!sodium.crypto_secretbox_open_easy(message, ciphertext, nonce, key)) {
    throw new Error(
      '[react-native-libsodium][jsi_crypto_secretbox_open_easy] jsi_crypto_secretbox_open_easy failed',
    );
  }
  return message;
}
