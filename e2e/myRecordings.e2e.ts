import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT_STORAGE_KEY } from '@/core/state/persistence';
import { pressSaveScreenChoice, storedBrowserFiles } from './appSession';
import { appSuite } from './appSuite';
import { en, screenshot, visible } from './fixtures';
import {
  deliveryWindowShows,
  entriesIn,
  expectRiseToWhole,
  openMyRecordings,
  openPhoneOn,
  recordAndKeepInQueue,
  recordAndSave,
  recordingsList,
  sendSlowly,
  shown,
  watchProgressBar,
  type PhoneSession,
} from './phoneSession';

// The recordings list in Chromium: recordings made with the fake microphone, delivered,
// re-delivered and deleted from the list, checked at the local forms service and in the
// browser's private file system.

const LEGACY_FORM = 100001;
const VRK_FORM = 100003;

const suite = appSuite();
let phone: PhoneSession;
let page: Page;

const received = (formId: number) => phone.received(formId);

// The browser notes a refused request in its console; that is not what these tests look at.
const pageErrors = () => phone.errors.filter((error) => !/status of (4|5)\d\d/.test(error));

async function openPhone(formId: number): Promise<void> {
  phone = await openPhoneOn(suite, formId);
  page = phone.page;
}

const alertDialog = () => page.getByRole('alertdialog');
const list = () => recordingsList(page).list;
const readyList = () => recordingsList(page).ready;
const deliveredList = () => recordingsList(page).delivered;

/** The encrypted attachment store's files in the browser's private file system. */
async function attachmentStoreFiles(): Promise<string[]> {
  return (await storedBrowserFiles(page)).filter((file) => file.includes('/fileManager/'));
}

