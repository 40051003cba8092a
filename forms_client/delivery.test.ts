// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { createTempDocuments, type TempDocuments } from '@/test/tempDocuments.testSupport';
import {
  _deliverLegacySubmission,
  _deliverV2Attachments,
  _deliverV2Submission,
  deliverDirect,
  deliverSubmission,
  deliverSubmissionV2Manual,
} from './delivery';
import { formSpecification, readFormDescription } from './endpoints';
import { setServiceBaseUrls } from './serviceHosts';
import { submissionCreator } from './submissionCreator';
import type { Submission, SubmissionInput } from './types';

/**
 * That is 5,242,880 bytes, the exact size the stored recordings are checked against.
 */
const FIVE_MB = 5 * 1024 * 1024;

/**
 * Set in beforeAll and shared by the tests below. The service keeps what earlier tests delivered,
 * so a test looks at a form's last submission or compares counts before and after, and does not
 * expect an empty store.
 */
let fixture: FormsServiceHarness;
let docs: TempDocuments;
let bigFile: string;
let bigBytes: Buffer;
let smallFile: string;

beforeAll(async () => {
  fixture = await startFormsServiceHarness({ withFixtureForms: true });
  docs = await createTempDocuments('murmelo-forms-client-');
  // Random content makes a lost, repeated or swapped block show up when the stored file is
  // compared byte for byte.
  bigBytes = randomBytes(FIVE_MB);
  bigFile = path.join(docs.root, 'rec-5f1c0e9a.m4a');
  await writeFile(bigFile, bigBytes);
  smallFile = path.join(docs.root, 'small-1.m4a');
  await writeFile(smallFile, randomBytes(1000));
});
afterAll(async () => {
  // The optional calls matter when start-up fails halfway: if the temporary documents could not be
  // made, `docs` is still undefined, yet the running service has to be stopped.
  await fixture?.stop();
  await docs?.remove();
});
// Some tests leave a fault unused on purpose, as proof that a request was not sent. Without this
// clearing it would strike the first matching request of a later test.
afterEach(() => fixture.service.faults.clear());

/**
 * Builds the submission from the form as the service describes it, so this call may itself reach
 * the service. Tests that count requests therefore reset the counters after it.
 */
async function submissionFor(formId: number, input: SubmissionInput): Promise<Submission> {
  return submissionCreator(await formSpecification(formId))(input);
}

/**
 * Relies on the service listing submissions oldest first. With none for the form the result is
 * undefined, so callers that use `!` expect a delivery to have been stored already.
 */
function lastSubmission(formId: number) {
  return fixture.service.listSubmissions(formId).at(-1);
}

/**
 * Carries no delivery name. A test that wants one sets `fields[0].filename` on the finished
 * submission, which works because the recording is the first field there.
 */
const recording = (filePath: string) => ({ filePath, mimeType: 'audio/mp4' });

