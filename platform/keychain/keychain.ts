import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { getDocumentsDir } from '@/platform/nodeConfig';
import {
  DEFAULT_KEYCHAIN_SERVICE,
  type GenericCredential,
  type Keychain,
  type KeychainStoreResult,
} from './keychain.types';

// On Node the credential lives in a file beside the documents directory, readable by its
// owner only, so a later process on the same directory finds the same key.

const STORAGE = 'file';
let fault: Error | null = null;

/** Makes every key store call fail with this error until cleared (null). For tests. */
export function setKeychainFault(error: Error | null): void {
  fault = error;
}

export function keychainFilePath(): string {
  const documentsDir = getDocumentsDir();
  return path.join(path.dirname(documentsDir), `${path.basename(documentsDir)}.keychain.json`);
}

type StoredCredential = Pick<GenericCredential, 'username' | 'password'>;

// Each call works on the file it named at its start, so a call under way when the documents
// directory is configured anew never writes one directory's credential into another's file.
async function readStore(file: string): Promise<Record<string, StoredCredential>> {
  if (fault) throw fault;
  try {
    return JSON.parse(await fsp.readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/**
 * Writes the store into a temporary file of its own and puts it in place: by a rename, or, with
 * `ifAbsent`, by a link that fails when a store file is there already (false then). A failed
 * write leaves no temporary file behind.
 */
async function writeStore(
  file: string,
  store: Record<string, StoredCredential>,
  ifAbsent = false,
): Promise<boolean> {
  if (fault) throw fault;
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(temporary, JSON.stringify(store), { mode: 0o600 });
    await fsp.chmod(temporary, 0o600);
    if (!ifAbsent) {
      await fsp.rename(temporary, file);
      return true;
    }
    try {
      await fsp.link(temporary, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  } finally {
    await fsp.rm(temporary, { force: true });
  }
}

export async function getGenericPassword(): Promise<GenericCredential | false> {
  const stored = (await readStore(keychainFilePath()))[DEFAULT_KEYCHAIN_SERVICE];
  return stored ? { service: DEFAULT_KEYCHAIN_SERVICE, storage: STORAGE, ...stored } : false;
}

export async function setGenericPassword(
  username: string,
  password: string,
): Promise<KeychainStoreResult | false> {
  const file = keychainFilePath();
  const store = await readStore(file);
  store[DEFAULT_KEYCHAIN_SERVICE] = { username, password };
  await writeStore(file, store);
  return { service: DEFAULT_KEYCHAIN_SERVICE, storage: STORAGE };
}

export async function addGenericPasswordIfAbsent(
  username: string,
  password: string,
): Promise<boolean> {
  const file = keychainFilePath();
  const store = await readStore(file);
  if (store[DEFAULT_KEYCHAIN_SERVICE]) return false;
  store[DEFAULT_KEYCHAIN_SERVICE] = { username, password };
  // The store file exists only while it holds a credential (removing the last one removes the
  // file), so the link, which no other process can come between, decides who creates it. A file
  // holding other services only is rewritten as usual.
  const ifAbsent = Object.keys(store).length === 1;
  return writeStore(file, store, ifAbsent);
}

export async function getAllGenericPasswordServices(): Promise<string[]> {
  return Object.keys(await readStore(keychainFilePath()));
}

export async function resetGenericPassword(): Promise<boolean> {
  const file = keychainFilePath();
  const store = await readStore(file);
  delete store[DEFAULT_KEYCHAIN_SERVICE];
  if (Object.keys(store).length > 0) await writeStore(file, store);
  else await fsp.rm(file, { force: true });
  return true;
}

export const keychain: Keychain = {
  getGenericPassword,
  setGenericPassword,
  addGenericPasswordIfAbsent,
  getAllGenericPasswordServices,
  resetGenericPassword,
};