describe('my recordings', () => {
  it('delivers a queued recording from the list, then delivers it again', async () => {
    await openPhone(LEGACY_FORM);
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    await expect.poll(() => entriesIn(readyList()).count()).toBe(1);
    await screenshot(page, 'my-recordings-queued');
    expect(received(LEGACY_FORM)).toEqual([]);

    // The delivery is held a moment, so that the window can be seen while it waits.
    suite.server.service.faults.add({ kind: 'legacy', delayMs: 1500 });
    await readyList().getByRole('button', { name: 'Send' }).click();
    await shown(page, en('upload.uploadPendingTitle'));
    expect(await visible(page, 'OK').count()).toBe(0);
    await expect.poll(() => readyList().getByLabel(en('recordings.delivering')).count()).toBe(1);
    await screenshot(page, 'my-recordings-pending-window');
    await deliveryWindowShows(page, 'upload.delivered', 'my-recordings-delivered-window');
    expect(received(LEGACY_FORM)).toHaveLength(1);
    await expect.poll(() => entriesIn(deliveredList()).count()).toBe(1);
    expect(await entriesIn(readyList()).count()).toBe(0);
    await shown(page, en('rec.allDelivered'));
    await screenshot(page, 'my-recordings-moved-to-delivered');

    await deliveredList()
      .getByRole('button', { name: en('recordings.redeliver') })
      .click();
    await alertDialog()
      .getByRole('button', { name: en('rec.sendCopy') })
      .click();
    await deliveryWindowShows(page, 'upload.delivered', 'my-recordings-redelivered-window');
    const [first, second] = received(LEGACY_FORM);
    expect(second).toBeDefined();
    expect(second.id).not.toBe(first.id);
    expect(second.files).toHaveLength(1);
    expect(pageErrors()).toEqual([]);
  });

  it('keeps a saved recording across a reload of the page and delivers it afterwards', async () => {
    await openPhone(LEGACY_FORM);
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    await expect.poll(() => entriesIn(readyList()).count()).toBe(1);
    const storedBefore = await attachmentStoreFiles();
    expect(storedBefore.length).toBeGreaterThan(0);

    await page.reload();
    await openMyRecordings(page);
    await expect.poll(() => entriesIn(readyList()).count()).toBe(1);
    expect(await attachmentStoreFiles()).toEqual(storedBefore);

    await readyList().getByRole('button', { name: 'Send' }).click();
    await deliveryWindowShows(page, 'upload.delivered', 'my-recordings-delivered-after-reload');
    const [delivered] = received(LEGACY_FORM);
    expect(delivered.files).toHaveLength(1);
    expect(delivered.files[0].size).toBeGreaterThan(1000);
    expect(pageErrors()).toEqual([]);
  });

  it('completes a v2 delivery whose upload failed without posting the answers again', async () => {
    await openPhone(VRK_FORM);
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    suite.server.service.faults.add({ kind: 'attachment', status: 403 });

    await readyList().getByRole('button', { name: 'Send' }).click();
    await deliveryWindowShows(page, 'upload.uploadFailedTitle', 'my-recordings-v2-failed-window');
    await expect.poll(() => readyList().getByText('VRK/OL').count()).toBe(1);
    await screenshot(page, 'my-recordings-v2-label');
    const afterFirstAttempt = received(VRK_FORM);
    expect(afterFirstAttempt).toHaveLength(1);
    expect(afterFirstAttempt[0].files).toHaveLength(0);

    await readyList().getByRole('button', { name: 'Send' }).click();
    await deliveryWindowShows(page, 'upload.delivered', 'my-recordings-v2-done-window');
    const submissions = received(VRK_FORM);
    expect(submissions).toHaveLength(1);
    expect(submissions[0].protocol).toBe('v2');
    expect(submissions[0].files).toHaveLength(1);
    await expect.poll(() => entriesIn(deliveredList()).count()).toBe(1);
    expect(pageErrors()).toEqual([]);
  });

  it('deletes the selected delivered recordings with their encrypted files', async () => {
    await openPhone(LEGACY_FORM);
    await recordAndKeepInQueue(page);
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    await expect.poll(() => entriesIn(readyList()).count()).toBe(2);
    for (let delivered = 1; delivered <= 2; delivered++) {
      await readyList().getByRole('button', { name: 'Send' }).first().click();
      await deliveryWindowShows(
        page,
        'upload.delivered',
        `my-recordings-delete-delivery-${delivered}`,
      );
      await expect.poll(() => entriesIn(deliveredList()).count()).toBe(delivered);
    }
    const filesBefore = await attachmentStoreFiles();
    expect(filesBefore.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: en('handle.select') }).click();
    await shown(page, en('handle.deleteRecording'));
    await expect
      .poll(() => page.getByLabel(/^My recordings (\d+ )?tab 2 of 3/).isVisible())
      .toBe(false);
    expect(await visible(page, en('rec.readyTitle')).count()).toBe(0);
    const checkboxes = deliveredList().getByRole('checkbox');
    await checkboxes.nth(0).click();
    await checkboxes.nth(1).click();
    await expect.poll(() => checkboxes.nth(1).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'my-recordings-selection');

    await visible(page, en('handle.deleteRecording')).click();
    await expect.poll(() => alertDialog().count()).toBe(1);
    expect(await alertDialog().getByText(en('handle.deleteAlertTitle')).count()).toBe(1);
    await screenshot(page, 'my-recordings-delete-confirmation');
    await alertDialog()
      .getByRole('button', { name: en('handle.deleteRecording') })
      .click();

    await expect.poll(() => entriesIn(deliveredList()).count()).toBe(0);
    await expect.poll(attachmentStoreFiles).toEqual([]);
    await expect
      .poll(() => page.getByLabel(/^My recordings (\d+ )?tab 2 of 3/).isVisible())
      .toBe(true);
    await screenshot(page, 'my-recordings-after-delete');
    expect(pageErrors()).toEqual([]);
  });

  it('delivers a recording whose save failed from the unqueued list', async () => {
    await recordIntoUnqueuedList(LEGACY_FORM);
    await screenshot(page, 'my-recordings-unqueued');
    expect(received(LEGACY_FORM)).toEqual([]);

    await list()
      .getByTestId(/^unqueued-entry-/)
      .getByRole('button', { name: 'Send' })
      .click();
    await deliveryWindowShows(page, 'upload.delivered', 'my-recordings-unqueued-delivered-window');
    expect(received(LEGACY_FORM)).toHaveLength(1);
    await shown(page, en('recordings.unqueuedRecordings'), 0);
    await expect.poll(() => entriesIn(deliveredList()).count()).toBe(1);
    // Entered as delivered: there is nothing left to send from the queue.
    expect(await deliveredList().getByRole('button').count()).toBe(0);
    await screenshot(page, 'my-recordings-unqueued-now-delivered');
    expect(pageErrors()).toEqual([]);
  });

  it.each([
    { protocol: 'legacy', formId: LEGACY_FORM, held: 'legacy' as const },
    { protocol: 'two-step', formId: VRK_FORM, held: 'attachment' as const },
  ])(
    'shows the share sent of a recording delivered from the unqueued list ($protocol)',
    async ({ protocol, formId, held }) => {
      await recordIntoUnqueuedList(formId);

      const progressSeen = await watchProgressBar(page);
      await sendSlowly(suite, page, held);
      await list()
        .getByTestId(/^unqueued-entry-/)
        .getByRole('button', { name: 'Send' })
        .click();
      const bar = page.getByRole('progressbar', { name: en('upload.progressLabel') });
      await expect.poll(() => bar.count(), { timeout: 15_000 }).toBe(1);
      await screenshot(page, `my-recordings-unqueued-progress-${protocol}`);
      await deliveryWindowShows(
        page,
        'upload.delivered',
        `my-recordings-unqueued-progress-done-${protocol}`,
      );

      expectRiseToWhole(await progressSeen());
      const [delivered, ...more] = received(formId);
      expect(more).toEqual([]);
      expect(delivered.files).toHaveLength(1);
      expect(pageErrors()).toEqual([]);
    },
  );
});

/** Removes the "app-id" field from the app's stored form description, on a page of the service. */
/**
 * Records on a phone connected to `formId` and ends on the unqueued list: a stored form
 * description the app no longer trusts makes the save read the form again, and that read is
 * refused, so the recording is kept outside the queue.
 */
async function recordIntoUnqueuedList(formId: number): Promise<void> {
  await openPhone(formId);
  await dropStoredAppIdField();
  suite.server.service.faults.add({ kind: 'form', status: 500 });
  await recordAndSave(page);
  await shown(page, en('recorder.failureTitle'));
  while ((await alertDialog().count()) > 0) await alertDialog().getByRole('button').first().click();
  await pressSaveScreenChoice(page, en('recorder.goToList'));
  await shown(page, en('recordings.unqueuedRecordings'));
}

async function dropStoredAppIdField(): Promise<void> {
  await page.waitForFunction(
    (key) => localStorage.getItem(key)?.includes('"formId'),
    ROOT_STORAGE_KEY,
  );
  await page.goto(`${suite.server.url}/__test/submissions`);
  await page.evaluate((key) => {
    const root = JSON.parse(localStorage.getItem(key)!) as Record<string, string>;
    const app = JSON.parse(root.app) as { formSpecification: { fields: { name: string }[] } };
    app.formSpecification.fields = app.formSpecification.fields.filter(
      (field) => field.name !== 'app-id',
    );
    root.app = JSON.stringify(app);
    localStorage.setItem(key, JSON.stringify(root));
  }, ROOT_STORAGE_KEY);
  await page.goto(suite.server.url);
}
