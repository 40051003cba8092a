// @vitest-environment node
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_PART_LIMIT_BYTES } from './legacyDelivery';
import {
  CHOICE_FORM,
  RECORDING_FORM,
  VRK_FORM,
  postLegacy,
  postV2,
  putAttachment,
  someAudio,
  startTestService,
  startVrkSubmission,
  type TestService,
} from './service.testSupport';

let kit: TestService;
beforeEach(async () => {
  kit = await startTestService();
});
afterEach(async () => {
  await kit.stop();
});

/** Everything under the temporary root except the data folder's own expected contents. */
async function filesOnDisk(): Promise<{ root: string[]; stored: string[]; incoming: string[] }> {
  return {
    root: await readdir(kit.root),
    stored: await readdir(join(kit.dataDir, 'files')),
    incoming: await readdir(join(kit.dataDir, 'incoming')),
  };
}

describe('form descriptions', () => {
  it('serves an open form as the JSON description, without service-side members', async () => {
    const response = await fetch(`${kit.service.url}/answer/answer.json?formId=${VRK_FORM.id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const description = await response.json();
    expect(description).toMatchObject({
      status: 'success',
      form: { formId: VRK_FORM.id, deliveryDestination: 'VRK' },
    });
    const elements = description.form.pages.flatMap(
      (page: { elements: unknown[] }) => page.elements,
    );
    expect(elements).toContainEqual(
      expect.objectContaining({
        elementType: 'ATTACHMENT',
        questions: [
          expect.objectContaining({ externalQuestionId: 'recording', answerOptions: [] }),
        ],
      }),
    );
    expect(description).not.toHaveProperty('serve');
  });

  it.each([
    [100101, 'not yet open'],
    [100102, 'form has been deleted'],
    [999999, 'does not exist'],
  ])('refuses form %i with a JSON failure naming the reason', async (formId, phrase) => {
    const response = await fetch(`${kit.service.url}/answer/answer.json?formId=${formId}`);
    const description = await response.json();
    expect(description.status).toBe('failure');
    expect(description.message).toContain(phrase);
  });

  it('answers the locked form with 401 and a body that is not JSON', async () => {
    const response = await fetch(`${kit.service.url}/answer/answer.json?formId=100103`);
    expect(response.status).toBe(401);
    const body = await response.text();
    expect(() => JSON.parse(body)).toThrow();
  });

  it('lists every debug report answer as a text field of the diagnostics form', async () => {
    const response = await fetch(`${kit.service.url}/answer/answer.json?formId=127326`);
    const { form } = await response.json();
    const names = form.pages
      .flatMap(
        (page: {
          elements: { elementType: string; questions: { externalQuestionId: string }[] }[];
        }) => page.elements,
      )
      .filter((element: { questions: unknown[] }) => element.questions.length > 0)
      .map((element: { elementType: string; questions: { externalQuestionId: string }[] }) => [
        element.elementType,
        element.questions[0].externalQuestionId,
      ]);
    expect(names.map(([, name]: string[]) => name).sort()).toEqual(
      [
        'deviceinfo',
        'appversion',
        'os',
        'memory',
        'freeMemory',
        'memoryPrettyprint',
        'totalDiskSpace',
        'totalDiskSpacePrettyprint',
        'freeDiskSpace',
        'freeDiskSpacePrettyprint',
        'recorder',
        'filelist',
        'currentFormId',
        'date',
        'app-id',
        'log-data',
        'comment',
      ].sort(),
    );
    expect(names.every(([type]: string[]) => /^QUESTION(_MULTILINE)?$/.test(type))).toBe(true);
  });
});

describe('legacy delivery', () => {
  it('stores the answers and the file part byte for byte', async () => {
    const audio = someAudio(300_000);
    const response = await postLegacy(kit.service, RECORDING_FORM.id, [
      [`answersAsMap[${RECORDING_FORM.comment}].textAnswer`, 'Første intervju'],
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: audio, filename: 'rec-1.mp4' },
      ],
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-42'],
    ]);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'success' });

    const [submission] = kit.service.listSubmissions(RECORDING_FORM.id);
    expect(submission.answers).toEqual([
      {
        questionId: RECORDING_FORM.comment,
        name: 'comment',
        type: 'TEXT',
        text: 'Første intervju',
      },
      { questionId: RECORDING_FORM.recording, name: 'recording', type: 'FILE', text: 'rec-1.mp4' },
      { questionId: RECORDING_FORM.appId, name: 'app-id', type: 'TEXT', text: 'app-42' },
    ]);
    const [file] = submission.files;
    expect(file).toMatchObject({
      filename: 'rec-1.mp4',
      mediaType: 'audio/mp4',
      size: audio.length,
    });
    expect((await readFile(file.path)).equals(audio)).toBe(true);
    const download = await fetch(`${kit.service.url}${file.url}?download=1`);
    expect(download.headers.get('content-disposition')).toContain('rec-1.mp4');
    expect(Buffer.from(await download.arrayBuffer()).equals(audio)).toBe(true);
  });

  it('takes choice answers by option id, several parts for several options', async () => {
    const response = await postLegacy(kit.service, CHOICE_FORM.id, [
      [`answersAsMap[${CHOICE_FORM.colour}].answerOption`, String(CHOICE_FORM.red)],
      [`answersAsMap[${CHOICE_FORM.pets}].answerOptions`, String(CHOICE_FORM.cat)],
      [`answersAsMap[${CHOICE_FORM.pets}].answerOptions`, String(CHOICE_FORM.dog)],
      [`answersAsMap[${CHOICE_FORM.taste}].answerOption`, String(CHOICE_FORM.good)],
    ]);
    expect(response.status).toBe(200);
    const [submission] = kit.service.listSubmissions(CHOICE_FORM.id);
    expect(submission.answers.map((answer) => answer.optionIds)).toEqual([
      [CHOICE_FORM.red],
      [CHOICE_FORM.cat, CHOICE_FORM.dog],
      [CHOICE_FORM.good],
    ]);
  });

  it.each([
    ['an unknown question id', RECORDING_FORM.id, `answersAsMap[123].textAnswer`, 'does not exist'],
    [
      'an option id of another question',
      CHOICE_FORM.id,
      `answersAsMap[${CHOICE_FORM.colour}].answerOption`,
      'does not exist',
    ],
    [
      'a text answer to a file question',
      RECORDING_FORM.id,
      `answersAsMap[${RECORDING_FORM.recording}].textAnswer`,
      'cannot take',
    ],
    ['a part name outside the answer map', RECORDING_FORM.id, 'comment', 'Unknown part'],
  ])('refuses %s and keeps nothing', async (_case, formId, partName, phrase) => {
    const value = partName.endsWith('answerOption') ? String(CHOICE_FORM.cat) : 'x';
    const response = await postLegacy(kit.service, formId, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: someAudio(5000), filename: 'r.mp4' },
      ],
      [partName, value],
    ]);
    expect(response.status).toBe(400);
    const reply = await response.json();
    expect(reply.status).toBe('failure');
    expect(reply.message).toContain(phrase);
    expect(kit.service.listSubmissions()).toEqual([]);
    expect(await filesOnDisk()).toEqual({ root: ['data'], stored: [], incoming: [] });
  });

  it('refuses a text answer longer than the limit with 413 instead of keeping its start', async () => {
    const atLimit = 'a'.repeat(TEXT_PART_LIMIT_BYTES);
    const accepted = await postLegacy(kit.service, RECORDING_FORM.id, [
      [`answersAsMap[${RECORDING_FORM.comment}].textAnswer`, atLimit],
    ]);
    expect(accepted.status).toBe(200);
    expect(kit.service.listSubmissions()[0].answers[0].text).toHaveLength(TEXT_PART_LIMIT_BYTES);

    const refused = await postLegacy(kit.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: someAudio(5000), filename: 'r.mp4' },
      ],
      [`answersAsMap[${RECORDING_FORM.comment}].textAnswer`, `${atLimit}b`],
    ]);
    expect(refused.status).toBe(413);
    expect((await refused.json()).message).toContain(`question ${RECORDING_FORM.comment}`);
    expect(kit.service.listSubmissions()).toHaveLength(1);
    expect((await filesOnDisk()).stored).toEqual([]);
  });

  it.each([
    [100101, 'not yet open'],
    [VRK_FORM.id, 'v2 API only'],
  ])('refuses delivery to form %i', async (formId, phrase) => {
    const response = await postLegacy(kit.service, formId, [['answersAsMap[1].textAnswer', 'x']]);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect((await response.json()).message).toContain(phrase);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    [
      'cut off inside the file part',
      'multipart/form-data; boundary=cut',
      `--cut\r\nContent-Disposition: form-data; name="answersAsMap[${RECORDING_FORM.appId}].textAnswer"\r\n\r\napp-1\r\n` +
        `--cut\r\nContent-Disposition: form-data; name="answersAsMap[${RECORDING_FORM.recording}].attachment.upload"; filename="r.mp4"\r\n` +
        `Content-Type: audio/mp4\r\n\r\n${'a'.repeat(5000)}`,
    ],
  ])('refuses a multipart body %s and keeps nothing', async (_case, contentType, body) => {
    const response = await fetch(
      `${kit.service.url}/answer/deliver.json?formId=${RECORDING_FORM.id}`,
      { method: 'POST', headers: { 'content-type': contentType }, body },
    );
    expect(response.status).toBe(400);
    expect(kit.service.listSubmissions()).toEqual([]);
    expect(await filesOnDisk()).toEqual({ root: ['data'], stored: [], incoming: [] });
  });

  it('never writes outside the data folder whatever the part file name says', async () => {
    const response = await postLegacy(kit.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: someAudio(100), filename: '../../escape.mp4' },
      ],
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-1'],
    ]);
    // The multipart reader keeps only the last path segment; either outcome is safe.
    const stored = kit.service.listSubmissions().flatMap((submission) => submission.files);
    if (response.status === 200)
      expect(stored.map((file) => file.filename)).toEqual(['escape.mp4']);
    else expect(stored).toEqual([]);
    expect((await filesOnDisk()).root).toEqual(['data']);
  });
});

describe('v2 delivery', () => {
  it('answers with a submission id and token, then takes the recording with that token', async () => {
    const { submissionId, attachmentToken } = await startVrkSubmission(kit.service);
    expect(typeof submissionId).toBe('number');
    expect(attachmentToken.length).toBeGreaterThanOrEqual(32);

    const audio = someAudio(500_000);
    const upload = await putAttachment(
      kit.service,
      submissionId,
      attachmentToken,
      { questionId: VRK_FORM.recording, filename: 'interview-1.mp4', fileSize: audio.length },
      audio,
    );
    expect(upload.status).toBe(200);
    const [submission] = kit.service.listSubmissions(VRK_FORM.id);
    expect(submission).toMatchObject({ id: submissionId, protocol: 'v2' });
    expect(submission.files).toHaveLength(1);
    expect((await readFile(submission.files[0].path)).equals(audio)).toBe(true);
  });

  it('replaces an earlier upload of the same question when the upload is repeated', async () => {
    const { submissionId, attachmentToken } = await startVrkSubmission(kit.service);
    const query = { questionId: VRK_FORM.recording, filename: 'interview-1.mp4', fileSize: 1000 };
    await putAttachment(kit.service, submissionId, attachmentToken, query, someAudio(1000));
    const second = someAudio(1000);
    expect(
      (await putAttachment(kit.service, submissionId, attachmentToken, query, second)).status,
    ).toBe(200);
    const [{ files }] = kit.service.listSubmissions(VRK_FORM.id);
    expect(files).toHaveLength(1);
    expect((await readFile(files[0].path)).equals(second)).toBe(true);
    expect((await filesOnDisk()).stored).toHaveLength(1);
  });

  it('refuses a token that belongs to another submission, or none', async () => {
    const first = await startVrkSubmission(kit.service);
    const second = await startVrkSubmission(kit.service);
    const query = { questionId: VRK_FORM.recording, filename: 'a.mp4', fileSize: 10 };
    for (const token of [second.attachmentToken, '', 'made-up']) {
      const response = await putAttachment(
        kit.service,
        first.submissionId,
        token,
        query,
        someAudio(10),
      );
      expect(response.status).toBe(403);
    }
    expect(kit.service.listSubmissions().flatMap((submission) => submission.files)).toEqual([]);
  });

  it.each([
    ['more bytes than declared', 100, 101],
    ['fewer bytes than declared', 100, 99],
  ])('refuses %s and keeps nothing', async (_case, declared, sent) => {
    const { submissionId, attachmentToken } = await startVrkSubmission(kit.service);
    const response = await putAttachment(
      kit.service,
      submissionId,
      attachmentToken,
      { questionId: VRK_FORM.recording, filename: 'a.mp4', fileSize: declared },
      someAudio(sent),
    );
    expect(response.status).toBe(400);
    expect(kit.service.listSubmissions()[0].files).toEqual([]);
    expect(await filesOnDisk()).toEqual({ root: ['data'], stored: [], incoming: [] });
  });

  it.each(['../escape.mp4', '../../escape.mp4', 'sub/escape.mp4', 'sub\\escape.mp4', '..', ''])(
    'refuses the file name %j and writes nothing',
    async (filename) => {
      const { submissionId, attachmentToken } = await startVrkSubmission(kit.service);
      const response = await putAttachment(
        kit.service,
        submissionId,
        attachmentToken,
        { questionId: VRK_FORM.recording, filename, fileSize: 10 },
        someAudio(10),
      );
      expect(response.status).toBe(400);
      expect(await filesOnDisk()).toEqual({ root: ['data'], stored: [], incoming: [] });
    },
  );

  it.each([
    ['an unknown question id', [{ type: 'TEXT', questionId: 42, text: 'x' }]],
    [
      'an unknown option id',
      [{ type: 'SINGLE_OPTION', questionId: CHOICE_FORM.colour, id: CHOICE_FORM.cat }],
    ],
    [
      'an option given as empty text',
      [{ type: 'SINGLE_OPTION', questionId: CHOICE_FORM.colour, id: '' }],
    ],
    [
      'an unknown id among several',
      [{ type: 'MULTIPLE_OPTIONS', questionId: CHOICE_FORM.pets, ids: [CHOICE_FORM.cat, 7] }],
    ],
    [
      'a text answer to a choice question',
      [{ type: 'TEXT', questionId: CHOICE_FORM.colour, text: 'red' }],
    ],
    ['no answers at all', []],
  ])('refuses answers with %s', async (_case, answers) => {
    const response = await postV2(kit.service, CHOICE_FORM.id, answers);
    expect(response.status).toBe(400);
    expect(typeof (await response.json()).message).toBe('string');
    expect(kit.service.listSubmissions()).toEqual([]);
  });

  it('refuses an upload for a question that has no file answer in the submission', async () => {
    const { submissionId, attachmentToken } = await startVrkSubmission(kit.service);
    const response = await putAttachment(
      kit.service,
      submissionId,
      attachmentToken,
      { questionId: VRK_FORM.appId, filename: 'a.mp4', fileSize: 10 },
      someAudio(10),
    );
    expect(response.status).toBe(400);
  });

  it('refuses answers to a form that is not open', async () => {
    const response = await postV2(kit.service, 100102, [
      { type: 'TEXT', questionId: 1, text: 'x' },
    ]);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect((await response.json()).message).toContain('form has been deleted');
  });
});

describe('persistence', () => {
  it('keeps answers, files and attachment tokens across a restart', async () => {
    const audio = someAudio(20_000);
    await postLegacy(kit.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: audio, filename: 'rec.mp4' },
      ],
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-1'],
    ]);
    const { submissionId, attachmentToken } = await startVrkSubmission(kit.service);
    const before = kit.service.listSubmissions();

    const service = await kit.restart();
    expect(service.listSubmissions()).toEqual(before);
    const download = await fetch(`${service.url}${before[0].files[0].url}`);
    expect(Buffer.from(await download.arrayBuffer()).equals(audio)).toBe(true);

    const upload = await putAttachment(
      service,
      submissionId,
      attachmentToken,
      { questionId: VRK_FORM.recording, filename: 'interview-1.mp4', fileSize: audio.length },
      audio,
    );
    expect(upload.status).toBe(200);
    const next = await startVrkSubmission(service);
    expect(next.submissionId).toBeGreaterThan(submissionId);
  });
});
