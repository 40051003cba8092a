import {
  createMigrate,
  getStoredState,
  KEY_PREFIX,
  type PersistConfig,
  type PersistedState,
} from 'redux-persist';
import { keyValueStore } from '@/platform/keyValueStore';
import { migrations, PERSISTED_STATE_VERSION } from './migrations';

export const PERSIST_KEY = 'root';
/** Where the persistence layer keeps the whole state in the key-value store. */
export const ROOT_STORAGE_KEY = `${KEY_PREFIX}${PERSIST_KEY}`;
/** Prefix of the copies kept of a stored state that could not be restored. */
export const UNMIGRATED_COPY_PREFIX = `${PERSIST_KEY}:unmigrated:`;

export interface RestoreFailure {
  error: Error;
  /** Key under which the stored entry was kept, or null when there was nothing to keep. */
  copyKey: string | null;
}

const migrateStoredState = createMigrate(migrations);

// When the stored entry cannot be read or migrated, the persistence layer carries on with the
// initial state and writes it over the entry. Keep the entry under a key of its own first, so
// the user's data can still be recovered.
async function keepUnrestoredCopy(): Promise<string | null> {
  const stored = await keyValueStore.getItem(ROOT_STORAGE_KEY);
  if (stored === null) return null;
  const copyKey = `${UNMIGRATED_COPY_PREFIX}${Date.now()}`;
  await keyValueStore.setItem(copyKey, stored);
  return copyKey;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function createPersistConfig<S>(
  onRestoreFailure: (failure: RestoreFailure) => void,
): PersistConfig<S> {
  const guarded =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await operation(...args);
      } catch (error) {
        let copyKey: string | null = null;
        try {
          copyKey = await keepUnrestoredCopy();
        } catch {
          // Nothing more can be done here; the failure is still reported below.
        }
        onRestoreFailure({ error: asError(error), copyKey });
        throw error;
      }
    };

  return {
    key: PERSIST_KEY,
    version: PERSISTED_STATE_VERSION,
    storage: keyValueStore,
    // The library's default time-out restores the initial state when storage is slow and then
    // writes it over what was stored.
    timeout: 0,
    getStoredState: guarded(
      (config: PersistConfig<S>) => getStoredState(config) as Promise<PersistedState>,
    ),
    migrate: guarded((state: PersistedState, version: number) =>
      migrateStoredState(state, version),
    ),
  };
}
