import { fetchUploads, type SendCounted } from './fetchUploads';
import { fileBlob } from '@/platform/fileSystem/fileSystem.web';
import type { Http } from './http.types';

// In the browser a device file is a Blob read from storage as fetch sends it (fileSystem.web.ts).

export { fileBlob };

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
