import type { KeyValueStore } from './keyValueStore.types';

// On Node the store is kept in memory for the life of the process: tests make a second state
// store over the same entries to check restoring, and reset it between cases.
const entries = new Map<string, string>();

/** Forgets every entry at once, as a fresh install. For tests (through `resetPlatformFakes`). */
export function forgetAllEntries(): void {
  entries.clear();
}

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => entries.get(key) ?? null,
  setItem: async (key, value) => {
    entries.set(key, String(value));
  },
  removeItem: async (key) => {
    entries.delete(key);
  },
  getAllKeys: async () => [...entries.keys()],
  clear: async () => {
    entries.clear();
  },
};
