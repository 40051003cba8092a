// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Uploads on the phone: the multipart form goes out as React Native's FormData, whose file
// entries are `{ uri, name, type }`, and a PUT body as the blob library's wrapped path. Both are
// faked at their package boundary by their documented interfaces.

const blobUtil = vi.hoisted(() => ({
  fetch: vi.fn(),
  wrap: (path: string) => `RNFetchBlob-file://${path}`,
}));
// Vitest lifts this call above the imports, so blobUtil has to come from vi.hoisted to exist by
// the time the factory runs.
vi.mock('react-native-blob-util', () => ({ default: blobUtil }));
// The file's size for the progress comes from the file system module.
vi.mock('@dr.pogodin/react-native-fs', () => import('./fileSystemModule.testSupport'));

/**
 * The blob library's reply promise, which also takes an upload progress listener: here it
 * reports part of the body to the listener, then replies.
 */
function sendingWithProgress(reply: { status: number; text: string }) {
  // Placeholder until the promise's executor, which runs at once, puts the real resolve here.
  let replied: (value: unknown) => void = () => {};
  // Stays pending until uploadProgress is called, so a PUT without onProgress would wait on this
  // reply forever.
  const promise = new Promise((resolve) => {
    replied = resolve;
  }).then(() => ({ info: () => ({ status: reply.status, headers: {} }), text: () => reply.text }));
  // The method is put on the promise itself, because putFile both calls uploadProgress on the
  // request and awaits it.
  return Object.assign(promise, {
    uploadProgress(_options: unknown, listener: (sent: number, total: number) => void) {
      // Reports before the reply resolves, which fixes the order: 4 of 10 comes first, then the
      // final report putFile makes itself.
      listener(4, 10);
      replied(undefined);
      return promise;
    },
  });
}

