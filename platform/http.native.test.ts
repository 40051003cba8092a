// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Uploads on the phone: the multipart form goes out as React Native's FormData, whose file
// entries are `{ uri, name, type }`, and a PUT body as the blob library's wrapped path. Both are
// faked at their package boundary by their documented interfaces.

const blobUtil = vi.hoisted(() => ({
  fetch: vi.fn(),
  wrap: (path: string) => `RNFetchBlob-file://${path}`,
}));
vi.mock('react-native-blob-util', () => ({ default: blobUtil }));

/** React Native's FormData keeps its entries as they were appended, file entries included. */
class NativeFormData {
  readonly entries: [string, unknown][] = [];
  append(name: string, value: unknown): void {
    this.entries.push([name, value]);
  }
}

const { http } = await import('./http.native');

let sent: { url: string; init: RequestInit }[];

beforeEach(() => {
  sent = [];
  vi.stubGlobal('FormData', NativeFormData);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response('{"status":"success"}', { status: 200 });
    }),
  );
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
});

describe('PUT of a file', () => {
  const headers = {
    'content-type': 'application/octet-stream',
    'X-tavrin-attachment-token': 'token-1',
  };

  it('streams the file by its wrapped path and answers with the status and body', async () => {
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

  it('gives a refusal as a reply and passes on a failed connection', async () => {
    blobUtil.fetch.mockResolvedValueOnce({
      info: () => ({ status: 403, headers: {} }),
      text: async () => '',
    });
    expect((await http.putFile('https://forms.example/put', '/docs/a', { headers })).status).toBe(
      403,
    );

    blobUtil.fetch.mockRejectedValueOnce(
      new Error('The Internet connection appears to be offline.'),
    );
    await expect(http.putFile('https://forms.example/put', '/docs/a')).rejects.toThrow(
      'The Internet connection appears to be offline.',
    );
    expect(blobUtil.fetch).toHaveBeenLastCalledWith(
      'PUT',
      'https://forms.example/put',
      {},
      'RNFetchBlob-file:///docs/a',
    );
  });
});
