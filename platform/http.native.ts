import ReactNativeBlobUtil from 'react-native-blob-util';
import type { Http } from './http.types';

// On the phone a device file goes to a request by its path: the networking reads it from storage
// as it sends, so a recording is never held in memory. A multipart file part is React Native's
// `{ uri, name, type }` entry; a PUT body is the blob library's wrapped path.

const fileUri = (path: string) => `file://${path}`;

/** What React Native's FormData takes for a file: where it is, and how to name and type it. */
interface NativeFileEntry {
  uri: string;
  name: string;
  type: string;
}

const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

export const http: Http = {
  fetch,

  postForm(url, parts, options = {}) {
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
    // The networking names the boundary in the content type itself.
    return fetch(url, { method: 'POST', headers: options.headers, body });
  },

  async putFile(url, path, options = {}) {
    const reply = await ReactNativeBlobUtil.fetch(
      'PUT',
      url,
      options.headers ?? {},
      ReactNativeBlobUtil.wrap(path),
    );
    const { status, headers } = reply.info();
    return new Response(String(await reply.text()), { status, headers });
  },
};
