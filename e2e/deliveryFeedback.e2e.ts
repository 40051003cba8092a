import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './appSuite';
import { en, screenshot } from './fixtures';
import {
  deliveryWindowShows,
  entriesIn,
  openMyRecordings,
  openPhoneOn,
  recordAndKeepInQueue,
  recordingsList,
  shown,
  type PhoneSession,
} from './phoneSession';

// What the recordings list says about deliveries in Chromium: how the last attempt failed, that
// recordings wait once the network is back, and the question before a copy is sent again.

const LEGACY_FORM = 100001;

const suite = appSuite();
let phone: PhoneSession;
let page: Page;

const readyList = () => recordingsList(page).ready;
const deliveredList = () => recordingsList(page).delivered;
const alertDialog = () => page.getByRole('alertdialog');
const lastFailure = () => readyList().getByTestId('last-failure').filter({ visible: true });
const sendButton = () => readyList().getByRole('button', { name: /^Send/ });

describe('delivery feedback in the recordings list', () => {
  it('says why the last attempt failed, and that recordings wait once back online', async () => {
    phone = await openPhoneOn(suite, LEGACY_FORM);
    page = phone.page;
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    await expect.poll(() => entriesIn(readyList()).count()).toBe(1);
    expect(await lastFailure().count()).toBe(0);

    await phone.context.setOffline(true);
    await sendButton().click();
    await deliveryWindowShows(page, 'upload.uploadFailedTitle', 'feedback-offline-failed');
    await expect
      .poll(() => lastFailure().textContent())
      .toMatch(/^Last attempt \d\d:\d\d failed: no network$/);
    // The card still says what the list has always said, with the failure beside it.
    expect(await readyList().getByText(en('rec.notYet')).count()).toBe(1);
    await screenshot(page, 'feedback-card-offline');

    await phone.context.setOffline(false);
    await shown(page, 'You are back online. 1 recording is waiting for delivery in My recordings.');
    // Delivery stays the user's to start.
    expect(phone.received(LEGACY_FORM)).toEqual([]);

    suite.server.service.faults.add({ kind: 'legacy', status: 500 });
    await sendButton().click();
    await deliveryWindowShows(page, 'upload.uploadFailedTitle', 'feedback-service-failed');
    await expect
      .poll(() => lastFailure().textContent())
      .toMatch(/failed: the forms service failed$/);

    // The failure is stored with the recording's state: it is still told after a reload.
    await page.reload();
    await openMyRecordings(page);
    await expect
      .poll(() => lastFailure().textContent())
      .toMatch(/failed: the forms service failed$/);

    await sendButton().click();
    await shown(page, en('upload.delivered'), 1, 30_000);
    await shown(page, `Delivered to form ${LEGACY_FORM}.`);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => entriesIn(deliveredList()).count()).toBe(1);
    expect(await page.getByTestId('last-failure').filter({ visible: true }).count()).toBe(0);
    expect(phone.received(LEGACY_FORM)).toHaveLength(1);
  });

  it('asks before sending a delivered recording again, and names the form it went to', async () => {
    phone = await openPhoneOn(suite, LEGACY_FORM);
    page = phone.page;
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    await sendButton().click();
    await deliveryWindowShows(page, 'upload.delivered', 'feedback-first-delivery');
    await expect.poll(() => entriesIn(deliveredList()).count()).toBe(1);

    const again = deliveredList().getByRole('button', {
      name: new RegExp(`^${en('recordings.redeliver')}`),
    });
    await again.click();
    await expect.poll(() => alertDialog().count()).toBe(1);
    const question = await alertDialog().textContent();
    expect(question).toMatch(
      new RegExp(
        `Delivered on \\w{3} \\d{1,2}, \\d{4} to form ${LEGACY_FORM}\\. Send another copy\\?`,
      ),
    );
    await screenshot(page, 'feedback-send-again-question');
    await alertDialog()
      .getByRole('button', { name: en('handle.cancel') })
      .click();
    await expect.poll(() => alertDialog().count()).toBe(0);
    expect(phone.received(LEGACY_FORM)).toHaveLength(1);

    await again.click();
    await alertDialog()
      .getByRole('button', { name: en('rec.sendCopy') })
      .click();
    await shown(page, en('upload.delivered'), 1, 30_000);
    await shown(page, `Delivered to form ${LEGACY_FORM}.`);
    await screenshot(page, 'feedback-copy-delivered');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(phone.received(LEGACY_FORM)).toHaveLength(2);
  });
});
