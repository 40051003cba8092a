import { createReadStream, promises as fsp } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';

// For tests: react-native-blob-util faked at its package boundary by how the library answers on
// each platform (`blobUtilModule.os`), sending real HTTP from Node. A body is the file behind the
// library's own prefix ("ReactNativeBlobUtil-file://"); `config` takes `followRedirect` (true
// unless told otherwise, and then 301/302/303 turn the request into a GET without body, as OkHttp
// does) and `timeout`; the reply promise takes `uploadProgress` and `cancel`; `info()` gives what
// the native side reported, which on Android can be nothing at all (`blobUtilModule.omitInfo`).
//
// As the native sides do:
// - Android (OkHttp) applies `timeout` to connecting and to each wait for the reply's bytes, not
//   to sending the body; a request that fails on the way (a time-out, a broken connection) is
//   sent once more at once, its progress starting again from 0, unless it was cancelled;
// - iOS reports a chunked body's progress against a total of -1 (the length is not known), and
//   applies `timeout` to every wait for the connection;
// - its `fs` appends a file to another (`"uri"` encoding) natively; iOS's append reads the source
//   and writes what the device takes without looking at the result (`blobUtilModule.spaceLeft`),
//   and a source that is not there adds nothing; both report success.

const FILE_PREFIX = 'ReactNativeBlobUtil-file://';

interface FetchOptions {
  followRedirect?: boolean;
  timeout?: number;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  options: FetchOptions;
}

export const blobUtilModule = {
  os: 'android' as 'android' | 'ios',
  /** Replies come back without response information (the Android callback without it). */
  omitInfo: false,
  /** Bytes the device still takes in appends (iOS writes what fits and says nothing). */
  spaceLeft: Number.POSITIVE_INFINITY,
  sent: [] as SentRequest[],
  /** Every time a request's body began to go out, by URL: more than one is a resend. */
  bodiesStarted: [] as string[],
  cacheDir: tmpdir(),
  reset(): void {
    this.os = 'android';
    this.omitInfo = false;
    this.spaceLeft = Number.POSITIVE_INFINITY;
    this.sent = [];
    this.bodiesStarted = [];
  },
};

type ProgressListener = (written: number, total: number) => void;

interface Reply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  filePath: string | undefined,
  size: number,
  options: FetchOptions,
  onProgress: () => ProgressListener | undefined,
  cancelled: { request?: ReturnType<typeof httpRequest> },
  redirects = 0,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = { ...headers };
    const chunked = Object.entries(outgoing).some(
      ([name, value]) => name.toLowerCase() === 'transfer-encoding' && value === 'chunked',
    );
    if (filePath !== undefined && !chunked) outgoing['content-length'] = String(size);
    const request = httpRequest(url, { method, headers: outgoing });
    cancelled.request = request;
    const timeout = options.timeout ?? 0;
    const timedOut = () => request.destroy(new Error('The request timed out.'));
    if (timeout > 0 && blobUtilModule.os === 'ios') request.setTimeout(timeout, timedOut);
    if (timeout > 0 && blobUtilModule.os === 'android') {
      // Connecting, then (once the body is out) the wait for the reply.
      let timer = setTimeout(timedOut, timeout);
      request.on('socket', (socket) => socket.once('connect', () => clearTimeout(timer)));
      request.on('finish', () => {
        clearTimeout(timer);
        timer = setTimeout(timedOut, timeout);
      });
      request.on('response', () => clearTimeout(timer));
      request.on('close', () => clearTimeout(timer));
    }
    request.on('error', reject);
    request.on('response', (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        if (options.followRedirect !== false && location && status >= 301 && status <= 308) {
          const next = new URL(location, url).toString();
          const toGet = status <= 303;
          resolve(
            send(
              toGet ? 'GET' : method,
              next,
              headers,
              toGet ? undefined : filePath,
              size,
              options,
              onProgress,
              cancelled,
              redirects + 1,
            ),
          );
          return;
        }
        const replyHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) replyHeaders[name] = String(value);
        }
        resolve({ status, headers: replyHeaders, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    if (filePath === undefined) {
      request.end();
      return;
    }
    blobUtilModule.bodiesStarted.push(url);
    let written = 0;
    // iOS does not know a chunked body's length.
    const total = chunked && blobUtilModule.os === 'ios' ? -1 : size;
    const stream = createReadStream(filePath, { highWaterMark: 64 * 1024 });
    stream.on('data', (chunk) => {
      written += chunk.length;
      onProgress()?.(written, total);
    });
    stream.on('error', reject);
    stream.pipe(request);
  });
}

