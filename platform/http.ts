import { openAsBlob } from 'node:fs';
import { fetchUploads } from './fetchUploads';
import type { Http } from './http.types';

/** A Blob backed by the file at `path`, read lazily while a request is sent. */
export const fileBlob = (path: string, type?: string): Promise<Blob> =>
  openAsBlob(path, type ? { type } : undefined);

const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

export const http: Http = { fetch, ...fetchUploads(fetch, fileBlob) };
