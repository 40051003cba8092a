import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredSubmission } from '@/forms_service/server';
import {
  connectForm,
  storedAppSection,
  storedSection,
  storedBrowserFiles,
  pressSaveScreenChoice,
} from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, en, probeAudio, screenshot, visible } from './fixtures';
import { shown as phoneShown } from './phoneSession';

// One recording on its whole way: recorded in Chromium with the fake microphone, saved into the
// queue, delivered to the local forms service, and checked there.

const LEGACY_FORM = 100001;
const VRK_FORM = 100003;
const UNFIT_FORM = 100105;

const suite = appSuite();
let context: BrowserContext;
let page: Page;
let errors: string[];
let lastSubmissionBefore = 0;
/** The length of the last recording as the app took it, from its start and stop. */
let recordedSeconds = 0;

/** What the service received for the form since this test began. */
const received = (formId: number): StoredSubmission[] =>
  suite.server.service.listSubmissions(formId).filter(({ id }) => id > lastSubmissionBefore);

async function openPhoneOn(formId: number): Promise<void> {
  context = await suite.newPhone({ microphone: true });
  page = await context.newPage();
  errors = collectPageErrors(page);
  lastSubmissionBefore = Math.max(0, ...suite.server.service.listSubmissions().map(({ id }) => id));
  await connectForm(page, suite.server.url, { formId });
}

const alertDialog = () => page.getByRole('alertdialog');

const shown = (text: string, count = 1) => phoneShown(page, text, count);

