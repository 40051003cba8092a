import { openAsBlob } from 'node:fs';
import type { Http } from './http.types';

// Annotated rather than `satisfies` so optional parameters stay optional for callers.
export const http: Http = {
  fetch: (input, init) => globalThis.fetch(input, init),
  fileBlob: (path, type) => openAsBlob(path, type ? { type } : undefined),
};
