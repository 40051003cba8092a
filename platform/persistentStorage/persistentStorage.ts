import type { PersistentStorage, StorageKind } from './persistentStorage.types';

// On Node the answer is whatever a test sets; a phone keeps its apps' files, so by default the
// storage is kept. `requests` counts the requests, for tests that check one was made.
let grants = true;
let persisted = true;
let requests = 0;
let kind: StorageKind = 'files';

/** Sets the answers; the files stay in a file system unless `kind` says otherwise. */
export function setPersistentStorage(options: {
  grants: boolean;
  persisted?: boolean;
  kind?: StorageKind;
}): void {
  grants = options.grants;
  persisted = options.persisted ?? options.grants;
  kind = options.kind ?? 'files';
  requests = 0;
}

export function persistentStorageRequests(): number {
  return requests;
}

export const persistentStorage: PersistentStorage = {
  persist: async () => {
    requests += 1;
    persisted = persisted || grants;
    return persisted;
  },
  storageKind: async () => kind,
};
