// @vitest-environment node
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { blobUtilModule } from './blobUtilModule.testSupport';

// Uploads on the phone go through the blob library, faked at its package boundary by how it
// answers (its file prefix, redirects followed unless told not to, replies without response
// information), sending real HTTP to a small service on 127.0.0.1.

const platform = vi.hoisted(() => ({ OS: 'android' }));
// Calls to vi.mock are moved above the imports, so the factory may only use what vi.hoisted has
// made by then. It hands out the same platform object each time, and a later change of OS reaches
// the adapter, which reads Platform.OS anew for each upload.
vi.mock('react-native', () => ({ Platform: platform, AppState: { currentState: 'active' } }));
// The notification library's own mock, written for a global `jest` and shipped without type
// declarations, so it is loaded by name.
vi.mock('@notifee/react-native', async () => {
  // The mock file looks for jest as it loads, so the global has to be there before the import.
  Object.assign(globalThis, { jest: vi });
  const mockName = '@notifee/react-native/jest-mock.js';
  return vi.importActual(mockName);
});
vi.mock('react-native-blob-util', () => import('./blobUtilModule.testSupport'));
vi.mock(
  '@dr.pogodin/react-native-fs',
  () => import('@/platform/fileSystem/fileSystemModule.testSupport'),
);
vi.mock('react-native-quick-base64', () => import('@/platform/quickBase64Module.testSupport'));

/**
 * httpTimeouts is the very object the adapter reads at each request, so a test shortens a wait by
 * writing to its fields.
 */
const { http, httpTimeouts } = await import('./http.native');
const { default: notifee } = await import('@notifee/react-native');

/** Plays the phone on `os`: our adapter and the library's fake alike. */
function onPlatform(os: 'android' | 'ios') {
  platform.OS = os;
  blobUtilModule.os = os;
}

/**
 * A request as the service saw it. The body is empty for /silent and /stalled, which are recorded
 * before any of it is read.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
let received: Received[];
let dir: string;
let recording: string;
let largeRecording: string;
/**
 * 7 shares no factor with 256, so the bytes run through all 256 values (index 37 gives 259 % 256 =
 * 3). Any step that treated the file as text would change them.
 */
const recordingBytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));

/**
 * Records the request first and then replies by route, so even a request that gets no reply can be
 * counted in received.
 */
