// @vitest-environment node
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANSWER_PREVIEW_CHARS, answerUrl } from './inbox';
import {
  RECORDING_FORM,
  VRK_FORM,
  postLegacy,
  putAttachment,
  someAudio,
  startTestService,
  startVrkSubmission,
  type TestService,
} from './service.testSupport';

let kit: TestService;
afterEach(async () => {
  await kit.stop();
});

const formUrl = () => `${kit.service.url}/answer/answer.json?formId=${RECORDING_FORM.id}`;

describe('fault controls', () => {
  beforeEach(async () => {
    kit = await startTestService();
  });

  it('answers the next N requests of a kind with the given status and body, then normally', async () => {
    kit.service.faults.add({
      kind: 'form',
      times: 2,
      status: 503,
      body: { message: 'maintenance' },
    });
    for (let i = 0; i < 2; i++) {
      const response = await fetch(formUrl());
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ message: 'maintenance' });
    }
    expect((await fetch(formUrl())).status).toBe(200);
  });

  it('leaves requests of other kinds alone', async () => {
    kit.service.faults.add({ kind: 'legacy', status: 500 });
    expect((await fetch(formUrl())).status).toBe(200);
    expect(kit.service.faults.pending()).toEqual([{ kind: 'legacy', status: 500, times: 1 }]);
  });

  it('closes the connection without an answer', async () => {
    kit.service.faults.add({ kind: 'form', close: true });
    await expect(fetch(formUrl())).rejects.toThrow();
    expect((await fetch(formUrl())).status).toBe(200);
  });

  it('holds a request for the given time, then answers it normally', async () => {
    kit.service.faults.add({ kind: 'form', delayMs: 300 });
    const started = Date.now();
    const response = await fetch(formUrl());
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(response.status).toBe(200);
  });

  it('fails an upload without keeping its file, and the retry then succeeds', async () => {
    const { submissionId, attachmentToken } = await startVrkSubmission(kit.service);
    kit.service.faults.add({ kind: 'attachment', status: 403 });
    const audio = someAudio(50_000);
    const query = { questionId: VRK_FORM.recording, filename: 'a.mp4', fileSize: audio.length };
    expect(
      (await putAttachment(kit.service, submissionId, attachmentToken, query, audio)).status,
    ).toBe(403);
    expect(kit.service.listSubmissions()[0].files).toEqual([]);
    expect(
      (await putAttachment(kit.service, submissionId, attachmentToken, query, audio)).status,
    ).toBe(200);
  });

  it('is driven over HTTP as well: add, list, clear, and refuse a malformed fault', async () => {
    const controls = `${kit.service.url}/__test/faults`;
    const json = { 'content-type': 'application/json' };
    const added = await fetch(controls, {
      method: 'POST',
      headers: json,
      body: JSON.stringify([
        { kind: 'form', status: 500, body: 'boom' },
        { kind: 'v2answers', close: true, times: 3 },
      ]),
    });
    expect(added.status).toBe(200);
    const first = await fetch(formUrl());
    expect([first.status, await first.text()]).toEqual([500, 'boom']);
    expect(kit.service.faults.pending()).toEqual([{ kind: 'v2answers', close: true, times: 3 }]);

    expect((await fetch(controls, { method: 'DELETE' })).status).toBe(200);
    expect(kit.service.faults.pending()).toEqual([]);

    for (const bad of [
      { kind: 'everything', status: 500 },
      { kind: 'form' },
      { kind: 'form', status: 500, close: true },
    ]) {
      const refused = await fetch(controls, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(bad),
      });
      expect(refused.status).toBe(400);
    }
    expect(kit.service.faults.pending()).toEqual([]);
  });
});

describe('request counts', () => {
  beforeEach(async () => {
    kit = await startTestService();
  });

  it('counts each kind of request, faulted and held ones included, until reset', async () => {
    kit.service.faults.add({ kind: 'form', status: 503 });
    kit.service.faults.add({ kind: 'form', delayMs: 10 });
    for (let i = 0; i < 3; i++) await fetch(formUrl());
    await postLegacy(kit.service, RECORDING_FORM.id, [['answersAsMap[1].textAnswer', 'x']]);
    expect(kit.service.requests.count('form')).toBe(3);
    expect(kit.service.requests.count('legacy')).toBe(1);
    expect(kit.service.requests.count('v2answers')).toBe(0);
    // Addresses of no kind (the web app, unknown paths) are not counted.
    await fetch(`${kit.service.url}/answer/nothing-here`);
    expect(kit.service.requests.count('form')).toBe(3);

    kit.service.requests.reset();
    expect(kit.service.requests.count('form')).toBe(0);
    await fetch(formUrl());
    expect(kit.service.requests.count('form')).toBe(1);
  });
});

