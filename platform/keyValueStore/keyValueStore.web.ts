import type { KeyValueStore } from './keyValueStore.types';

// The browser keeps the entries in localStorage under their own keys, as the phone's async
// storage module does in its web build. localStorage is per origin, so the keys are ours.

function storage(): Storage {
  return globalThis.localStorage;
}

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => {
    storage().setItem(key, String(value));
  },
  removeItem: async (key) => {
    storage().removeItem(key);
  },
  getAllKeys: async () => Object.keys(storage()),
  clear: async () => {
    storage().clear();
  },
};
