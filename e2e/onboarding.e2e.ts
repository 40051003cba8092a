import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectForm, openApp, storedAppSection } from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, screenshot, visible } from './fixtures';

// Connecting the app to a form: the first-start pages and the change-form screen, in the built
// application served by the local forms service.

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ID_REQUIRED = 'You have to enter a valid ID to proceed.';
const WRONG_SPEC = 'The Tavrin form is not correctly configured';
const FORM_NOT_SET_UP = 'Dette skjemaet er ikke satt opp for bruk med murmelo.';
const RECORDER_TAB = /^New recording tab 1 of 3 Active tab$/;
const SETTINGS_TAB = /^Settings tab 3 of 3 Active tab$/;

const suite = appSuite();
let context: BrowserContext;
let page: Page;
let errors: string[];

async function openPhone(): Promise<void> {
  context = await suite.newPhone({ microphone: true });
  page = await context.newPage();
  errors = collectPageErrors(page);
}

const pageErrors = () => errors;

const alert = () => page.getByRole('alertdialog');

/** Waits for the one alert, checks its text and closes it with its button. */
async function expectAlert(message: string, name: string, button = 'OK'): Promise<void> {
  await expect.poll(() => alert().count()).toBe(1);
  expect(await alert().getByText(message).count()).toBe(1);
  await screenshot(page, name);
  await alert().getByRole('button', { name: button }).click();
  await expect.poll(() => alert().count()).toBe(0);
}

/** Waits for the brief notice with this text; it blocks nothing and goes away by itself. */
async function expectNotice(message: string, name: string): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: message });
  await expect.poll(() => notice.count()).toBe(1);
  expect(await alert().count()).toBe(0);
  await screenshot(page, name);
  await expect.poll(() => notice.count(), { timeout: 5000 }).toBe(0);
}

async function activeTabLabel(): Promise<string | null> {
  return page
    .locator('[aria-label*=" tab "][aria-label$="Active tab"]')
    .filter({ visible: true })
    .first()
    .getAttribute('aria-label', { timeout: 100 })
    .catch(() => null);
}

declare global {
  interface Window {
    persistRequests: number;
  }
}

describe('first start', () => {
  it('connects a form with a respondent-id field after refusing a blank and an unfit form', async () => {
    await openPhone();
    // Counts the app's requests for persistent storage; the browser still gives its own answer.
    await page.addInitScript(() => {
      window.persistRequests = 0;
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        window.persistRequests += 1;
        return persist.call(this);
      };
    });
    await openApp(page, suite.server.url);
    await visible(page, 'Next').click();

    await expect.poll(() => visible(page, 'Create forms').count()).toBe(1);
    const video = page.locator('video').filter({ visible: true });
    expect(await video.getAttribute('src')).toBe(`${suite.server.url}/demo/instruction.mp4`);
    expect(await video.getAttribute('controls')).not.toBeNull();
    await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      await element.play();
    });
    await screenshot(page, 'onboarding2-video-playing');
    await visible(page, 'Next').click();
    await expect.poll(() => visible(page, 'Connect to Tavrin').count()).toBe(1);
    expect(
      await page.locator('video').evaluate((element: HTMLVideoElement) => element.paused),
    ).toBe(true);

    await visible(page, 'Next').click();
    await expectNotice(ID_REQUIRED, 'formid-blank-notice');

    const formIdField = page.getByPlaceholder('Form ID').filter({ visible: true });
    await formIdField.fill('100105');
    await visible(page, 'Next').click();
    await expectAlert(WRONG_SPEC, 'formid-invalid-alert');
    expect(await storedAppSection(page)).toMatchObject({ introComplete: false, formId: '' });

    await formIdField.fill('100002');
    await screenshot(page, 'formid-screen');
    await visible(page, 'Next').click();
    await expect.poll(() => visible(page, 'Respondent id').count()).toBe(1);
    await page.getByLabel('Enter respondent id').filter({ visible: true }).fill(' R-17 ');
    await screenshot(page, 'respondent-id-page');
    await visible(page, 'Confirm').click();

    // Set up, the app asks to keep its storage; the browser refuses, and the app says what that
    // means, once.
    await expectAlert('Recordings may be removed', 'setup-storage-notice', 'I understand');
    expect(await page.evaluate(() => window.persistRequests)).toBe(1);
    // The stored state is written a moment after the change.
    await expect
      .poll(async () => {
        const { storagePersisted, storageNoticeShown } = await storedAppSection(page);
        return { storagePersisted, storageNoticeShown };
      })
      .toEqual({ storagePersisted: false, storageNoticeShown: true });

    await expect.poll(activeTabLabel).toMatch(RECORDER_TAB);
    await expect.poll(async () => (await storedAppSection(page)).introComplete).toBe(true);
    const stored = await storedAppSection(page);
    expect(stored).toMatchObject({ formId: '100002', respondentId: ' R-17 ', formValid: true });
    expect(stored.appId).toMatch(UUID_V4);
    await screenshot(page, 'setup-complete-recorder');
    expect(pageErrors()).toEqual([]);
  });

  it('in a browser that keeps the files in its database, says so once', async () => {
    await openPhone();
    // As in a private window, where the browser gives the page no private file system.
    await context.addInitScript(() => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    });
    await connectForm(page, suite.server.url, {
      formId: 100001,
      beforeUseModalDismissed: true,
      databaseNoticeShown: false,
    });
    await expectAlert(
      'In a private window, the browser removes them when the window closes.',
      'database-storage-notice',
      'I understand',
    );
    await expect.poll(async () => (await storedAppSection(page)).databaseNoticeShown).toBe(true);

    await page.reload();
    await expect.poll(activeTabLabel).toMatch(RECORDER_TAB);
    await page.waitForTimeout(1000);
    expect(await alert().count()).toBe(0);
    expect(pageErrors()).toEqual([]);
  });
});

describe('changing the form', () => {
  it('keeps the app id and marks the field after an unfit form until a fit one is found', async () => {
    await openPhone();
    await connectForm(page, suite.server.url, {
      formId: 100001,
      respondentId: 'R-1',
      beforeUseModalDismissed: true,
    });
    await expect.poll(activeTabLabel).toMatch(RECORDER_TAB);
    const appId = (await storedAppSection(page)).appId;
    await page.getByRole('tab', { name: /^Settings tab/ }).click();
    await visible(page, 'Change tavrin form').click();
    await expect
      .poll(() => visible(page, 'The app delivers to the form with ID 100001').count())
      .toBe(1);

    const field = page.getByPlaceholder('Skjema-ID').filter({ visible: true });
    const changeButton = page
      .getByRole('button', { name: 'Change tavrin form' })
      .filter({ visible: true });
    await field.fill('100105');
    await changeButton.click();
    await expectAlert(WRONG_SPEC, 'change-form-invalid-alert');
    await expect.poll(() => visible(page, FORM_NOT_SET_UP).count()).toBe(1);

    await field.fill('1000');
    expect(await visible(page, FORM_NOT_SET_UP).count()).toBe(1);
    await screenshot(page, 'change-form-marked');
    await page.getByRole('button', { name: 'Clear text field' }).filter({ visible: true }).click();
    expect(await field.inputValue()).toBe('');

    await field.fill('100003');
    await changeButton.click();
    await expect.poll(activeTabLabel).toMatch(SETTINGS_TAB);
    await expect.poll(async () => (await storedAppSection(page)).formId).toBe('100003');
    expect(await storedAppSection(page)).toMatchObject({ appId, respondentId: 'R-1' });
    await screenshot(page, 'change-form-done-settings');
    expect(pageErrors()).toEqual([]);
  });
});