describe('multipart delivery', () => {
  it('delivers answers and a 5 MB recording whose bytes arrive unchanged', async () => {
    const submission = await submissionFor(100001, {
      recording: recording(bigFile),
      'app-id': 'app-123',
      comment: 'first interview',
    });
    const reply = await deliverSubmission(submission);
    expect(reply.status).toBe('success');

    const stored = lastSubmission(100001)!;
    expect(stored.protocol).toBe('legacy');
    // Only the presence of the two text answers is checked here, not their order or what else is
    // in the list. The two-step test below compares its list exactly.
    expect(stored.answers).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'app-id', type: 'TEXT', text: 'app-123' }),
        expect.objectContaining({ name: 'comment', type: 'TEXT', text: 'first interview' }),
      ]),
    );
    expect(stored.files).toHaveLength(1);
    // Without a delivery name the file goes under the last piece of its path.
    expect(stored.files[0]).toMatchObject({
      filename: 'rec-5f1c0e9a.m4a',
      mediaType: 'audio/mp4',
      size: FIVE_MB,
    });
    expect((await readFile(stored.files[0].path)).equals(bigBytes)).toBe(true);
  });

  it('uses the name given for delivery', async () => {
    const submission = await submissionFor(100001, {
      recording: recording(smallFile),
      'app-id': 'app-123',
    });
    submission.fields[0].filename = 'interview-7.m4a';
    await deliverSubmission(submission);
    expect(lastSubmission(100001)!.files[0].filename).toBe('interview-7.m4a');
  });

  it('keeps text with line breaks and other scripts, and quotes in a file name, intact', async () => {
    // The comment mixes a bare line feed with a CRLF pair, so the expected text also shows that an
    // existing pair is not doubled. The emoji lies outside the basic plane and takes four bytes in
    // UTF-8.
    const submission = await submissionFor(100001, {
      recording: recording(smallFile),
      'app-id': 'app-123',
      comment: 'første linje\nandre «linje»\r\ntredje 🎙',
    });
    // Quotes and Norwegian letters share one name to show that only the quotes are
    // percent-encoded, while the letters arrive as they are.
    submission.fields[0].filename = 'intervju "7" æøå.m4a';
    await deliverSubmission(submission);

    const stored = lastSubmission(100001)!;
    // Line breaks travel as CRLF, as every form encoder sends them.
    expect(stored.answers).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          name: 'comment',
          text: 'første linje\r\nandre «linje»\r\ntredje 🎙',
        }),
      ]),
    );
    // A quote inside a file name is percent-encoded on the wire, as form encoders do.
    expect(stored.files[0]).toMatchObject({ filename: 'intervju %227%22 æøå.m4a', size: 1000 });
  });

  it('sends option ids, one part per selected option, and leaves out unknown options', async () => {
    const submission = await submissionFor(100201, {
      name: 'Kari',
      colour: 'green',
      pets: ['dog', 'cat'],
      age: 41,
      price: 'fair',
    });
    // Added after the creator has run, so that delivery itself meets an option and a field name
    // the form does not know.
    submission.fields.push(
      { type: 'radio', name: 'taste', answer: 'sublime' },
      { type: 'text', name: 'not-in-form', answer: 'x' },
    );
    await deliverSubmission(submission);

    // Keyed by name, so a second entry for the same question would replace the first. Finding both
    // pet ids under `pets` therefore shows that the service gathered the separate parts into one
    // answer.
    const answers = Object.fromEntries(
      lastSubmission(100201)!.answers.map((answer) => [answer.name, answer]),
    );
    expect(answers.name.text).toBe('Kari');
    // The number 41 given as the answer arrives as text.
    expect(answers.age.text).toBe('41');
    expect(answers.colour.optionIds).toEqual([10020122]);
    // The comparison includes order: dog was selected before cat, and the ids come as 32 before
    // 31, not sorted.
    expect(answers.pets.optionIds).toEqual([10020132, 10020131]);
    expect(answers.price.optionIds).toEqual([10020152]);
    expect(answers.taste).toBeUndefined();
    expect(answers['not-in-form']).toBeUndefined();
  });

  // The third column tells how the failure shows. Undefined means delivery refuses the record with
  // its own message; a text is the message expected on the `cause` of the general delivery error.
  it.each<[string, unknown, string | undefined]>([
    ['an empty record', {}, undefined],
    ['no fields', { formId: 100001, fields: [] }, 'No fields present, cannot create formData'],
    [
      'a field type outside the groups',
      { formId: 100001, fields: [{ type: 'DATE', name: 'app-id', answer: 'x' }] },
      'Unknown field of type DATE with name app-id when creating formData',
    ],
  ])('rejects a submission with %s', async (_title, submission, cause) => {
    // Counted over all forms, because the empty record has no form id to count by.
    const before = fixture.service.listSubmissions().length;
    const delivery = deliverSubmission(submission as Submission);
    if (cause === undefined) {
      await expect(delivery).rejects.toThrow(new Error('Malformed submission, not delivered'));
    } else {
      // Turns the rejection into a value, so that the message and the cause can both be checked on
      // one error. Should the delivery succeed, the value would be the reply and the next check
      // would fail.
      const error = await delivery.catch((e: Error) => e);
      expect(error).toEqual(new Error('Delivery of submission failed'));
      expect((error as Error).cause).toEqual(new Error(cause));
    }
    expect(fixture.service.listSubmissions()).toHaveLength(before);
  });

  // The second case matters as much as the first: an HTTP 200 whose body reports a failure must
  // not pass as delivered, or the caller would believe the recording had arrived.
  it.each([
    ['status 500', { status: 500, body: { status: 'failure', message: 'Internal error' } }],
    ['status 200 with a failure', { status: 200, body: { status: 'failure', message: 'Closed' } }],
  ])('fails when the service answers %s', async (_title, fault) => {
    const submission = await submissionFor(100001, {
      recording: recording(smallFile),
      'app-id': 'a',
    });
    const before = fixture.service.listSubmissions(100001).length;
    // A fault is used up by one matching request, so the same fault is added again before the
    // second delivery below.
    fixture.service.faults.add({ kind: 'legacy', ...fault });

    // The inner step passes on the service's own message, while `deliverSubmission` replaces it
    // with a general one. Both levels are checked.
    await expect(_deliverLegacySubmission(submission)).rejects.toThrow(
      new Error(`Submission failed. Message: ${fault.body.message}`),
    );
    fixture.service.faults.add({ kind: 'legacy', ...fault });
    await expect(deliverSubmission(submission)).rejects.toThrow(
      new Error('Delivery of submission failed'),
    );
    expect(fixture.service.listSubmissions(100001)).toHaveLength(before);
  });

  it('fails when the connection is closed, or the reply is not JSON', async () => {
    const submission = await submissionFor(100001, {
      recording: recording(smallFile),
      'app-id': 'a',
    });
    fixture.service.faults.add({ kind: 'legacy', close: true });
    await expect(deliverSubmission(submission)).rejects.toThrow('Delivery of submission failed');
    fixture.service.faults.add({
      kind: 'legacy',
      status: 200,
      body: '<html>ok</html>',
      contentType: 'text/html',
    });
    // Calls the inner step, because the general error of `deliverSubmission` would hide the
    // reason. The faked reply has status 200, so it is the unreadable body alone that makes it a
    // failure.
    await expect(_deliverLegacySubmission(submission)).rejects.toThrow('without JSON');
  });
});

