import type { FormPart, Http, UploadOptions, UploadProgress } from './http.types';
import { getRandomBytes } from '@/platform/random';

// File uploads over fetch, for hosts whose fetch takes a Blob backed by a file (Node, browsers):
// the file stays a Blob read from storage only as fetch sends it.

// Requests that carry a file refuse redirects. To be able to follow one, fetch keeps a second
// copy of the request body as it is sent (in case it must be sent again), which for a recording
// is the whole file in memory; refusing redirects lets the body go from storage to the
// connection without that copy. The service answers uploads itself, so a redirect here fails
// the attempt like any other refused delivery.
const UPLOAD_REDIRECT: RequestRedirect = 'error';

/** Part names and file names go between quotes; line breaks and quotes are percent-encoded. */
function escapeName(name: string): string {
  return name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/**
 * A multipart/form-data body assembled as one Blob, encoded as FormData encodes its entries. A
 * FormData body would cost a copy of every chunk of an attached file on the way to the
 * connection.
 */
async function multipartBody(
  parts: readonly FormPart[],
  fileBlob: (path: string, type?: string) => Promise<Blob>,
): Promise<{ contentType: string; body: Blob }> {
  const boundary = `----MurmeloFormBoundary${[...getRandomBytes(12)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')}`;
  const pieces: BlobPart[] = [];
  for (const part of parts) {
    let disposition = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(part.name)}"`;
    if (!('path' in part)) {
      pieces.push(`${disposition}\r\n\r\n${part.value.replace(/\r\n|\r|\n/g, '\r\n')}\r\n`);
      continue;
    }
    const file = await fileBlob(part.path, part.type);
    disposition += `; filename="${escapeName(part.filename)}"`;
    const type = part.type || 'application/octet-stream';
    pieces.push(`${disposition}\r\nContent-Type: ${type}\r\n\r\n`, file, '\r\n');
  }
  pieces.push(`--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Blob(pieces) };
}

/** An upload whose body is one Blob, as fetch would send it. */
export interface BlobUpload {
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  body: Blob;
  redirect: RequestRedirect;
}

/** How a host sends a Blob upload while counting the bytes of its body as they leave. */
export type SendCounted = (
  url: string,
  upload: BlobUpload,
  onProgress: UploadProgress,
) => Promise<Response>;

/**
 * The contract's uploads on `fetch`, given how this host makes a Blob of a file and how it sends
 * one while counting its bytes (fetch itself tells nothing of a body while it leaves).
 */
export function fetchUploads(
  fetch: typeof globalThis.fetch,
  fileBlob: (path: string, type?: string) => Promise<Blob>,
  sendCounted: SendCounted,
): Pick<Http, 'postForm' | 'putFile'> {
  function send(url: string, upload: BlobUpload, { onProgress }: UploadOptions) {
    return onProgress ? sendCounted(url, upload, onProgress) : fetch(url, upload);
  }

  return {
    async postForm(url: string, parts: readonly FormPart[], options: UploadOptions = {}) {
      const { contentType, body } = await multipartBody(parts, fileBlob);
      // The content type names the boundary that separates the parts.
      const headers = { ...options.headers, 'content-type': contentType };
      return send(url, { method: 'POST', headers, body, redirect: UPLOAD_REDIRECT }, options);
    },

    async putFile(url: string, path: string, options: UploadOptions = {}) {
      const body = await fileBlob(path);
      const headers = options.headers ?? {};
      return send(url, { method: 'PUT', headers, body, redirect: UPLOAD_REDIRECT }, options);
    },
  };
}
