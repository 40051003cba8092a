import ReactNativeBlobUtil from 'react-native-blob-util';
import { fs } from './fileSystem.native';
import type { FormPart, Http, UploadProgress } from './http.types';

// On the phone a device file goes to a request by its path: the networking reads it from storage
// as it sends, so a recording is never held in memory. A multipart file part is React Native's
// `{ uri, name, type }` entry; a PUT body is the blob library's wrapped path. Progress comes
// from the networking's upload events and the blob library's upload reports.

const fileUri = (path: string) => `file://${path}`;

/** What React Native's FormData takes for a file: where it is, and how to name and type it. */
interface NativeFileEntry {
  uri: string;
  name: string;
  type: string;
}

const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

function formDataOf(parts: readonly FormPart[]): FormData {
  const body = new FormData();
  for (const part of parts) {
    if ('path' in part) {
      const file: NativeFileEntry = {
        uri: fileUri(part.path),
        name: part.filename,
        type: part.type || 'application/octet-stream',
      };
      body.append(part.name, file as unknown as Blob);
    } else {
      // Line breaks as a browser's form data sends them, so every host sends the same text.
      body.append(part.name, part.value.replace(/\r\n|\r|\n/g, '\r\n'));
    }
  }
  return body;
}

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** The POST through XMLHttpRequest, whose upload events count the bytes sent. */
function postWithProgress(
  url: string,
  body: FormData,
  headers: Record<string, string>,
  onProgress: UploadProgress,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => onProgress(event.loaded, event.total);
    request.onload = () => {
      resolve(
        new Response(request.responseText, {
          status: request.status,
          headers: headersOf(request.getAllResponseHeaders()),
        }),
      );
    };
    request.onerror = () => reject(new TypeError('Network request failed'));
    request.ontimeout = () => reject(new TypeError('Network request timed out'));
    request.send(body);
  });
}

export const http: Http = {
  fetch,

  postForm(url, parts, options = {}) {
    const body = formDataOf(parts);
    // The networking names the boundary in the content type itself.
    if (!options.onProgress) return fetch(url, { method: 'POST', headers: options.headers, body });
    return postWithProgress(url, body, options.headers ?? {}, options.onProgress);
  },

  async putFile(url, path, options = {}) {
    const { onProgress } = options;
    const size = onProgress ? (await fs.stat(path)).size : 0;
    const sending = ReactNativeBlobUtil.fetch(
      'PUT',
      url,
      options.headers ?? {},
      ReactNativeBlobUtil.wrap(path),
    );
    if (onProgress) {
      // Only registers the listener; it hands back the same request, which is awaited below.
      void sending.uploadProgress({ interval: 250 }, (sent, total) =>
        onProgress(Number(sent), Number(total) || size),
      );
    }
    const reply = await sending;
    const { status, headers } = reply.info();
    // The last report may come before the whole body is out; the reply means it is.
    onProgress?.(size, size);
    return new Response(String(await reply.text()), { status, headers });
  },
};
