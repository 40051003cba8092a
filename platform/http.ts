import { openAsBlob } from 'node:fs';
import type { Http } from './http.types';

export const http = {
  fetch: (input, init) => globalThis.fetch(input, init),
  fileBlob: (path, type) => openAsBlob(path, type ? { type } : undefined),
} satisfies Http;
