/*
 * Sends the same device file twice per test from a Chromium page, without and then with a progress
 * callback, and compares what the two calls put on the wire. The page is loaded from the tap's
 * address, so its uploads reach the tap, are recorded there and go on to the service, whose reply
 * returns by the same way. The checks read what the calls returned, what the tap recorded and what
 * the service stored. Browser, service and tap are shared by the tests, while openPage replaces
 * the page and its logs and has to run before a file is stored or sent.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RECORDING_FORM, VRK_FORM, startVrkSubmission } from '@/forms_service/service.testSupport';
import type { BrowserPlatform } from './pages/platformChecks';
import {
  PLATFORM_PAGES_DIR,
  collectPageErrors,
  launchBrowser,
  newPhone,
  type RunningService,
  startService,
} from './fixtures';

// The browser's uploads of a device file, sent with fetch when nobody follows their progress and
// with XMLHttpRequest when somebody does: both must put the same request on the wire. A tap in
// front of the local forms service keeps each request as it arrived, then hands it on.

declare global {
  // Lets functions passed to page.evaluate use window.platform with types. It creates nothing at
  // run time; the check page has to provide the object.
  interface Window {
    platform: BrowserPlatform;
  }
}

interface TappedRequest {
  method: string;
  /** Path and query. */
  url: string;
  /**
   * Node lower-cases incoming header names, so a header the page sends as
   * X-tavrin-attachment-token is found here as x-tavrin-attachment-token. The host is still the
   * tap's, because it is replaced only in the forwarded copy.
   */
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Tap {
  url: string;
  /**
   * The live array the server's handler appends to, in the order in which the bodies were
   * completed.
   */
  requests: TappedRequest[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that keeps every request whole, then forwards it to `target`. */
async function startTap(target: string): Promise<Tap> {
  // Replaces the tap's own address in the forwarded host header, so that the service sees the host
  // it listens on.
  const targetHost = new URL(target).host;
  const requests: TappedRequest[] = [];
  const server = createServer((incoming, reply) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      // The chunks are joined as bytes and not decoded to text, which would damage binary audio.
      const body = Buffer.concat(chunks);
      // Recorded before the request is forwarded, so by the time the page has its answer the
      // request is sure to be in the list.
      requests.push({
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body,
      });
      const onward = request(
        `${target}${incoming.url ?? '/'}`,
        { method: incoming.method, headers: { ...incoming.headers, host: targetHost } },
        (answer) => {
          // The status and headers pass through unchanged. Node's types leave statusCode optional,
          // hence the fallback.
          reply.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(reply);
        },
      );
      // If the service cannot be reached, cutting the browser's connection makes the upload in the
      // page fail instead of waiting for an answer.
      onward.on('error', () => reply.destroy());
      onward.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back when the open connections have ended, and a browser's
        // keep-alive connections could hold that up, so they are cut.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The browser, service and tap last for the whole file; the variables after them are set anew by
 * openPage.
 */
let browser: Browser;
let server: RunningService;
let tap: Tap;
let context: BrowserContext;
let page: Page;
let errors: string[];
/** The kind of request Chromium reports for each upload ("fetch" or "xhr"), in order. */
let uploadKinds: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startService(PLATFORM_PAGES_DIR);
  tap = await startTap(server.url);
});

// The optional calls matter when beforeAll fails halfway: what was not started is undefined, and
// the rest still has to be closed. The tap closes before the service it forwards to.
afterAll(async () => {
  await browser?.close();
  await tap?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  // Emptied in place, because the tap's handler holds this same array; assigning a new one would
  // cut the link between them.
  tap.requests.length = 0;
});

async function openPage(): Promise<void> {
  context = await newPhone(browser);
  page = await context.newPage();
  errors = collectPageErrors(page);
  uploadKinds = [];
  // Attached before the page is loaded. Page and script loads are GET requests and stay out of the
  // list.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' || sent.method() === 'PUT') uploadKinds.push(sent.resourceType());
  });
  // Loading the page from the tap makes the uploads same-origin, so the browser sends no preflight
  // request ahead of a PUT with a custom header.
  await page.goto(tap.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/** Writes `bytes` to the browser's private file system at `path`. */
async function storeInBrowser(path: string, bytes: Buffer): Promise<void> {
  await page.evaluate(([file, base64]) => window.platform.fs.writeFile(file, base64, 'base64'), [
    path,
    bytes.toString('base64'),
  ] as const);
}

/**
 * Recorded URLs hold path and query without an origin, so pathStart has to begin with "/" and may
 * include a query.
 */
const tapped = (method: string, pathStart: string) =>
  tap.requests.filter((sent) => sent.method === method && sent.url.startsWith(pathStart));

/**
 * The request headers that tell the service what the body is. Everything else a browser adds
 * (sec-fetch-*, user agent, accept) is the browser's own business.
 */
function bodyHeaders(headers: IncomingHttpHeaders) {
  // An absent header gives undefined. The tests expect that for transfer-encoding: the body must
  // go out with a known length, not in chunks.
  return {
    contentType: headers['content-type'],
    contentLength: headers['content-length'],
    transferEncoding: headers['transfer-encoding'],
    token: headers['x-tavrin-attachment-token'],
  };
}

/** The readings end with the whole body sent and never go back. */
function expectWholeCount(readings: [number, number][], total: number): void {
  // A single reading would be just the final report and show no progress along the way.
  expect(readings.length).toBeGreaterThan(1);
  expect(readings.every(([, whole]) => whole === total)).toBe(true);
  expect(readings.at(-1)).toEqual([total, total]);
  const sent = readings.map(([bytes]) => bytes);
  // Sorts a copy by number and compares it with the original. Readings of 100, 100, 300 pass,
  // since equal neighbours are allowed; 200, 100, 300 fail.
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
}

const AUDIO_PATH = '/Documents/take.m4a';

describe('uploads of a device file, with and without progress', () => {
  it('post the same multipart form, which the service stores alike', async () => {
    await openPage();
    const audio = randomBytes(400_000);
    await storeInBrowser(AUDIO_PATH, audio);
    const deliverPath = `/answer/deliver.json?formId=${RECORDING_FORM.id}`;
    const comment = 'Første intervju\nline two';

    // This function runs in the browser and cannot see the test's variables, so the URL, path,
    // form and text are passed in as arguments.
    const outcome = await page.evaluate(
      async ([url, audioPath, form, text]) => {
        const { http } = window.platform;
        const parts = [
          { name: `answersAsMap[${form.comment}].textAnswer`, value: text },
          {
            name: `answersAsMap[${form.recording}].attachment.upload`,
            path: audioPath,
            filename: 'take "one".m4a',
            type: 'audio/mp4',
          },
          { name: `answersAsMap[${form.appId}].textAnswer`, value: 'app-42' },
        ];
        const readings: [number, number][] = [];
        // The calls run one after the other, which fixes the order: the plain upload is
        // requests[0] and the one with progress requests[1].
        const plain = await http.postForm(url, parts);
        const counted = await http.postForm(url, parts, {
          onProgress: (sent, total) => readings.push([sent, total]),
        });
        return {
          statuses: [plain.status, counted.status],
          replies: [await plain.json(), await counted.json()],
          readings,
        };
      },
      [`${tap.url}${deliverPath}`, AUDIO_PATH, RECORDING_FORM, comment] as const,
    );

    expect(outcome.statuses).toEqual([200, 200]);
    expect(outcome.replies).toMatchObject([{ status: 'success' }, { status: 'success' }]);
    expect(uploadKinds).toEqual(['fetch', 'xhr']);
    const requests = tapped('POST', deliverPath);
    expect(requests).toHaveLength(2);
    for (const sent of requests) {
      // The boundary may differ between the two requests, so it is read from the header and the
      // expected body is built around it.
      const boundary =
        /^multipart\/form-data; boundary=(----MurmeloFormBoundary[0-9a-f]{24})$/.exec(
          sent.headers['content-type'] ?? '',
        )?.[1];
      expect(boundary, sent.headers['content-type']).toBeDefined();
      // FormData's encoding: CRLF line breaks in text, quotes in names percent-encoded.
      const expected = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[${RECORDING_FORM.comment}].textAnswer"\r\n\r\n` +
            `Første intervju\r\nline two\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[${RECORDING_FORM.recording}].attachment.upload"; filename="take %22one%22.m4a"\r\n` +
            `Content-Type: audio/mp4\r\n\r\n`,
        ),
        audio,
        Buffer.from(
          `\r\n--${boundary}\r\nContent-Disposition: form-data; name="answersAsMap[${RECORDING_FORM.appId}].textAnswer"\r\n\r\n` +
            `app-42\r\n--${boundary}--\r\n`,
        ),
      ]);
      expect(sent.body.equals(expected)).toBe(true);
      expect(bodyHeaders(sent.headers)).toEqual({
        contentType: `multipart/form-data; boundary=${boundary}`,
        contentLength: String(expected.length),
        transferEncoding: undefined,
        token: undefined,
      });
    }

    // The service outlives a single test, so just the last two submissions are taken, the ones
    // made here.
    const stored = server.service.listSubmissions(RECORDING_FORM.id).slice(-2);
    expect(stored).toHaveLength(2);
    for (const submission of stored) {
      expect(submission.answers.map(({ name, text }) => [name, text])).toEqual(
        stored[0].answers.map(({ name, text }) => [name, text]),
      );
      expect(submission.answers.find(({ name }) => name === 'comment')?.text).toBe(
        'Første intervju\r\nline two',
      );
      expect(submission.files).toHaveLength(1);
      expect(submission.files[0]).toMatchObject({
        filename: 'take %22one%22.m4a',
        mediaType: 'audio/mp4',
        size: audio.length,
      });
      expect((await readFile(submission.files[0].path)).equals(audio)).toBe(true);
    }
    // The total covers the whole multipart body, so it exceeds the 400,000 bytes of audio by the
    // part headers and the text fields.
    expectWholeCount(outcome.readings, requests[1].body.length);
    expect(errors).toEqual([]);
  });

  it('put the same file with the same headers, which the service stores alike', async () => {
    await openPage();
    const audio = randomBytes(400_000);
    await storeInBrowser(AUDIO_PATH, audio);
    // One submission per upload, started from the test and not from the page, so uploadKinds holds
    // nothing but the two PUT requests.
    const grants = [
      await startVrkSubmission(server.service),
      await startVrkSubmission(server.service),
    ];
    const uploadPath = (submissionId: number) =>
      `/api/v3/private/deliver/attachment/submission/${submissionId}` +
      `?questionId=${VRK_FORM.recording}&filename=interview-1.mp4&fileSize=${audio.length}`;

    const outcome = await page.evaluate(
      async ([urls, tokens, audioPath]) => {
        const { http } = window.platform;
        const headersFor = (token: string) => ({
          'content-type': 'application/octet-stream',
          'X-tavrin-attachment-token': token,
        });
        const readings: [number, number][] = [];
        const plain = await http.putFile(urls[0], audioPath, { headers: headersFor(tokens[0]) });
        const counted = await http.putFile(urls[1], audioPath, {
          headers: headersFor(tokens[1]),
          onProgress: (sent, total) => readings.push([sent, total]),
        });
        return { statuses: [plain.status, counted.status], readings };
      },
      [
        grants.map(({ submissionId }) => `${tap.url}${uploadPath(submissionId)}`),
        grants.map(({ attachmentToken }) => attachmentToken),
        AUDIO_PATH,
      ] as const,
    );

    expect(outcome.statuses).toEqual([200, 200]);
    expect(uploadKinds).toEqual(['fetch', 'xhr']);
    for (const [index, { submissionId, attachmentToken }] of grants.entries()) {
      // A repeated upload to the same submission would end up in `more`.
      const [sent, ...more] = tapped('PUT', uploadPath(submissionId));
      expect(more).toEqual([]);
      expect(sent.body.equals(audio)).toBe(true);
      expect(bodyHeaders(sent.headers), `upload ${index}`).toEqual({
        contentType: 'application/octet-stream',
        contentLength: String(audio.length),
        transferEncoding: undefined,
        token: attachmentToken,
      });
      const [stored] = server.service
        .listSubmissions(VRK_FORM.id)
        .filter(({ id }) => id === submissionId);
      expect(stored.files).toHaveLength(1);
      expect(stored.files[0]).toMatchObject({ filename: 'interview-1.mp4', size: audio.length });
      expect((await readFile(stored.files[0].path)).equals(audio)).toBe(true);
    }
    // A PUT body is the bare file, so the total here is exactly 400,000.
    expectWholeCount(outcome.readings, audio.length);
    expect(errors).toEqual([]);
  });
});