/** React Native's XMLHttpRequest as far as an upload with progress uses it. */
class NativeXMLHttpRequest {
  /**
   * Each new request replaces this. postForm builds its request synchronously, so a test can read
   * it right after the call, without awaiting.
   */
  static last: NativeXMLHttpRequest;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress?: (event: { loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  constructor() {
    NativeXMLHttpRequest.last = this;
  }
  open(method: string, url: string) {
    Object.assign(this, { method, url });
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    // Raw CRLF lines, as the real method returns them. The trailing break leaves an empty last
    // line, which the header parsing skips for want of a colon.
    return 'content-type: application/json\r\nx-served-by: forms\r\n';
  }
  /**
   * Sends nothing and fires no event: the test plays the network by calling the handlers that
   * postForm has set.
   */
  send(body: unknown) {
    this.body = body;
  }
}

/** React Native's FormData keeps its entries as they were appended, file entries included. */
class NativeFormData {
  /**
   * Pairs in an array keep the order and the file objects intact; the standard FormData would turn
   * such a plain object into a string.
   */
  readonly entries: [string, unknown][] = [];
  append(name: string, value: unknown): void {
    this.entries.push([name, value]);
  }
}

/**
 * Imported here, before the globals are stubbed. That works because the module looks up fetch,
 * FormData and XMLHttpRequest when a request is made, not when it loads.
 */
const { http } = await import('./http.native');

let sent: { url: string; init: RequestInit }[];

beforeEach(() => {
  sent = [];
  vi.stubGlobal('FormData', NativeFormData);
  vi.stubGlobal('XMLHttpRequest', NativeXMLHttpRequest);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // A new Response for each call, since a body can be read just once.
      return new Response('{"status":"success"}', { status: 200 });
    }),
  );
  // Also drops replies queued with the Once methods, so one that a test left unused can't answer
  // the next test.
  blobUtil.fetch.mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('multipart form with file parts', () => {
  it('sends the parts in order, files by their path, texts with the line breaks of a form', async () => {
    const response = await http.postForm(
      'https://forms.example/answer/deliver.json?formId=100001',
      [
        { name: 'answersAsMap[1].textAnswer', value: 'line one\nline two' },
        {
          name: 'answersAsMap[2].attachment.upload',
          path: '/data/user/0/app/files/mobileTavrinJs/copy.m4a',
          filename: 'audio-recording-2025-01-09-090703.m4a',
          type: 'audio/mp4',
        },
        {
          name: 'answersAsMap[3].attachment.upload',
          path: '/docs/x.bin',
          filename: 'x.bin',
          type: '',
        },
      ],
      { headers: { accept: 'application/json' } },
    );

    expect(await response.json()).toEqual({ status: 'success' });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0];
    expect(url).toBe('https://forms.example/answer/deliver.json?formId=100001');
    expect(init.method).toBe('POST');
    // The networking writes the content type with its boundary itself.
    expect(init.headers).toEqual({ accept: 'application/json' });
    // Three cases: the lone line feed becomes CRLF, a given type is kept, and an empty type falls
    // back to application/octet-stream.
    expect((init.body as unknown as NativeFormData).entries).toEqual([
      ['answersAsMap[1].textAnswer', 'line one\r\nline two'],
      [
        'answersAsMap[2].attachment.upload',
        {
          uri: 'file:///data/user/0/app/files/mobileTavrinJs/copy.m4a',
          name: 'audio-recording-2025-01-09-090703.m4a',
          type: 'audio/mp4',
        },
      ],
      [
        'answersAsMap[3].attachment.upload',
        { uri: 'file:///docs/x.bin', name: 'x.bin', type: 'application/octet-stream' },
      ],
    ]);
  });

  it('sends a form with progress through XMLHttpRequest, whose upload events count the bytes', async () => {
    const progress: [number, number][] = [];
    // Not awaited yet: the promise settles when the test fires onload further down.
    const replying = http.postForm('https://forms.example/deliver', [{ name: 'a', value: 'b' }], {
      headers: { accept: 'application/json' },
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const request = NativeXMLHttpRequest.last;
    request.upload.onprogress?.({ loaded: 10, total: 40 });
    request.upload.onprogress?.({ loaded: 40, total: 40 });
    // Status and text must be in place before onload, whose handler reads them to build the
    // Response.
    Object.assign(request, { status: 200, responseText: '{"status":"success"}' });
    request.onload?.();
    const response = await replying;

    expect([request.method, request.url, request.headers]).toEqual([
      'POST',
      'https://forms.example/deliver',
      { accept: 'application/json' },
    ]);
    expect((request.body as NativeFormData).entries).toEqual([['a', 'b']]);
    expect(progress).toEqual([
      [10, 40],
      [40, 40],
    ]);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-served-by')).toBe('forms');
    expect(await response.json()).toEqual({ status: 'success' });
    // The stubbed fetch saw no call, so the form went out once, through XMLHttpRequest.
    expect(sent).toEqual([]);
  });

  it('fails a form whose connection fails', async () => {
    // Even a listener that does nothing selects the XMLHttpRequest path; without one the form
    // would go through fetch.
    const replying = http.postForm('https://forms.example/deliver', [], { onProgress: () => {} });
    NativeXMLHttpRequest.last.onerror?.();
    await expect(replying).rejects.toThrow('Network request failed');
  });
});

describe('PUT of a file', () => {
  const headers = {
    'content-type': 'application/octet-stream',
    'X-tavrin-attachment-token': 'token-1',
  };

  it('streams the file by its wrapped path and answers with the status and body', async () => {
    // A plain promise without uploadProgress is enough here, as putFile calls that method only
    // when given onProgress.
    blobUtil.fetch.mockResolvedValueOnce({
      info: () => ({ status: 201, headers: { 'content-type': 'text/plain' } }),
      text: () => 'stored',
    });

    const response = await http.putFile('https://forms.example/put', '/docs/copy.m4a', { headers });

    expect(blobUtil.fetch).toHaveBeenCalledWith(
      'PUT',
      'https://forms.example/put',
      headers,
      'RNFetchBlob-file:///docs/copy.m4a',
    );
    expect(response.status).toBe(201);
    expect(response.headers.get('content-type')).toBe('text/plain');
    expect(await response.text()).toBe('stored');
  });

  it('reports the progress of the file, ending with its whole size', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'murmelo-put-'));
    const file = path.join(dir, 'copy.m4a');
    // A real file of 10 bytes, because putFile asks for its size before sending when progress is
    // wanted.
    await writeFile(file, new Uint8Array(10));
    // Returned as it is: mockResolvedValueOnce would wrap it in a new promise that lacks
    // uploadProgress.
    blobUtil.fetch.mockReturnValueOnce(sendingWithProgress({ status: 200, text: '' }));
    const progress: [number, number][] = [];

    await http.putFile('https://forms.example/put', file, {
      headers,
      onProgress: (sentBytes, total) => progress.push([sentBytes, total]),
    });
    // Removed before the assertion, so a failed expectation doesn't leave the directory behind.
    await rm(dir, { recursive: true });

    // The first pair is the listener's report; the second is the file's size, given twice by
    // putFile once the reply is in.
    expect(progress).toEqual([
      [4, 10],
      [10, 10],
    ]);
  });

  it('gives a refusal as a reply and passes on a failed connection', async () => {
    blobUtil.fetch.mockResolvedValueOnce({
      info: () => ({ status: 403, headers: {} }),
      // Asynchronous here and synchronous in the earlier reply; putFile awaits the text, so both
      // work.
      text: async () => '',
    });
    expect((await http.putFile('https://forms.example/put', '/docs/a', { headers })).status).toBe(
      403,
    );

    // A rejected request reaches the caller with its own error, whereas the 403 above resolves to
    // a Response.
    blobUtil.fetch.mockRejectedValueOnce(
      new Error('The Internet connection appears to be offline.'),
    );
    await expect(http.putFile('https://forms.example/put', '/docs/a')).rejects.toThrow(
      'The Internet connection appears to be offline.',
    );
    // Looks at the last call because this test makes two. Without options the headers default to
    // an empty object.
    expect(blobUtil.fetch).toHaveBeenLastCalledWith(
      'PUT',
      'https://forms.example/put',
      {},
      'RNFetchBlob-file:///docs/a',
    );
  });
});
