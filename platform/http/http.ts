import { openAsBlob } from 'node:fs';
import { fetchUploads, type SendCounted } from './fetchUploads';
import type { Http } from './http.types';

/** A Blob backed by the file at `path`, read lazily while a request is sent. */
export const fileBlob = (path: string, type?: string): Promise<Blob> =>
  openAsBlob(path, type ? { type } : undefined);

const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

/**
 * The body's bytes are counted as the transport pulls them from the file. A streamed body has
 * no length of its own, so the one the Blob body would carry is given: the request stays as it
 * is without progress (no chunked encoding).
 */
const sendCounted: SendCounted = (url, upload, onProgress) => {
  const total = upload.body.size;
  let sent = 0;
  onProgress(0, total);
  const counted = upload.body.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        sent += chunk.byteLength;
        controller.enqueue(chunk);
        onProgress(sent, total);
      },
    }),
  );
  return fetch(url, {
    ...upload,
    headers: { ...upload.headers, 'content-length': String(total) },
    body: counted,
    duplex: 'half',
  } as RequestInit);
};

export const http: Http = { fetch, ...fetchUploads(fetch, fileBlob, sendCounted) };