describe('two-step delivery', () => {
  it('delivers the answers, then a 5 MB recording whose bytes arrive unchanged', async () => {
    const submission = await submissionFor(100003, {
      recording: recording(bigFile),
      'app-id': 'app-123',
      comment: 'second interview',
    });
    submission.fields[0].filename = 'interview-9.m4a';
    await deliverSubmissionV2Manual(submission);

    const stored = lastSubmission(100003)!;
    expect(stored.protocol).toBe('v2');
    // An exact list in field order. The recording's answer holds only its delivery name as text;
    // the bytes travel in the separate upload checked below.
    expect(stored.answers).toEqual([
      expect.objectContaining({ name: 'recording', type: 'FILE', text: 'interview-9.m4a' }),
      expect.objectContaining({ name: 'app-id', type: 'TEXT', text: 'app-123' }),
      expect.objectContaining({ name: 'comment', type: 'TEXT', text: 'second interview' }),
    ]);
    expect(stored.files).toHaveLength(1);
    expect(stored.files[0]).toMatchObject({ filename: 'interview-9.m4a', size: FIVE_MB });
    expect((await readFile(stored.files[0].path)).equals(bigBytes)).toBe(true);
  });

  it('gathers the selected options of a question into one answer', async () => {
    const submission = await submissionFor(900003, { pets: ['dog', 'cat'], colour: 'red' });
    const reply = await _deliverV2Submission(submission);
    // The id may be a number or a string, so `expect.anything()` only rules out null and
    // undefined.
    expect(reply).toMatchObject({
      submissionId: expect.anything(),
      attachmentToken: expect.any(String),
    });
    const answers = lastSubmission(900003)!.answers;
    // Two selected pets give one entry with two ids, in the order selected, where the multipart
    // protocol sends one part for each option.
    expect(answers.map(({ name, optionIds }) => ({ name, optionIds }))).toEqual([
      { name: 'pets', optionIds: [952, 951] },
      { name: 'colour', optionIds: [961] },
    ]);
  });

  it('uploads the files one after another and stops at the first refused one', async () => {
    const submission = await submissionFor(900003, {
      first: recording(smallFile),
      second: recording(bigFile),
      'app-id': 'a',
    });
    submission.fields[0].filename = 'first.m4a';
    submission.fields[1].filename = 'second.m4a';
    // The answers step is run on its own to keep the id and token, which the second attempt
    // further down uses again.
    const { submissionId, attachmentToken } = await _deliverV2Submission(submission);
    // The first upload passes (after a short hold), the second is refused.
    fixture.service.faults.add({ kind: 'attachment', delayMs: 1 });
    // Faults are taken in the order they were added. The short delay is spent on the first upload,
    // so this refusal meets the second.
    fixture.service.faults.add({ kind: 'attachment', status: 403 });
    await expect(
      _deliverV2Attachments(submission, submissionId!, attachmentToken!),
    ).rejects.toThrow(new Error('Levering feilet'));
    // The failed attempt leaves the first file stored under the submission, and nothing of the
    // second.
    expect(lastSubmission(900003)!.files.map((file) => file.questionId)).toEqual([90000301]);

    // A later attempt sends the files again with the same id and token.
    await _deliverV2Attachments(submission, submissionId!, attachmentToken!);
    // By now the first file has been sent twice. The checks ask only for the second file, so they
    // do not depend on how the service lists the repeated one.
    const files = lastSubmission(900003)!.files;
    expect(files.map((file) => file.questionId)).toContain(90000302);
    const second = files.find((file) => file.questionId === 90000302)!;
    expect((await readFile(second.path)).equals(bigBytes)).toBe(true);
  });

  it('sends no second upload when the first is refused', async () => {
    const submission = await submissionFor(900003, {
      first: recording(smallFile),
      second: recording(smallFile),
      'app-id': 'a',
    });
    fixture.service.faults.add({ kind: 'attachment', status: 403 });
    // This fault is a tripwire: a second upload would use it up. Finding it still pending at the
    // end proves that no such request was made.
    fixture.service.faults.add({ kind: 'attachment', status: 500 });
    await expect(deliverSubmissionV2Manual(submission)).rejects.toThrow(
      new Error('Delivery failed'),
    );
    expect(lastSubmission(900003)!.files).toEqual([]);
    expect(fixture.service.faults.pending()).toEqual([
      expect.objectContaining({ kind: 'attachment', status: 500 }),
    ]);
  });

  it('names no file in the answer of an attachment without a delivery name', async () => {
    const submission = await submissionFor(100003, {
      recording: recording(smallFile),
      'app-id': 'a',
    });
    await _deliverV2Submission(submission);
    // The answer for the recording comes first and is still sent, but without a `text` property at
    // all. The multipart protocol instead falls back on the last piece of the path.
    const [fileAnswer] = lastSubmission(100003)!.answers;
    expect(fileAnswer).toMatchObject({ name: 'recording', type: 'FILE' });
    expect(fileAnswer).not.toHaveProperty('text');
  });

  // The recording could never follow; a success here would let the caller delete its only copy.
  it.each([
    ['the attachment token', { submissionId: 1 }],
    ['the submission id', { attachmentToken: 'abc' }],
  ])('fails, uploading nothing, when the answer reply lacks %s', async (_missing, body) => {
    const submission = await submissionFor(100003, {
      recording: recording(smallFile),
      'app-id': 'a',
    });
    fixture.service.faults.add({ kind: 'v2answers', status: 200, body });
    // Must stay unused. The check for one pending fault at the end shows that the answers fault
    // was spent and that no upload followed.
    fixture.service.faults.add({ kind: 'attachment', status: 500 });
    const failure = deliverSubmissionV2Manual(submission);
    await expect(failure).rejects.toThrow('Delivery failed');
    // Rejects again with the cause of the same failure, so one delivery serves both checks: the
    // general message first, then the reason beneath it.
    await expect(failure.catch((error: Error) => Promise.reject(error.cause))).rejects.toThrow(
      'The forms service gave no submission id or attachment token for the files',
    );
    expect(fixture.service.faults.pending()).toHaveLength(1);
  });

  it('needs no token for a reply to answers without files', async () => {
    const withFile = await submissionFor(100003, {
      recording: recording(smallFile),
      'app-id': 'a',
    });
    // Dropping the upload field from a copy leaves a submission of answers only, for the same
    // form. The reply without a token is then complete, though it fails a submission that has a
    // file.
    const submission = { ...withFile, fields: withFile.fields.filter((f) => f.type !== 'upload') };
    fixture.service.faults.add({ kind: 'v2answers', status: 200, body: { submissionId: 1 } });
    await expect(deliverSubmissionV2Manual(submission)).resolves.toBeUndefined();
  });

  it.each([
    [
      'status 500',
      { status: 500, body: { message: 'Internal error' } },
      'Submission failed. Message: Internal error',
    ],
    ['a closed connection', { close: true }, 'fetch failed'],
  ])('fails the answers step on %s', async (_title, fault, cause) => {
    const submission = await submissionFor(100003, {
      recording: recording(smallFile),
      'app-id': 'a',
    });
    // Added twice because two deliveries follow, the answers step alone and then the whole
    // delivery, and each uses up one fault.
    fixture.service.faults.add({ kind: 'v2answers', ...fault });
    fixture.service.faults.add({ kind: 'v2answers', ...fault });
    await expect(_deliverV2Submission(submission)).rejects.toThrow(cause);
    await expect(deliverSubmissionV2Manual(submission)).rejects.toThrow(
      new Error('Delivery failed'),
    );
  });

  it('fails an upload whose connection is closed', async () => {
    const submission = await submissionFor(100003, {
      recording: recording(bigFile),
      'app-id': 'a',
    });
    const { submissionId, attachmentToken } = await _deliverV2Submission(submission);
    fixture.service.faults.add({ kind: 'attachment', close: true });
    await expect(
      _deliverV2Attachments(submission, submissionId!, attachmentToken!),
    ).rejects.toThrow();
    // The answers were stored before the connection broke, so the submission exists, but the
    // interrupted recording must not be listed as one of its files.
    expect(lastSubmission(100003)!.files).toEqual([]);
  });

  it('fails an upload for a field the form lacks', async () => {
    // Written by hand because the form has no field `video`. The id and token passed below are
    // made up, which does no harm as the expected failure concerns the field name.
    const submission: Submission = {
      formId: 100003,
      fields: [{ type: 'upload', name: 'video', filepath: smallFile, mediaType: 'video/mp4' }],
    };
    await expect(_deliverV2Attachments(submission, 1, 'token')).rejects.toThrow(
      new Error('Missing field with name video in form'),
    );
  });

  it('uses the submission instance for every request', async () => {
    // The production address leads to no service here, so a request that ignored the submission's
    // instance would fail instead of quietly reaching the harness.
    setServiceBaseUrls({ prod: 'http://127.0.0.1:1', test: fixture.service.url });
    try {
      const spec = await formSpecification(100003, 'test');
      const submission = submissionCreator(
        spec,
        'test',
      )({
        recording: recording(smallFile),
        'app-id': 'via-test',
      });
      submission.fields[0].filename = 'via-test.m4a';
      // No instance is passed here: delivery has to take it from the submission, where the creator
      // put it.
      await deliverSubmissionV2Manual(submission);
      const stored = lastSubmission(100003)!;
      expect(stored.answers).toContainEqual(expect.objectContaining({ text: 'via-test' }));
      expect(stored.files).toMatchObject([{ filename: 'via-test.m4a' }]);
    } finally {
      // The addresses are shared by the whole module. Restoring them in `finally` keeps a failure
      // here from breaking the tests that follow.
      setServiceBaseUrls({ prod: fixture.service.url });
    }
  });
});

