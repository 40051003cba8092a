import { fetchUploads, type SendCounted } from './fetchUploads';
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

/** Statuses whose reply may carry no body; a Response refuses one for them. */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function replyHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * fetch tells nothing of a body as it is sent, so an upload that shows its progress goes through
 * XMLHttpRequest, whose upload events count the bytes. Its failures look as fetch's do: a
 * TypeError for a request that got no reply, a Response for every reply.
 */
const sendCounted: SendCounted = (url, upload, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const total = upload.body.size;
    xhr.open(upload.method, url);
    for (const [name, value] of Object.entries(upload.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'blob';
    xhr.upload.onprogress = (event) => onProgress(event.loaded, total);
    xhr.upload.onload = () => onProgress(total, total);
    xhr.onload = () => {
      // XMLHttpRequest always follows redirects; an upload that must not be redirected fails as
      // fetch fails it.
      const requested = new URL(url, globalThis.location.href).href;
      if (upload.redirect === 'error' && xhr.responseURL && xhr.responseURL !== requested) {
        reject(new TypeError('Failed to fetch: the upload was redirected'));
        return;
      }
      const body = NULL_BODY_STATUSES.has(xhr.status) ? null : (xhr.response as Blob);
      resolve(
        new Response(body, {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: replyHeaders(xhr.getAllResponseHeaders()),
        }),
      );
    };
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
    xhr.ontimeout = () => reject(new TypeError('Failed to fetch: the upload timed out'));
    onProgress(0, total);
    xhr.send(upload.body);
  });

export const http: Http = { fetch, ...fetchUploads(fetch, fileBlob, sendCounted) };