/** The seconds the recorder's running time shows, or -1 while it shows none. */
async function elapsedSeconds(): Promise<number> {
  const shownTime = await visible(page, /^\d\d:\d\d:\d\d$/)
    .first()
    .textContent({ timeout: 500 })
    .catch(() => null);
  if (!shownTime) return -1;
  const [hours, minutes, seconds] = shownTime.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

const waitForElapsed = (seconds: number) =>
  expect.poll(elapsedSeconds, { timeout: 10_000, interval: 100 }).toBeGreaterThanOrEqual(seconds);

/** Dismisses the before-use window, records about `seconds` and stops on the handle screen. */
async function record(seconds: number, name: string): Promise<void> {
  await shown(en('beforeUseModal.title'));
  await screenshot(page, `${name}-before-use-window`);
  await visible(page, en('beforeUseModal.button')).click();
  await shown(en('beforeUseModal.title'), 0);

  const control = page.getByTestId('recordButton').filter({ visible: true });
  await control.click();
  await waitForElapsed(1);
  await screenshot(page, `${name}-recording`);
  const seen = await elapsedSeconds();
  await waitForElapsed(seconds);
  expect(await elapsedSeconds()).toBeGreaterThan(seen);
  await control.click();

  await shown(en('handle.recLength'));
  await screenshot(page, `${name}-handle`);
  await expect
    .poll(async () => (await storedSection(page, 'recording')).recordingStopTime ?? null)
    .not.toBeNull();
  const { recordingStartTime, recordingStopTime } = await storedSection(page, 'recording');
  recordedSeconds = ((recordingStopTime as number) - (recordingStartTime as number)) / 1000;
}

async function commentAndSave(comment: string, name: string): Promise<void> {
  await page.getByPlaceholder(en('recorder.comment')).filter({ visible: true }).fill(comment);
  await visible(page, en('recorder.confirmSave')).click();
  await shown(en('upload.saved'), 2);
  await screenshot(page, `${name}-saved`);
}

async function deliverNow(name: string): Promise<void> {
  await pressSaveScreenChoice(page, en('recorder.deliverNow'));
  await shown(en('upload.delivered'));
  await screenshot(page, `${name}-delivered`);
}

async function expectOneDelivery(
  formId: number,
  protocol: 'legacy' | 'v2',
  comment: string,
): Promise<StoredSubmission> {
  const submissions = received(formId);
  expect(submissions).toHaveLength(1);
  const [submission] = submissions;
  expect(submission.protocol).toBe(protocol);
  const answer = (name: string) => submission.answers.find((candidate) => candidate.name === name);
  expect(answer('comment')?.text).toBe(comment);
  expect(answer('app-id')?.text).toBe((await storedAppSection(page)).appId);
  expect(submission.files).toHaveLength(1);
  // AAC in MPEG-4, as long as the recording was.
  const audio = probeAudio(submission.files[0].path);
  expect(audio.container).toContain('mp4');
  expect(audio.codec).toBe('aac');
  expect(Math.abs(audio.seconds - recordedSeconds)).toBeLessThan(0.3);
  return submission;
}

/** Every file the app keeps in the browser's private file system. */
const storedFiles = () => storedBrowserFiles(page);

const recordingFiles = async () => (await storedFiles()).filter((file) => file.endsWith('.m4a'));

describe('the road of one recording', () => {
  it.each([
    { name: 'legacy', formId: LEGACY_FORM, protocol: 'legacy' as const },
    { name: 'vrk', formId: VRK_FORM, protocol: 'v2' as const },
  ])('records, saves and delivers to the $name form', async ({ name, formId, protocol }) => {
    await openPhoneOn(formId);
    await record(3, name);
    const comment = `Interview at the ${name} site`;
    await commentAndSave(comment, name);
    expect(received(formId)).toEqual([]);

    await deliverNow(name);
    await expectOneDelivery(formId, protocol, comment);

    await visible(page, en('recorder.done')).click();
    await expect
      .poll(() => page.getByTestId('recorderScreen').filter({ visible: true }).count())
      .toBe(1);
    expect(await recordingFiles()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('offers a retry when the service refuses the delivery, and the retry delivers', async () => {
    await openPhoneOn(LEGACY_FORM);
    await record(3, 'retry');
    await commentAndSave('Refused once', 'retry');
    suite.server.service.faults.add({ kind: 'legacy', status: 500 });
    // The second attempt is held a moment, so that the upload in progress can be seen.
    suite.server.service.faults.add({ kind: 'legacy', delayMs: 1500 });

    await pressSaveScreenChoice(page, en('recorder.deliverNow'));
    await expect.poll(() => alertDialog().count(), { timeout: 15_000 }).toBe(1);
    expect(await alertDialog().getByText(en('debug.retryAlertTitle')).count()).toBe(1);
    expect(await alertDialog().getByRole('button').allTextContents()).toEqual([
      en('debug.cancel'),
      en('debug.retry'),
    ]);
    expect(await visible(page, en('upload.inProgress')).count()).toBe(1);
    await screenshot(page, 'retry-alert');
    expect(received(LEGACY_FORM)).toEqual([]);

    await alertDialog()
      .getByRole('button', { name: en('debug.retry') })
      .click();
    await expect.poll(() => alertDialog().count()).toBe(0);
    await screenshot(page, 'retry-upload-in-progress');
    await shown(en('upload.delivered'));
    await screenshot(page, 'retry-delivered');
    await expectOneDelivery(LEGACY_FORM, 'legacy', 'Refused once');
    // The refusal shows in the browser console as a failed request; nothing else may.
    expect(errors.filter((error) => !error.includes('500'))).toEqual([]);
  });

  it('deletes a recording on the handle screen without touching the queue', async () => {
    await openPhoneOn(LEGACY_FORM);
    await record(2, 'delete');
    expect(await recordingFiles()).toHaveLength(1);

    await visible(page, en('handle.delete')).click();
    await expect.poll(() => alertDialog().count()).toBe(1);
    expect(await alertDialog().getByText(en('handle.reallyDelete')).count()).toBe(1);
    await screenshot(page, 'delete-confirmation');
    await alertDialog()
      .getByRole('button', { name: en('handle.delete') })
      .click();

    await expect
      .poll(() => page.getByTestId('recorderScreen').filter({ visible: true }).count())
      .toBe(1);
    await screenshot(page, 'delete-back-on-recorder');
    await expect.poll(recordingFiles).toEqual([]);
    expect((await storedFiles()).filter((file) => file.endsWith('.submission.json'))).toEqual([]);
    expect(received(LEGACY_FORM)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows a save refused for an unfit form as failed, with the way to the list', async () => {
    await openPhoneOn(UNFIT_FORM);
    await record(2, 'unfit');
    // The save reads the form again; holding that answer shows the save in progress.
    suite.server.service.faults.add({ kind: 'form', delayMs: 1500 });
    await visible(page, en('recorder.confirmSave')).click();
    await shown(en('upload.saveInProgressTitle'));
    await screenshot(page, 'unfit-saving');

    await expect.poll(() => alertDialog().count(), { timeout: 15_000 }).toBe(1);
    expect(await alertDialog().getByText(en('errors.invalidFieldError')).count()).toBe(1);
    await alertDialog().getByRole('button').click();
    await shown(en('recorder.failureTitle'));
    await screenshot(page, 'unfit-save-failed');
    await pressSaveScreenChoice(page, en('recorder.goToList'));
    await shown(en('recorder.failureTitle'), 0);
    await screenshot(page, 'unfit-my-recordings');
    expect(await recordingFiles()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