describe('a description read once for the attempt', () => {
  // A function, because the body of `describe` runs before beforeAll has set `fixture`.
  const requests = () => fixture.service.requests;
  // Gives the counts in the order form readings, multipart deliveries, answers steps, uploads. A
  // two-step delivery of one file with a description at hand gives 0, 0, 1, 1.
  const counts = () =>
    (['form', 'legacy', 'v2answers', 'attachment'] as const).map((kind) => requests().count(kind));

  it.each([
    ['multipart', 100001, [0, 1, 0, 0]],
    ['two-step', 100003, [0, 0, 1, 1]],
  ])('serves every step of a %s delivery: no further reading', async (_protocol, formId, sent) => {
    const submission = await submissionFor(formId, {
      recording: recording(smallFile),
      'app-id': 'once',
    });
    // Read before the counters are reset, so this reading is not counted and a form count above
    // zero can only come from the delivery.
    const form = await readFormDescription(formId);
    requests().reset();
    await deliverDirect(submission, { form });
    expect(counts()).toEqual(sent);
  });

  it('is not used for another form or instance: each step reads its own', async () => {
    const submission = await submissionFor(100003, {
      recording: recording(smallFile),
      'app-id': 'other-form',
    });
    submission.fields[0].filename = 'other-form.m4a';
    // Deliberately the description of another form than the submission's. Were it used all the
    // same, the form count below would be 0 instead of 2.
    const form = await readFormDescription(100001);
    requests().reset();
    await deliverSubmissionV2Manual(submission, undefined, form);
    // The answers step and the upload step each read the form, as without a description.
    expect(counts()).toEqual([2, 0, 1, 1]);
  });

  it('with a kept receipt sends only the files, without asking the form anything', async () => {
    const submission = await submissionFor(100003, {
      recording: recording(smallFile),
      'app-id': 'kept-receipt',
    });
    let receipt: { submissionId: string | number; attachmentToken: string } | undefined;
    // Only the upload fails, so the answers are already accepted. The receipt must reach the
    // caller although the delivery as a whole rejects, or a later attempt would have to send the
    // answers again.
    fixture.service.faults.add({ kind: 'attachment', status: 500 });
    await expect(
      deliverDirect(submission, { onReceipt: (granted) => (receipt = granted) }),
    ).rejects.toThrow('Levering feilet');
    expect(receipt).toEqual({
      submissionId: expect.anything(),
      attachmentToken: expect.any(String),
    });

    // Leaves the first attempt's requests out of the count.
    requests().reset();
    await deliverDirect(submission, { receipt });
    // No answers step, which is the point of the receipt: repeating it would store the answers a
    // second time. The one form reading occurs in a call that was handed no description.
    expect(counts()).toEqual([1, 0, 0, 1]);
    // Still the submission made by the first attempt, so its answers and the file sent later are
    // found together.
    const stored = lastSubmission(100003)!;
    expect(stored.answers).toContainEqual(expect.objectContaining({ text: 'kept-receipt' }));
    // Sent under the file's own name, as the field names none.
    expect(stored.files).toMatchObject([{ filename: 'small-1.m4a' }]);
  });
});
