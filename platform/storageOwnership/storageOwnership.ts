import type { StorageOwnership } from './storageOwnership.types';

// Nothing to wait for: a Node process became the owner of its documents directory when the
// platform was configured (or failed there), and the phone runs one instance of the app.
export const storageOwnership: StorageOwnership = {
  whenOwner: async () => {},
};
