// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { poly1305 } from '@noble/ciphers/_poly1305.js';
import { xsalsa20 } from '@noble/ciphers/salsa.js';
import { describe, expect, it } from 'vitest';
import { captureLog } from '@/platform/log.testSupport';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { getGenericPassword, resetGenericPassword, setGenericPassword } from '@/platform/keychain';
import { keychainFilePath, setKeychainFault } from '@/platform/node';
import { base64ToBytes, bytesToBase64 } from '@/platform/base64';
import { decrypt, encrypt, KEY_USERNAME } from './crypto';

withTempDocuments('murmelo-crypto-');

const storedKey = async () =>
  base64ToBytes(((await getGenericPassword()) as { password: string }).password);

/** NaCl crypto_secretbox built from the raw stream cipher and MAC: nonce | tag | ciphertext. */
function naclSeal(key: Uint8Array, nonce: Uint8Array, message: Uint8Array): Uint8Array {
  const stream = xsalsa20(key, nonce, new Uint8Array(32 + message.length));
  const ciphertext = stream.subarray(32).map((byte, index) => byte ^ message[index]);
  const tag = poly1305(ciphertext, stream.subarray(0, 32));
  return new Uint8Array([...nonce, ...tag, ...ciphertext]);
}

describe('payload format', () => {
  it('opens a box sealed by an independent NaCl construction, and the reverse', async () => {
    await encrypt('create the key');
    const key = await storedKey();
    const message = 'Intervju med respondent 7 – «ærlig»';
    const foreign = naclSeal(key, randomBytes(24), new TextEncoder().encode(message));
    expect(await decrypt(bytesToBase64(foreign))).toBe(message);

    const ours = base64ToBytes(await encrypt(message));
    const resealed = naclSeal(key, ours.subarray(0, 24), new TextEncoder().encode(message));
    expect(ours).toEqual(resealed);
  });

  it.each([0, 1, 2, 3, 100, 1000])(
    'a %i-byte text gives 4 × ceil((40 + n) / 3) characters',
    async (n) => {
      const text = 'x'.repeat(n);
      const payload = await encrypt(text);
      expect(payload).toHaveLength(4 * Math.ceil((40 + n) / 3));
      expect(await decrypt(payload)).toBe(text);
    },
  );

  it('draws a fresh nonce for every encryption', async () => {
    const [first, second] = [await encrypt('same'), await encrypt('same')];
    expect(first).not.toBe(second);
    expect([await decrypt(first), await decrypt(second)]).toEqual(['same', 'same']);
  });

  it('round-trips base64 plaintext and reads it as UTF-8 on request', async () => {
    const text = Buffer.from('héllo').toString('base64');
    const payload = await encrypt(text, 'base64');
    expect(await decrypt(payload, 'base64')).toBe(text);
    expect(await decrypt(payload, 'utf8')).toBe('héllo');
  });

  it.each([
    [
      'a changed ciphertext character',
      (p: string) => p.slice(0, 60) + (p[60] === 'A' ? 'B' : 'A') + p.slice(61),
    ],
    ['a cut-off payload', (p: string) => p.slice(0, 40)],
  ])('refuses %s with "Could not decrypt message"', async (_case, damage) => {
    const payload = await encrypt('a secret answer of some length');
    await expect(decrypt(damage(payload))).rejects.toThrow('Could not decrypt message');
  });

  it('refuses a payload sealed under another key', async () => {
    const payload = await encrypt('before reset');
    await resetGenericPassword();
    await expect(decrypt(payload)).rejects.toThrow('Could not decrypt message');
  });

  it('fails on a payload that is not base64', async () => {
    await expect(decrypt('not base64!')).rejects.toThrow(/base64/);
  });
});

describe('key store', () => {
  it('creates exactly one key on first use, stored under "MTJS_KEY"', async () => {
    await encrypt('first');
    const credential = await getGenericPassword();
    expect(credential && credential.username).toBe(KEY_USERNAME);
    expect((await storedKey()).length).toBe(32);
  });

  it('creates one key for overlapping first uses, and every payload opens with it', async () => {
    // Had a second key replaced the first, payloads sealed under the first would not open.
    const payloads = await Promise.all(Array.from({ length: 8 }, (_, i) => encrypt(`call ${i}`)));
    const texts = await Promise.all(payloads.map((payload) => decrypt(payload)));
    expect(texts).toEqual(payloads.map((_, i) => `call ${i}`));
  });

  it('derives the key from a hexadecimal password with dashes and leaves it unchanged', async () => {
    const password = '01234567-89ab-cdef-0123-456789abcdef';
    await setGenericPassword(KEY_USERNAME, password);
    const before = await readFile(keychainFilePath(), 'utf8');
    const payload = base64ToBytes(await encrypt('legacy key'));
    const key = new TextEncoder().encode(password.replace(/-/g, ''));
    expect(key).toHaveLength(32);
    const expected = naclSeal(key, payload.subarray(0, 24), new TextEncoder().encode('legacy key'));
    expect(payload).toEqual(expected);
    expect(await readFile(keychainFilePath(), 'utf8')).toBe(before);
  });

  it('reports a failing key store and leaves the credential as it was', async () => {
    const payload = await encrypt('kept');
    const before = await readFile(keychainFilePath(), 'utf8');
    setKeychainFault(new Error('locked'));
    await expect(encrypt('x')).rejects.toThrow('Could not access Keychain: locked');
    await expect(decrypt(payload)).rejects.toThrow('Could not access Keychain: locked');
    setKeychainFault(null);
    expect(await readFile(keychainFilePath(), 'utf8')).toBe(before);
    expect(await decrypt(payload)).toBe('kept');
  });

  it('never shows the key in logs or errors', async () => {
    const logged = captureLog();
    const { testCrypto } = await import('./crypto');
    await testCrypto();
    const error = await decrypt('A'.repeat(60)).catch((caught: Error) => caught);
    const password = ((await getGenericPassword()) as { password: string }).password;
    const seen = JSON.stringify(logged) + String(error);
    expect(seen).not.toContain(password);
  });
});