function answer(request: IncomingMessage, response: ServerResponse, body: Buffer) {
  received.push({
    method: request.method ?? '',
    url: request.url ?? '',
    headers: request.headers,
    body,
  });
  // The query is cut off before the route is chosen: /stored?x=1 is answered as /stored.
  const route = (request.url ?? '').split('?')[0];
  if (route === '/moved') {
    response.writeHead(302, { location: '/stored' }).end();
  } else if (route === '/refused') {
    response.writeHead(403, { 'content-type': 'application/json' }).end('{"message":"no"}');
  } else if (route === '/reset') {
    // Takes the body, then the connection breaks before any reply.
    request.socket.destroy();
  } else if (route === '/silent' || route === '/stalled') {
    // Never answers.
  } else {
    // Any other path succeeds, with 200 for a GET and 201 for an upload. The extra header lets a
    // test see that reply headers reach the caller.
    response.writeHead(request.method === 'GET' ? 200 : 201, { 'x-served-by': 'forms' });
    response.end('{"status":"success"}');
  }
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    // "/stalled" takes no byte of the body, so the upload stops once the buffers are full.
    if (request.url?.startsWith('/stalled')) {
      request.pause();
      answer(request, response, Buffer.alloc(0));
      return;
    }
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The data listener above goes on draining the body of a /silent request, so the upload can
    // finish while its reply never comes. Other routes are answered only once the body is whole.
    if (request.url?.startsWith('/silent')) answer(request, response, Buffer.alloc(0));
    else request.on('end', () => answer(request, response, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(path.join(tmpdir(), 'murmelo-http-'));
  recording = path.join(dir, 'copy.m4a');
  await writeFile(recording, recordingBytes);
  // More than the connection's buffers hold.
  largeRecording = path.join(dir, 'large.m4a');
  await writeFile(largeRecording, Buffer.alloc(64 * 1024 * 1024, 1));
  // A directory apart from the recordings, so that a test can expect it to be empty once a form
  // has been dealt with.
  blobUtilModule.cacheDir = path.join(dir, 'cache');
  await import('node:fs/promises').then((f) => f.mkdir(blobUtilModule.cacheDir));
});

afterAll(async () => {
  // Requests to /silent and /stalled are never answered, and close waits for open connections to
  // end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true });
});

/**
 * A copy of the values taken before any test shortens them. It is written back into the same
 * object, since the adapter holds on to that one.
 */
const saved = { ...httpTimeouts };
afterEach(() => {
  Object.assign(httpTimeouts, saved);
  blobUtilModule.reset();
  onPlatform('android');
  received = [];
});
// The hook above runs only after a test, so the first test needs its empty list from here.
received = [];

const headers = { 'content-type': 'application/octet-stream', 'X-tavrin-attachment-token': 't-1' };

describe('PUT of a file', () => {
  it('streams the file by the library prefix, strictly: no redirects, a time-out set', async () => {
    const progress: [number, number][] = [];
    const response = await http.putFile(`${base}/stored?x=1`, recording, {
      headers,
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect(response.status).toBe(201);
    expect(response.headers.get('x-served-by')).toBe('forms');
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('PUT');
    expect(received[0].headers['x-tavrin-attachment-token']).toBe('t-1');
    expect(received[0].body.equals(recordingBytes)).toBe(true);
    // Android's own time-out is a backstop behind the watchdog: the library resends after it.
    expect(blobUtilModule.sent[0].options).toEqual({
      followRedirect: false,
      timeout: 2 * httpTimeouts.connectRead,
    });
    // The adapter reports the full size once more when the reply is in, so the last pair is
    // complete even if the last timed report came early.
    expect(progress.at(-1)).toEqual([recordingBytes.length, recordingBytes.length]);
  });

  it('sends chunked on iOS, where only a chunked body is read from the file as it goes', async () => {
    onPlatform('ios');
    await http.putFile(`${base}/stored`, recording, { headers });
    expect(received[0].headers['transfer-encoding']).toBe('chunked');
    expect(received[0].body.equals(recordingBytes)).toBe(true);
  });

  // The paths are wrapped in functions because beforeAll sets them after this table is built. What
  // setUp changes is put back by afterEach, and error needs to match only part of the message.
  it.each([
    {
      what: 'a redirect (which the library would follow as a GET)',
      route: '/moved',
      file: () => recording,
      setUp: () => {},
      error: 'the upload was redirected',
    },
    {
      what: 'a reply without response information',
      route: '/stored',
      file: () => recording,
      setUp: () => {
        // The service still answers 201 here, but without a status to read the adapter must not
        // take the upload for delivered.
        blobUtilModule.omitInfo = true;
      },
      error: 'the reply carried no status',
    },
    {
      what: 'a service that takes the body and never answers',
      route: '/silent',
      file: () => recording,
      setUp: () => {
        // Once the whole body is reported sent, the watchdog waits connectRead for the reply. At
        // 300 ms it acts before the library's own time-out on Android, which is then 600 ms.
        httpTimeouts.connectRead = 300;
      },
      error: 'timed out',
    },
    {
      what: 'an upload that stops sending',
      route: '/stalled',
      file: () => largeRecording,
      setUp: () => {
        // Only the wait between reports is shortened. The wait for a reply stays at its full
        // length, so the failure has to come from the stall.
        httpTimeouts.uploadStall = 300;
      },
      error: 'the upload stalled',
    },
  ])('fails on $what', async ({ route, file, setUp, error }) => {
    setUp();
    await expect(http.putFile(`${base}${route}`, file(), { headers })).rejects.toThrow(error);
    // A followed redirect would add a GET to this list, and a completed resend a second PUT.
    expect(received.map((r) => r.method)).toEqual(['PUT']);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, fails a service that takes the body and never answers without sending it again',
    async (os) => {
      onPlatform(os);
      httpTimeouts.connectRead = 300;
      await expect(http.putFile(`${base}/silent`, recording, { headers })).rejects.toThrow(
        'timed out',
      );
      // Looks at the fake library's own record, because the service alone would not show a resend
      // that was cut off before it arrived.
      expect(blobUtilModule.bodiesStarted).toHaveLength(1);
    },
  );

  it('fails on Android when the library starts sending the body again after a broken connection', async () => {
    // After the break the library's count starts from the beginning, below the highest count seen,
    // and the adapter takes that as a second sending and cancels. The service lists this route
    // only when a body is complete, so the cancelled one does not appear.
    await expect(http.putFile(`${base}/reset`, recording, { headers })).rejects.toThrow(
      'sent a second time',
    );
    expect(received.map((r) => r.method)).toEqual(['PUT']);
  });

  it('reckons progress on iOS against the file, as the library does not know the total', async () => {
    onPlatform('ios');
    const progress: [number, number][] = [];
    await http.putFile(`${base}/stored`, largeRecording, {
      headers,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const size = 64 * 1024 * 1024;
    expect(progress.length).toBeGreaterThan(2);
    // The total is the size read from the file, never the library's -1, and the adapter caps the
    // count at that size.
    expect(progress.every(([sent, total]) => total === size && sent <= size)).toBe(true);
    // A first report below the full size shows that progress came during the sending and not only
    // with the reply.
    expect(progress[0][0]).toBeLessThan(size);
  });

  it('keeps the watchdog on through iOS progress reports, and fails an upload that stops', async () => {
    onPlatform('ios');
    httpTimeouts.uploadStall = 300;
    // Keeps the wait for a reply far longer than the stall. Measured against a total of -1, any
    // count would look like a finished body, and the adapter would switch to this long wait with
    // another message.
    httpTimeouts.connectRead = 60_000;
    await expect(http.putFile(`${base}/stalled`, largeRecording, { headers })).rejects.toThrow(
      'the upload stalled',
    );
  });

  it('holds the foreground service while it sends, and lets go after', async () => {
    // Each upload shows a notification and afterEach does not clear these mocks, so calls from
    // earlier tests are dropped here.
    vi.mocked(notifee.displayNotification).mockClear();
    vi.mocked(notifee.stopForegroundService).mockClear();
    await http.putFile(`${base}/stored`, recording, { headers });
    expect(vi.mocked(notifee.displayNotification).mock.calls.map(([n]) => n.android)).toEqual([
      expect.objectContaining({ asForegroundService: true, foregroundServiceTypes: [1] }),
    ]);
    // The adapter awaits the release before it hands over the reply, so the stop has been called
    // by the time putFile resolves.
    expect(notifee.stopForegroundService).toHaveBeenCalledOnce();
  });

  it('gives a refusal as a reply with its status', async () => {
    const response = await http.putFile(`${base}/refused`, recording, { headers });
    // Only a missing status or a redirect makes a reply an error. A 403 comes back as an ordinary
    // response, and the caller has to look at its status.
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ message: 'no' });
  });
});

describe('multipart form with file parts', () => {
  // The file stands between two texts so that a wrong order shows. Its path is filled in by each
  // test, the file name holds quotes and a line break to be escaped, and 'æøå' is 3 characters but
  // 6 bytes, which the check of the body's length must count.
  const parts = [
    { name: 'answersAsMap[1].textAnswer', value: 'line one\nline two' },
    {
      name: 'answersAsMap[2].attachment.upload',
      path: '',
      filename: 'a "quoted"\nname.m4a',
      type: 'audio/mp4',
    },
    { name: 'answersAsMap[3].textAnswer', value: 'æøå' },
  ];

  it('sends the parts in order, the file whole from storage, names escaped as a browser does', async () => {
    const progress: [number, number][] = [];
    const withFile = parts.map((part) => ('path' in part ? { ...part, path: recording } : part));
    // The caller's content type has no boundary, so the adapter must replace it with its own while
    // the accept header passes through.
    const response = await http.postForm(`${base}/deliver`, withFile, {
      headers: { 'content-type': 'multipart/form-data', accept: 'application/json' },
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ status: 'success' });
    const [{ headers: sent, body }] = received;
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent['content-type'] ?? '')?.[1];
    // Without this check a missing boundary would be written into the expected body as the word
    // undefined.
    expect(boundary).toBeTruthy();
    expect(sent.accept).toBe('application/json');
    // Joined as bytes, because the recording is not valid UTF-8 and would not survive being part
    // of a string.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[1].textAnswer"\r\n\r\n` +
          `line one\r\nline two\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[2].attachment.upload"; ` +
          `filename="a %22quoted%22%0Aname.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`,
      ),
      recordingBytes,
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[3].textAnswer"\r\n\r\n` +
          `æøå\r\n--${boundary}--\r\n`,
      ),
    ]);
    expect(body.equals(expected)).toBe(true);
    // The size is that of the laid-out form, text and part headers included, not that of the
    // recording alone.
    expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    // The laid-out body does not outlive the request.
    expect(await readdir(blobUtilModule.cacheDir)).toEqual([]);
  });

  // Both cases fail while the body file is being laid out. Reading the size of the missing file
  // throws, and with room for 1,000 bytes the 200,000-byte recording cannot be held whole. The
  // request comes after that step, so none goes out, and the partial file is removed.
  it.each([
    {
      what: 'a file part whose file is not there',
      setUp: () => {},
      file: () => path.join(dir, 'missing.m4a'),
    },
    {
      what: 'a body the full device took only part of',
      setUp: () => {
        blobUtilModule.spaceLeft = 1000;
      },
      file: () => recording,
    },
  ])('on iOS, sends nothing for $what', async ({ setUp, file }) => {
    onPlatform('ios');
    setUp();
    const withFile = parts.map((part) => ('path' in part ? { ...part, path: file() } : part));
    await expect(http.postForm(`${base}/deliver`, withFile)).rejects.toThrow();
    expect(received).toEqual([]);
    expect(await readdir(blobUtilModule.cacheDir)).toEqual([]);
  });

  it('fails on a redirect and leaves no body file behind', async () => {
    // A form of text alone takes the same way through a body file, which has to be deleted when
    // the upload fails as well.
    await expect(http.postForm(`${base}/moved`, [parts[0]])).rejects.toThrow('redirected');
    expect(received.map((r) => r.method)).toEqual(['POST']);
    expect(await readdir(blobUtilModule.cacheDir)).toEqual([]);
  });
});

describe('plain requests', () => {
  it('time out when the service never answers', async () => {
    // This limit covers plain requests only; uploads go by connectRead and uploadStall.
    httpTimeouts.request = 300;
    await expect(http.fetch(`${base}/silent`)).rejects.toThrow('Network request timed out');
  });

  it('pass on the reply of a request answered in time', async () => {
    // /form has no route of its own, so it gets the default reply, which is 200 for a GET.
    const response = await http.fetch(`${base}/form`);
    expect([response.status, await response.json()]).toEqual([200, { status: 'success' }]);
  });
});
