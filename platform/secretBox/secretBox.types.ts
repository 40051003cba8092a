// The NaCl secret box (XSalsa20-Poly1305, `crypto_secretbox_easy`): the authenticator followed by
// the ciphertext, under a 32-byte key and a 24-byte nonce. Each host runs it on the fastest
// implementation it has; every one gives the same bytes.

export interface SecretBox {
  /**
   * Seals `plaintext`; `workspace`, when given, is `plaintext.length + 32` bytes that the result
   * may be placed in (and so shares), to spare an allocation per chunk of a long file.
   */
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    workspace?: Uint8Array,
  ): Uint8Array;
  /** Opens a box (`workspace` as for seal, `box.length + 32`); undefined when it does not authenticate. */
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    box: Uint8Array,
    workspace?: Uint8Array,
  ): Uint8Array | undefined;
}

export const SECRET_BOX_TAG_LENGTH = 16;
