// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { http } from './http';

// The uploads of the Node host against a real server on 127.0.0.1, which keeps what it received.

let server: Server;
let base: string;
let dir: string;
let received: { method?: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'murmelo-uploads-'));
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(201, { 'content-type': 'text/plain' }).end('taken');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('uploads over fetch', () => {
  it('PUTs the file as the body and reports its whole size once it is sent', async () => {
    received = [];
    const file = path.join(dir, 'copy.m4a');
    await writeFile(file, Buffer.from('recorded audio'));
    const progress: [number, number][] = [];

    const response = await http.putFile(`${base}/put`, file, {
      headers: { 'x-tavrin-attachment-token': 't' },
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect([response.status, await response.text()]).toEqual([201, 'taken']);
    expect(received[0]).toMatchObject({ method: 'PUT', body: Buffer.from('recorded audio') });
    expect(received[0].headers['x-tavrin-attachment-token']).toBe('t');
    expect(progress).toEqual([[14, 14]]);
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
    const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
    expect(body.toString()).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[1].textAnswer"\r\n\r\none\r\ntwo\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[2].attachment.upload"; filename="a.m4a"\r\n` +
        `Content-Type: audio/mp4\r\n\r\nAUDIO\r\n--${boundary}--\r\n`,
    );
    expect(progress).toEqual([[body.length, body.length]]);
  });
});