function fetchWith(
  options: FetchOptions,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  blobUtilModule.sent.push({ method, url, headers, options });
  let listener: ProgressListener | undefined;
  const cancelled: { request?: ReturnType<typeof httpRequest>; done?: boolean } = {};
  const omitInfo = blobUtilModule.omitInfo;
  const filePath = body?.startsWith(FILE_PREFIX) ? body.slice(FILE_PREFIX.length) : undefined;
  const promise = (async () => {
    const size = filePath === undefined ? 0 : (await fsp.stat(filePath)).size;
    const attempt = () =>
      send(method, url, headers, filePath, size, options, () => listener, cancelled);
    const reply = await attempt().catch((error: unknown) => {
      // OkHttp's interceptor in the library proceeds once more with the same request.
      if (blobUtilModule.os !== 'android' || cancelled.done) throw error;
      return attempt();
    });
    // The library's response: `info()` is whatever the native side reported.
    const info = omitInfo
      ? { rnfbEncode: 'utf8' }
      : { status: reply.status, headers: reply.headers, rnfbEncode: 'utf8', state: '2' };
    return { info: () => info, text: () => reply.text, data: reply.text };
  })();
  return Object.assign(promise, {
    uploadProgress(
      configOrListener: { interval?: number } | ProgressListener,
      maybeListener?: ProgressListener,
    ) {
      listener =
        typeof configOrListener === 'function' ? configOrListener : (maybeListener as never);
      return promise;
    },
    cancel() {
      cancelled.done = true;
      cancelled.request?.destroy(new Error('canceled'));
    },
  });
}

async function appendTo(path: string, data: string, encoding = 'utf8', append: boolean) {
  let bytes: Buffer;
  if (encoding === 'uri') {
    const source = data.replace(/^file:\/\//, '');
    if (blobUtilModule.os === 'ios') {
      // An input stream on a missing file reads nothing (-1); what is read is written unchecked.
      bytes = await fsp.readFile(source).catch(() => Buffer.alloc(0));
      const fits = Math.max(0, Math.min(bytes.length, blobUtilModule.spaceLeft));
      blobUtilModule.spaceLeft -= fits;
      await fsp.appendFile(path, bytes.subarray(0, fits));
      return bytes.length === 0 ? -1 : bytes.length;
    }
    bytes = await fsp.readFile(source);
  } else {
    bytes = Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8');
  }
  if (append) await fsp.appendFile(path, bytes);
  else await fsp.writeFile(path, bytes);
  return bytes.length;
}

const ReactNativeBlobUtil = {
  wrap: (path: string) => `${FILE_PREFIX}${path}`,
  config: (options: FetchOptions) => ({
    fetch: (method: string, url: string, headers?: Record<string, string>, body?: string) =>
      fetchWith(options, method, url, headers, body),
  }),
  fetch: (method: string, url: string, headers?: Record<string, string>, body?: string) =>
    fetchWith({}, method, url, headers, body),
  fs: {
    get dirs() {
      return { CacheDir: blobUtilModule.cacheDir, DocumentDir: blobUtilModule.cacheDir };
    },
    writeFile: (path: string, data: string, encoding?: string) =>
      appendTo(path, data, encoding, false),
    appendFile: (path: string, data: string, encoding?: string) =>
      appendTo(path, data, encoding, true),
    unlink: (path: string) => fsp.rm(path, { recursive: true }),
    exists: (path: string) =>
      fsp.access(path).then(
        () => true,
        () => false,
      ),
  },
};

export default ReactNativeBlobUtil;