describe('inbox', () => {
  beforeEach(async () => {
    kit = await startTestService();
  });

  it('lists answers escaped, with a player and a download link for each file', async () => {
    const hostile = '<script>alert("x")</script> & co';
    await postLegacy(kit.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: someAudio(2000), filename: '<b>rec.mp4' },
      ],
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-1'],
      [`answersAsMap[${RECORDING_FORM.comment}].textAnswer`, hostile],
    ]);
    const [file] = kit.service.listSubmissions()[0].files;

    const page = await (await fetch(`${kit.service.url}/inbox`)).text();
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<b>rec');
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    expect(page).toContain('&lt;b&gt;rec.mp4');
    // The player reads the file's header only: the length shows, and the page stays light.
    expect(page).toContain(`<audio controls preload="metadata" src="${file.url}"></audio>`);
    expect(page).toContain(`href="${file.url}?download=1"`);

    const served = await fetch(`${kit.service.url}${file.url}`, {
      headers: { range: 'bytes=100-199' },
    });
    expect(served.status).toBe(206);
    expect(served.headers.get('content-type')).toBe('audio/mp4');
    expect((await served.arrayBuffer()).byteLength).toBe(100);
  });

  it('reads the length and codec of a recording when it arrives, and shows them', async () => {
    const tone = await readFile(new URL('./fixtures/tone-3s.m4a', import.meta.url));
    await postLegacy(kit.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: tone, filename: 'tone.m4a' },
      ],
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-1'],
    ]);
    const [file] = kit.service.listSubmissions()[0].files;
    expect(file.durationSeconds).toBeCloseTo(3, 1);
    expect(file.codec).toBe('mp4a.40.2');

    const page = await (await fetch(`${kit.service.url}/inbox`)).text();
    expect(page).toContain('0:03 · AAC-LC (mp4a.40.2) · 13.2 KB · question');
    // Received times are marked for the page's script, which writes them in local time.
    const [, instant] = /<time datetime="([^"]+)">/.exec(page) ?? [];
    expect(new Date(instant).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(page).toContain('<script src="/inbox/inbox.js" defer></script>');
    const script = await fetch(`${kit.service.url}/inbox/inbox.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain('toLocaleString');
  });

  it('keeps a file that is no media it can read, without length or codec', async () => {
    await postLegacy(kit.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: someAudio(2000), filename: 'noise.m4a' },
      ],
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-1'],
    ]);
    const [file] = kit.service.listSubmissions()[0].files;
    expect(file.size).toBe(2000);
    expect(file).not.toHaveProperty('durationSeconds');
    expect(file).not.toHaveProperty('codec');
    const page = await (await fetch(`${kit.service.url}/inbox`)).text();
    expect(page).toContain('<span class="facts">2.0 KB · question');
  });

  it('pages the submissions newest first and shortens long answers, the whole one a link away', async () => {
    const long = `${'é'.repeat(3_000_000)} END-OF-ANSWER`;
    for (let n = 1; n <= 45; n++) {
      const comment = n === 3 || n === 4 ? long : `comment ${n}`;
      const response = await postLegacy(kit.service, RECORDING_FORM.id, [
        [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, `app-${n}`],
        [`answersAsMap[${RECORDING_FORM.comment}].textAnswer`, comment],
      ]);
      expect(response.status).toBe(200);
    }
    await startVrkSubmission(kit.service);
    const shown = (page: string) =>
      [...page.matchAll(/<article id="submission-(\d+)">/g)].map((match) => Number(match[1]));
    const inbox = async (query = '') => {
      const response = await fetch(`${kit.service.url}/inbox${query}`);
      expect(response.status).toBe(200);
      return response.text();
    };

    const first = await inbox();
    expect(shown(first)).toEqual(Array.from({ length: 20 }, (_, i) => 46 - i));
    expect(first).toContain('<a rel="next" href="/inbox?page=2">Older</a>');
    expect(first).not.toContain('rel="prev"');

    const last = await inbox('?page=3');
    expect(shown(last)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(last).toContain('<a rel="prev" href="/inbox?page=2">Newer</a>');
    expect(last).not.toContain('rel="next"');
    expect(last.length).toBeLessThan(50_000);
    expect(last).not.toContain('END-OF-ANSWER');
    expect(last).toContain('é'.repeat(ANSWER_PREVIEW_CHARS));
    expect(last).toContain(`${long.length} characters in all`);
    const [submissionThree] = kit.service.listSubmissions().filter((s) => s.id === 3);
    const link = answerUrl(
      3,
      submissionThree.answers.findIndex((a) => a.text === long),
    );
    expect(last).toContain(`<a href="${link}">The whole answer</a>`);
    const whole = await fetch(`${kit.service.url}${link}`);
    expect(whole.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await whole.text()).toBe(long);

    const vrkOnly = await inbox(`?formId=${VRK_FORM.id}`);
    expect(shown(vrkOnly)).toEqual([46]);
    const recordingsPage2 = await inbox(`?formId=${RECORDING_FORM.id}&page=2`);
    expect(shown(recordingsPage2)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    expect(recordingsPage2).toContain(
      `href="/inbox?formId=${RECORDING_FORM.id}&amp;page=3">Older</a>`,
    );

    expect(await inbox('?page=9')).toContain('There is no page 9');
    for (const bad of ['?page=0', '?page=x', '?page=-1']) {
      expect((await fetch(`${kit.service.url}/inbox${bad}`)).status).toBe(400);
    }
    expect((await fetch(`${kit.service.url}${answerUrl(3, 99)}`)).status).toBe(404);
  });

  it('serves a file labelled as a web page as opaque bytes', async () => {
    await postLegacy(kit.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        {
          bytes: Buffer.from('<script>alert(1)</script>'),
          filename: 'page.html',
          type: 'text/html',
        },
      ],
    ]);
    const [file] = kit.service.listSubmissions()[0].files;
    const served = await fetch(`${kit.service.url}${file.url}`);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await served.text()).toBe('<script>alert(1)</script>');
  });

  it('answers the test listing as JSON, filtered by form', async () => {
    await postLegacy(kit.service, RECORDING_FORM.id, [
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'a'],
    ]);
    await startVrkSubmission(kit.service);
    const listed = await (
      await fetch(`${kit.service.url}/__test/submissions?formId=${VRK_FORM.id}`)
    ).json();
    expect(listed).toEqual(kit.service.listSubmissions(VRK_FORM.id));
    expect(listed).toHaveLength(1);
  });
});

describe('web app and demo video', () => {
  it('serves the built app at "/" with index.html for unknown pages, but not for service paths', async () => {
    kit = await startTestService();
    const webDir = join(kit.root, 'web');
    await mkdir(join(webDir, 'assets'), { recursive: true });
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Murmelo</title>');
    await writeFile(join(webDir, 'assets', 'app.js'), 'console.log(1);');
    const service = await kit.restart({ staticDir: webDir });

    for (const path of ['/', '/recordings/today']) {
      const page = await fetch(`${service.url}${path}`);
      expect([page.status, await page.text()]).toEqual([
        200,
        '<!doctype html><title>Murmelo</title>',
      ]);
    }
    expect(await (await fetch(`${service.url}/assets/app.js`)).text()).toBe('console.log(1);');
    const unknownApi = await fetch(`${service.url}/api/v3/nothing`);
    expect(unknownApi.status).toBe(404);
    expect((await unknownApi.json()).status).toBe('failure');
    expect((await fetch(`${service.url}/inbox`)).headers.get('content-type')).toMatch(
      /^text\/html/,
    );
  });

  it('serves a small instruction video', async () => {
    kit = await startTestService();
    const video = await fetch(`${kit.service.url}/demo/instruction.mp4`);
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await video.arrayBuffer());
    expect(bytes.length).toBeLessThan(100_000);
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });
});
