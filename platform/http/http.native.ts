import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { fs } from '@/platform/fileSystem/fileSystem.native';
import { holdForegroundService } from '@/platform/recorder/foregroundService.native';
import type { FormPart, Http, UploadOptions } from './http.types';

// On the phone a request that carries a device file goes through the blob library, which sends
// a file body from storage as it goes. On iOS only a body sent with chunked transfer is read
// that way (otherwise the library reads the whole file into memory first), so uploads there are
// chunked. A multipart form is first laid out as one body file beside the app's cache (the
// library appends the recording to it natively, and Android's own multipart support does the
// same internally), then sent like a PUT's file.
//
// Uploads are as strict as on the other hosts: a redirect is never followed (OkHttp would turn a
// redirected upload into a GET and the service would never get the file) and fails; a reply
// without a status (the library can hand back one without any response information) is a
// failure, never a success. React Native's own networking and the blob library set no write
// time-out and on Android no overall one, so a watchdog cancels an upload that has sent nothing
// for a while, and one whose reply does not come in time once the body is out; plain requests
// get an overall time-out.
//
// On Android the library sends a request that failed on the way (its read time-out, a broken
// connection) once more at once, whatever its body, and nothing turns that off: a delivery
// whose reply was late would arrive twice. So the library's own time-out there is only a
// backstop behind the watchdog, whose cancel the library does not follow with a resend, and an
// upload whose progress starts again from the beginning is cancelled and fails.
//
// iOS reports a chunked body's progress against a total of -1, so progress is reckoned against
// the file's known size. Its native append of a file to the form's body ignores the write's
// result and adds nothing for a missing file, so the body's length is checked against its parts
// before it is sent.
//
// An upload holds the foreground service (type dataSync) on Android, so that it goes on when
// the app goes to the background.

/** Time-outs in milliseconds; tests shorten them. */
export const httpTimeouts = {
  /** Connecting, and each wait for the reply's bytes (the blob library's `timeout`). */
  connectRead: 60_000,
  /** An upload that sends nothing for this long, before its body is all out, is cancelled. */
  uploadStall: 60_000,
  /** A plain request (the form's description, the answers) must be answered within this. */
  request: 60_000,
};

const fetch: typeof globalThis.fetch = async (input, init = {}) => {
  const controller = new AbortController();
  const outer = init.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, httpTimeouts.request);
  try {
    return await globalThis.fetch(input, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new TypeError('Network request timed out');
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
};

/** Names and file names in a part's header, escaped as a browser's form data escapes them. */
function quoted(text: string): string {
  return text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `----MurmeloFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

let bodyFileCount = 0;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * Lays the form out as one body file: the text parts, then each file appended natively. Fails
 * when the body file does not hold every part whole (a file part that is not there, or a write
 * the device did not take).
 */
async function writeFormBody(parts: readonly FormPart[], boundary: string): Promise<string> {
  bodyFileCount += 1;
  const bodyPath = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/murmelo-form-${Date.now()}-${bodyFileCount}.multipart`;
  const blobFs = ReactNativeBlobUtil.fs;
  await blobFs.writeFile(bodyPath, '', 'utf8');
  try {
    let expected = 0;
    const appendText = async (text: string) => {
      expected += utf8Length(text);
      await blobFs.appendFile(bodyPath, text, 'utf8');
    };
    let pending = '';
    for (const part of parts) {
      pending += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
      if ('path' in part) {
        pending += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.type || 'application/octet-stream'}\r\n\r\n`;
        await appendText(pending);
        // Fails for a file that is not there.
        expected += (await fs.stat(part.path)).size;
        await blobFs.appendFile(bodyPath, part.path, 'uri');
        pending = '\r\n';
      } else {
        // Line breaks as a browser's form data sends them, so every host sends the same text.
        pending += `\r\n\r\n${part.value.replace(/\r\n|\r|\n/g, '\r\n')}\r\n`;
      }
    }
    await appendText(`${pending}--${boundary}--\r\n`);
    const written = (await fs.stat(bodyPath)).size;
    if (written !== expected) {
      throw new Error(
        `The form's body was not written whole: ${written} of ${expected} bytes (is the device full?)`,
      );
    }
    return bodyPath;
  } catch (error) {
    await blobFs.unlink(bodyPath).catch(() => undefined);
    throw error;
  }
}

