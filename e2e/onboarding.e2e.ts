import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectForm, openApp, storedAppSection } from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, en, screenshot, visible } from './fixtures';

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
    await expectAlert(
      `${WRONG_SPEC}\n\n${en('intro.formProblem.field').replace('{{field}}', 'interviewer-name')}`,
      'formid-invalid-alert',
    );
    expect(await storedAppSection(page)).toMatchObject({ introComplete: false, formId: '' });

    await formIdField.fill('100002');
    await screenshot(page, 'formid-screen');
    await visible(page, 'Next').click();
    await expect.poll(() => visible(page, 'Respondent id').count()).toBe(1);
    await page.getByLabel('Enter respondent id').filter({ visible: true }).fill(' R-17 ');
    await screenshot(page, 'respondent-id-page');
    await visible(page, 'Confirm').click();

    // Set up, the app asks to keep its storage; the browser refuses, and the app says what that
    // means, once, after the before-use window and never over it.
    const beforeUse = page.getByRole('dialog', { name: en('beforeUseModal.title') });
    await expect.poll(() => beforeUse.count()).toBe(1);
    expect(await alert().count()).toBe(0);
    await beforeUse.getByRole('button', { name: en('beforeUseModal.button') }).click();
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

describe('the form ID', () => {
  async function openFormIdScreen(): Promise<void> {
    await openPhone();
    await openApp(page, suite.server.url);
    await visible(page, en('intro.skip')).click();
    await expect.poll(() => visible(page, en('intro.onboarding3Heading')).count()).toBe(1);
  }
  const formIdField = () => page.getByPlaceholder('Form ID').filter({ visible: true });

  it('refuses what is no form ID without asking the service, and tells why a form is unfit', async () => {
    await openFormIdScreen();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/answer/answer.json')) asked.push(request.url());
    });

    for (const typed of ['abc', '10OO01', 'form 100001']) {
      await formIdField().fill(typed);
      await visible(page, 'Next').click();
      await expectNotice(en('intro.formIdNotDigits'), 'formid-not-digits');
    }
    expect(asked).toEqual([]);

    for (const [formId, reason] of [
      ['100101', en('intro.formProblem.notOpen')],
      ['100102', en('intro.formProblem.deleted')],
      ['100103', en('intro.formProblem.login')],
      ['100104', en('intro.formProblem.field').replace('{{field}}', 'DATE')],
      ['999999', en('intro.formProblem.notFound')],
    ]) {
      await formIdField().fill(formId);
      await visible(page, 'Next').click();
      await expectAlert(`${WRONG_SPEC}\n\n${reason}`, `formid-unfit-${formId}`);
    }

    await context.setOffline(true);
    await formIdField().fill('100001');
    await visible(page, 'Next').click();
    await expectAlert(`${WRONG_SPEC}\n\n${en('intro.formProblem.network')}`, 'formid-offline');
    await context.setOffline(false);
    expect(asked.every((url) => /formId=\d{6}$/.test(url))).toBe(true);
  });

  it('takes the ID from a pasted form address, blanks around it dropped', async () => {
    await openFormIdScreen();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/answer/answer.json')) asked.push(request.url());
    });
    await formIdField().fill(`  ${suite.server.url}/answer/100001  `);
    await visible(page, 'Next').click();
    await expect.poll(activeTabLabel).toMatch(RECORDER_TAB);
    expect(asked.map((url) => new URL(url).searchParams.get('formId'))).toEqual(['100001']);
    await expect.poll(async () => (await storedAppSection(page)).formId).toBe('100001');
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

describe('a missing respondent id', () => {
  it('is asked on the recorder tab in a window of its own, typed and kept as typed', async () => {
    await openPhone();
    await connectForm(page, suite.server.url, {
      formId: 100002,
      respondentId: null,
      beforeUseModalDismissed: true,
    });
    const banner = () => visible(page, 'Respondent-id mangler, trykk her for å sette');
    await expect.poll(() => banner().count()).toBe(1);

    // Escape closes the window and stores nothing.
    await banner().click();
    const window = page.getByRole('dialog', { name: 'repondent-id' });
    await expect.poll(() => window.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => window.count()).toBe(0);
    expect((await storedAppSection(page)).respondentId ?? null).toBeNull();

    await banner().click();
    await expect.poll(() => window.count()).toBe(1);
    const field = window.getByLabel('Enter respondent id');
    await field.fill(' R-22 ');
    await screenshot(page, 'respondent-id-window');
    await window.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => window.count()).toBe(0);
    await expect.poll(async () => (await storedAppSection(page)).respondentId).toBe(' R-22 ');
    await expect.poll(() => banner().count()).toBe(0);
    expect(pageErrors()).toEqual([]);
  });
});
