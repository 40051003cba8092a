// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { http } from './http';
import type { UploadOptions } from './http.types';

// The uploads of the Node host against a real server on 127.0.0.1, which keeps what it received.

let server: Server;
/**
 * Built once the server listens, with no slash at its end, so a test appends a path such as /put.
 */
let base: string;
let dir: string;
/**
 * One entry for each request whose body has arrived in full, in order of arrival. Tests that read
 * it empty it first, so received[0] is their own first request.
 */
let received: { method?: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'murmelo-uploads-'));
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The entry is stored before the reply is written, so a test that has its reply can read
    // received at once.
    request.on('end', () => {
      received.push({
        method: request.method,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(201, { 'content-type': 'text/plain' }).end('taken');
    });
  });
  // Port 0 has the system choose a free port, which is known only after listening has begun. That
  // is why base is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('uploads over fetch', () => {
  it('PUTs the file as the body and reports its bytes up to the whole size', async () => {
    received = [];
    const file = path.join(dir, 'copy.m4a');
    // The text is 14 ASCII characters and so 14 bytes, the total that the progress reports below
    // must name.
    await writeFile(file, Buffer.from('recorded audio'));
    const progress: [number, number][] = [];

    const response = await http.putFile(`${base}/put`, file, {
      headers: { 'x-tavrin-attachment-token': 't' },
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect([response.status, await response.text()]).toEqual([201, 'taken']);
    expect(received[0]).toMatchObject({ method: 'PUT', body: Buffer.from('recorded audio') });
    expect(received[0].headers['x-tavrin-attachment-token']).toBe('t');
    expect(progress[0]).toEqual([0, 14]);
    expect(progress.at(-1)).toEqual([14, 14]);
  });

  it('POSTs the parts as multipart form data, the file part streamed from its path', async () => {
    received = [];
    const file = path.join(dir, 'a.m4a');
    await writeFile(file, Buffer.from('AUDIO'));
    const progress: [number, number][] = [];

    await http.postForm(
      `${base}/deliver`,
      [
        { name: 'answersAsMap[1].textAnswer', value: 'one\ntwo' },
        {
          name: 'answersAsMap[2].attachment.upload',
          path: file,
          filename: 'a.m4a',
          type: 'audio/mp4',
        },
      ],
      { onProgress: (sent, total) => progress.push([sent, total]) },
    );

    const { headers, body } = received[0];
    // The boundary is random, so it is taken from the request's own header and put into the
    // expected body.
    const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
    // The line feed in the value 'one\ntwo' must arrive as a carriage return and line feed. Only
    // the file part carries a file name and a content type.
    expect(body.toString()).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[1].textAnswer"\r\n\r\none\r\ntwo\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[2].attachment.upload"; filename="a.m4a"\r\n` +
        `Content-Type: audio/mp4\r\n\r\nAUDIO\r\n--${boundary}--\r\n`,
    );
    // Progress counts the whole multipart body, boundaries and part headers included, not just the
    // 5 bytes of the file.
    expect(progress[0]).toEqual([0, body.length]);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });
});

describe('uploads with progress', () => {
  // 3,145,745 bytes: large enough for reports between the first and the last, and the odd 17 keeps
  // it from being a whole number of blocks.
  const FILE_SIZE = 3 * 1024 * 1024 + 17;
  const headers = { 'X-tavrin-attachment-token': 'token-1' };
  let file: string;

  beforeAll(async () => {
    // The outer beforeAll has run by now, so dir exists.
    file = path.join(dir, 'recording.m4a');
    // The values repeat every 251 bytes, a length that does not line up with chunks sized in
    // powers of two, so a lost or swapped chunk would change the body.
    await writeFile(
      file,
      Uint8Array.from({ length: FILE_SIZE }, (_, index) => (index * 31) % 251),
    );
  });

  // A multipart body differs from one request to the next only in its random boundary.
  const boundaryOf = (got: (typeof received)[number]) =>
    /boundary=(\S+)/.exec(got.headers['content-type'] ?? '')?.[1] ?? '';
  const withoutBoundary = (got: (typeof received)[number]) => {
    const boundary = boundaryOf(got);
    // A PUT has no boundary, and replacing an empty string would put a B between all characters,
    // so its text is left as it is.
    const text = (value: string) => (boundary ? value.replaceAll(boundary, 'B') : value);
    // Latin-1 maps each byte to one character, so the file's bytes can be compared as text. UTF-8
    // would turn different invalid bytes into the same replacement character.
    return {
      headers: JSON.parse(text(JSON.stringify(got.headers))),
      body: text(got.body.toString('latin1')),
    };
  };

  // The senders read base and file only when called, because this table is built before the
  // beforeAll hooks have set them.
  it.each([
    ['a PUT of a file', (options: UploadOptions) => http.putFile(`${base}/put`, file, options)],
    [
      'a multipart POST',
      (options: UploadOptions) =>
        http.postForm(
          `${base}/deliver`,
          [
            { name: 'comment', value: 'hello' },
            { name: 'recording', path: file, filename: 'recording.m4a', type: 'audio/mp4' },
          ],
          options,
        ),
    ],
  ] as const)('sends %s as it is sent without, counting every byte', async (_name, send) => {
    received = [];
    // Goes first and without onProgress, so received[0] is the plain upload that the counted one
    // is compared with.
    await (await send({ headers })).text();
    const reports: [number, number][] = [];
    const reply = await send({ headers, onProgress: (sent, total) => reports.push([sent, total]) });
    expect([reply.status, await reply.text()]).toEqual([201, 'taken']);

    const [without, withProgress] = received;
    expect(withProgress.method).toBe(without.method);
    expect(withoutBoundary(withProgress)).toEqual(withoutBoundary(without));
    // Sent with its length, as a Blob body is, not in chunks.
    expect(withProgress.headers['content-length']).toBe(String(withProgress.body.length));
    expect(withProgress.headers['transfer-encoding']).toBeUndefined();

    const total = withProgress.body.length;
    expect(total).toBeGreaterThanOrEqual(FILE_SIZE);
    expect(reports[0]).toEqual([0, total]);
    expect(reports.at(-1)).toEqual([total, total]);
    // More than the opening zero and the closing total, so some reports must come while the body
    // is on its way.
    expect(reports.length).toBeGreaterThan(2);
    const sent = reports.map(([count]) => count);
    // Counts may repeat but never fall. The sort works on a copy, as it would otherwise reorder
    // the very list it is compared with.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(reports.every(([, reportedTotal]) => reportedTotal === total)).toBe(true);
  });

  it('fails as fetch fails when nothing answers', async () => {
    // Listening and closing again yields a port that was free a moment ago and that nothing
    // answers on.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      http.putFile(`http://127.0.0.1:${port}/`, file, { onProgress: () => {} }),
    ).rejects.toThrow(TypeError);
  });
});