function headersOf(raw: Record<string, string> | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw ?? {})) headers.append(name, String(value));
  return headers;
}

/** Sends the file at `path` as the body, streamed from storage, and gives the reply. */
async function sendFile(
  method: 'PUT' | 'POST',
  url: string,
  path: string,
  options: UploadOptions,
): Promise<Response> {
  const release = await holdForegroundService('delivery');
  try {
    return await sendFileHeld(method, url, path, options);
  } finally {
    await release();
  }
}

async function sendFileHeld(
  method: 'PUT' | 'POST',
  url: string,
  path: string,
  options: UploadOptions,
): Promise<Response> {
  const { onProgress } = options;
  const headers = { ...options.headers };
  if (Platform.OS === 'ios') headers['Transfer-Encoding'] = 'chunked';
  const size = (await fs.stat(path)).size;
  const task = ReactNativeBlobUtil.config({
    followRedirect: false,
    // Android's time-out is followed by a resend: the watchdog's cancel must come first.
    timeout:
      Platform.OS === 'android'
        ? httpTimeouts.connectRead * ANDROID_BACKSTOP
        : httpTimeouts.connectRead,
  }).fetch(method, url, headers, ReactNativeBlobUtil.wrap(path));

  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const failed = new Promise<never>((_, reject) => {
    const cancelWith = (message: string) => {
      clearTimeout(watchdog);
      void task.cancel();
      reject(new TypeError(message));
    };
    const arm = (milliseconds: number, message: string) => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => cancelWith(message), milliseconds);
    };
    const stalled = 'Network request failed: the upload stalled';
    arm(httpTimeouts.uploadStall, stalled);
    let lastSent = 0;
    // Only registers the listener; it hands back the same request, which is awaited below.
    void task.uploadProgress({ interval: 250 }, (written) => {
      const sent = Number(written);
      if (sent < lastSent) {
        cancelWith('Network request failed: the request was being sent a second time');
        return;
      }
      lastSent = sent;
      if (sent >= size) arm(httpTimeouts.connectRead, 'Network request timed out');
      else arm(httpTimeouts.uploadStall, stalled);
      onProgress?.(Math.min(sent, size), size);
    });
  });
  try {
    const reply = await Promise.race([task, failed]);
    const info = reply.info() as { status?: unknown; headers?: Record<string, string> } | undefined;
    const status = info?.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new TypeError('Network request failed: the reply carried no status');
    }
    if (status >= 300 && status < 400) {
      throw new TypeError('Network request failed: the upload was redirected');
    }
    // The last report may come before the whole body is out; the reply means it is.
    onProgress?.(size, size);
    return new Response(String(await reply.text()), { status, headers: headersOf(info?.headers) });
  } finally {
    clearTimeout(watchdog);
  }
}

/** How many times the watchdog's wait Android's own time-out is set to. */
const ANDROID_BACKSTOP = 2;

/** The caller's headers less any content type: a form's own names its boundary. */
function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

export const http: Http = {
  fetch,

  async postForm(url, parts, options = {}) {
    const boundary = randomBoundary();
    const bodyPath = await writeFormBody(parts, boundary);
    try {
      return await sendFile('POST', url, bodyPath, {
        ...options,
        headers: {
          ...withoutContentType(options.headers),
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
      });
    } finally {
      await ReactNativeBlobUtil.fs.unlink(bodyPath).catch(() => undefined);
    }
  },

  putFile: (url, path, options = {}) => sendFile('PUT', url, path, options),
};
