import { fetchUploads } from './fetchUploads';
import { fs } from './fileSystem.web';
import type { Http } from './http.types';

// In the browser a device file is an OPFS File, which fetch streams from storage as it sends.

async function opfsFile(path: string): Promise<File> {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) {
    directory = await directory.getDirectoryHandle(segment);
  }
  const handle = await directory.getFileHandle(segments[segments.length - 1] ?? '');
  return handle.getFile();
}

/** A Blob backed by the file at `path`, read lazily while a request is sent. */
export async function fileBlob(path: string, type?: string): Promise<Blob> {
  // Goes through the file system first for its errors that name the path.
  await fs.stat(path);
  const file = await opfsFile(path);
  return type ? file.slice(0, file.size, type) : file;
}

const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

export const http: Http = { fetch, ...fetchUploads(fetch, fileBlob) };
