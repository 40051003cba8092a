import {
  DEFAULT_KEYCHAIN_SERVICE,
  type GenericCredential,
  type Keychain,
  type KeychainStoreResult,
} from './keychain.types';

// The browser has no system key store. The credential lives in IndexedDB, its password sealed
// with AES-GCM under a key that Web Crypto created as non-extractable: the stored record holds
// no readable secret, and the sealing key itself can only be used, never read out, by script.

const STORAGE = 'indexeddb';
const DATABASE = 'murmelo-keychain';
const CREDENTIALS = 'credentials';
const SEALING_KEYS = 'sealingKeys';
const SEALING_KEY_ID = 'default';

interface StoredCredential {
  username: string;
  iv: Uint8Array<ArrayBuffer>;
  sealedPassword: ArrayBuffer;
}

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key store request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('The key store transaction was aborted'));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The key store transaction failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(CREDENTIALS);
      request.result.createObjectStore(SEALING_KEYS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key store cannot be opened'));
    request.onblocked = () => reject(new Error('The key store is held open by an older version'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

async function sealingKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const existing = await completion<CryptoKey | undefined>(
    db.transaction(SEALING_KEYS).objectStore(SEALING_KEYS).get(SEALING_KEY_ID),
  );
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile; inside one read-write transaction the first
  // stored key wins and both tabs use it.
  const transaction = db.transaction(SEALING_KEYS, 'readwrite');
  const store = transaction.objectStore(SEALING_KEYS);
  let chosen: CryptoKey = fresh;
  const racing = await completion<CryptoKey | undefined>(store.get(SEALING_KEY_ID));
  if (racing) chosen = racing;
  else store.put(fresh, SEALING_KEY_ID);
  await finished(transaction);
  return chosen;
}

async function readCredential(): Promise<StoredCredential | undefined> {
  const db = await openDatabase();
  return completion<StoredCredential | undefined>(
    db.transaction(CREDENTIALS).objectStore(CREDENTIALS).get(DEFAULT_KEYCHAIN_SERVICE),
  );
}

export async function getGenericPassword(): Promise<GenericCredential | false> {
  const stored = await readCredential();
  if (!stored) return false;
  const key = await sealingKey();
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv },
      key,
      stored.sealedPassword,
    );
  } catch {
    throw new Error('The stored credential cannot be unsealed');
  }
  return {
    service: DEFAULT_KEYCHAIN_SERVICE,
    storage: STORAGE,
    username: stored.username,
    password: new TextDecoder().decode(plain),
  };
}

async function sealedRecord(username: string, password: string): Promise<StoredCredential> {
  const key = await sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealedPassword = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(password),
  );
  return { username, iv, sealedPassword };
}

export async function setGenericPassword(
  username: string,
  password: string,
): Promise<KeychainStoreResult | false> {
  const record = await sealedRecord(username, password);
  const db = await openDatabase();
  const transaction = db.transaction(CREDENTIALS, 'readwrite');
  transaction.objectStore(CREDENTIALS).put(record, DEFAULT_KEYCHAIN_SERVICE);
  await finished(transaction);
  return { service: DEFAULT_KEYCHAIN_SERVICE, storage: STORAGE };
}

export async function addGenericPasswordIfAbsent(
  username: string,
  password: string,
): Promise<boolean> {
  const record = await sealedRecord(username, password);
  const db = await openDatabase();
  const transaction = db.transaction(CREDENTIALS, 'readwrite');
  // `add` refuses a key that is there already, so of two tabs storing at once one wins.
  const request = transaction.objectStore(CREDENTIALS).add(record, DEFAULT_KEYCHAIN_SERVICE);
  request.onerror = (event) => {
    if (request.error?.name === 'ConstraintError') event.preventDefault();
  };
  try {
    await finished(transaction);
  } catch (error) {
    if (request.error?.name === 'ConstraintError') return false;
    throw error;
  }
  return request.error === null;
}

export async function getAllGenericPasswordServices(): Promise<string[]> {
  const db = await openDatabase();
  const keys = await completion(db.transaction(CREDENTIALS).objectStore(CREDENTIALS).getAllKeys());
  return keys.map(String);
}

export async function resetGenericPassword(): Promise<boolean> {
  const db = await openDatabase();
  const transaction = db.transaction(CREDENTIALS, 'readwrite');
  transaction.objectStore(CREDENTIALS).delete(DEFAULT_KEYCHAIN_SERVICE);
  await finished(transaction);
  return true;
}

export const keychain: Keychain = {
  getGenericPassword,
  setGenericPassword,
  addGenericPasswordIfAbsent,
  getAllGenericPasswordServices,
  resetGenericPassword,
};
