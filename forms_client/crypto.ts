import { fs } from '@/platform/fileSystem';
import { keychain } from '@/platform/keychain';
import { getRandomBytes } from '@/platform/random';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';
import { base64ToBytes, bytesToBase64 } from '@/platform/base64';
import { errorMessage } from '@/platform/describeError';
import { isStorageFull, NOT_ENOUGH_SPACE } from '@/platform/fileSystem/storageErrors';
import type { Submission } from './types';
import { createKeyedSerial } from '@/platform/keyedSerial';
import { log } from '@/platform/log';
import { secretBox } from '@/platform/secretBox';

// Payloads are NaCl secret boxes: base64 of nonce (24 bytes) + authenticator (16) + ciphertext,
// under the installation's one 32-byte key. The key lives only in the secure key store: it is
// read for every operation, held in memory for that operation alone and never logged.

export type PayloadEncoding = 'utf8' | 'base64';

export const KEY_USERNAME = 'MTJS_KEY';
export const NONCE_LENGTH = 24;
export const KEY_LENGTH = 32;

async function accessKeychain<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    // A full device is something the user can mend, whichever store ran out of room first.
    if (isStorageFull(error)) throw new Error(NOT_ENOUGH_SPACE, { cause: error });
    throw new Error(`Could not access Keychain: ${errorMessage(error)}`, { cause: error });
  }
}

/**
 * The key text for a stored password. Passwords that are not base64 (older installations kept a
 * UUID-like text) are turned into key text on every use without rewriting the credential.
 */
function keyTextFromPassword(password: string): string {
  try {
    base64ToBytes(password);
    return password;
  } catch {
    return bytesToBase64(utf8ToBytes(password.replace(/-/g, '')));
  }
}

async function readKeyText(): Promise<string | undefined> {
  const credential = await accessKeychain(() => keychain.getGenericPassword());
  return credential ? keyTextFromPassword(credential.password) : undefined;
}

// Two first uses that overlap must end up with the same key, or payloads sealed by one would be
// lost. Within this program creating the key is done one call at a time, each creator looking
// again first; against another program on the same store (a second tab or process), the key is
// stored only if none is there yet, and the one read back, whoever stored it, is the key.
const keyCreation = createKeyedSerial();

function createKeyOnce(): Promise<string | undefined> {
  return keyCreation.run('key', async () => {
    const existing = await readKeyText();
    if (existing !== undefined) return existing;
    const fresh = bytesToBase64(getRandomBytes(KEY_LENGTH));
    await accessKeychain(() => keychain.addGenericPasswordIfAbsent(KEY_USERNAME, fresh));
    const stored = await accessKeychain(() => keychain.getGenericPassword());
    return stored && stored.password ? keyTextFromPassword(stored.password) : undefined;
  });
}

/**
 * Runs `operation` with the installation key, creating the key on first use. The key bytes are
 * wiped when the operation ends, so no copy outlives it.
 */
export async function withInstallationKey<T>(
  operation: (key: Uint8Array) => Promise<T> | T,
): Promise<T> {
  const keyText = (await readKeyText()) ?? (await createKeyOnce());
  if (!keyText) throw new Error('No encryption key is available in the Keychain');
  const key = base64ToBytes(keyText);
  try {
    return await operation(key);
  } finally {
    key.fill(0);
  }
}

/** Seals a secret box; `workspace`, when given, must be `plaintext.length + 32` bytes. */
export function sealBytes(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  workspace?: Uint8Array,
): Uint8Array {
  return secretBox.seal(key, nonce, plaintext, workspace);
}

/** Opens a secret box (`workspace` as for sealBytes, `box.length + 32`); undefined when it does not authenticate under this key and nonce. */
export function openBytes(
  key: Uint8Array,
  nonce: Uint8Array,
  box: Uint8Array,
  workspace?: Uint8Array,
): Uint8Array | undefined {
  return secretBox.open(key, nonce, box, workspace);
}

export async function encrypt(text: string, encoding: PayloadEncoding = 'utf8'): Promise<string> {
  return withInstallationKey((key) => {
    const nonce = getRandomBytes(NONCE_LENGTH);
    const plaintext = encoding === 'base64' ? base64ToBytes(text) : utf8ToBytes(text);
    const box = sealBytes(key, nonce, plaintext);
    const payload = new Uint8Array(NONCE_LENGTH + box.length);
    payload.set(nonce);
    payload.set(box, NONCE_LENGTH);
    return bytesToBase64(payload);
  });
}

export async function decrypt(
  payload: string,
  encoding: PayloadEncoding = 'utf8',
): Promise<string> {
  return withInstallationKey((key) => {
    const bytes = base64ToBytes(payload);
    const opened =
      bytes.length >= NONCE_LENGTH
        ? openBytes(key, bytes.subarray(0, NONCE_LENGTH), bytes.subarray(NONCE_LENGTH))
        : undefined;
    if (!opened) throw new Error('Could not decrypt message');
    return encoding === 'base64' ? bytesToBase64(opened) : bytesToUtf8(opened);
  });
}

/** Removes the stored key; every payload sealed under it becomes unreadable. */
export async function resetKeychainStore(): Promise<void> {
  await accessKeychain(() => keychain.resetGenericPassword());
}

export interface Timer {
  lap(label: string): void;
}

export function timer(): Timer {
  const start = Date.now();
  let last = start;
  return {
    lap(label) {
      const now = Date.now();
      log.debug(`${label}: ${now - last}ms (∑${now - start}ms)`);
      last = now;
    },
  };
}

export async function testCrypto(): Promise<{ decrypted: string }> {
  // The listing runs beside the round trip; a failing listing must not stop the test.
  keychain.getAllGenericPasswordServices().then(
    (services) => log.info('Stored credentials: ', services),
    (error: unknown) => log.warn(error),
  );
  const sample = { message: 'Murmelo self-test', numbers: [1, 2, 3] };
  const payload = await encrypt(JSON.stringify(sample));
  const decrypted = await decrypt(payload);
  log.debug('-- encryption/decryption --', sample, payload, JSON.parse(decrypted));
  return { decrypted };
}

export async function testEncryption(
  submission: Submission,
): Promise<{ plaintext: string[]; encrypted: string[]; decrypted: string[] }> {
  const stopwatch = timer();
  const uploads = submission.fields.filter((field) => field.type === 'upload' && field.filepath);
  const plaintext = await Promise.all(
    uploads.map((field) => fs.readFile(field.filepath!, 'base64')),
  );
  stopwatch.lap('Files read');
  const encrypted = await Promise.all(plaintext.map((text) => encrypt(text)));
  stopwatch.lap('Files encrypted');
  const decrypted = await Promise.all(encrypted.map((text) => decrypt(text)));
  stopwatch.lap('Files decrypted');
  if (
    plaintext.length !== decrypted.length ||
    plaintext.some((text, index) => text !== decrypted[index])
  ) {
    log.error("🔥 Encrypted/decrypted data doesn't match");
  }
  stopwatch.lap('Done');
  return { plaintext, encrypted, decrypted };
}
