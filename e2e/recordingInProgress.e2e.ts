import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pressSaveScreenChoice, storedAppSection } from './appSession';
import { appSuite } from './appSuite';
import { en, screenshot, visible } from './fixtures';
import { openPhoneOn, shown, type PhoneSession } from './phoneSession';

// A recording that runs while the user is elsewhere in the app: the form it started with stays,
// a bar on every other tab shows it, and the page asks before it is left.

const STARTED_ON = 100002;
const OTHER_FORM = 100001;

const suite = appSuite();
let phone: PhoneSession;
let page: Page;

const control = () => page.getByTestId('recordButton').filter({ visible: true });
// Tabs behind the one in front stay drawn beneath it, inert.
const bar = () =>
  page.locator('[data-testid="recording-bar"]:not([inert] *)').filter({ visible: true });
const tab = (name: RegExp) =>
  page.locator('[role="tab"]').filter({ visible: true }).and(page.getByLabel(name));

async function startRecording(formId: number): Promise<void> {
  phone = await openPhoneOn(suite, formId);
  page = phone.page;
  await control().click();
  await shown(page, '00:00:01');
}

async function stopAndSave(): Promise<void> {
  await expect
    .poll(async () => (await control().getAttribute('aria-disabled')) === 'true')
    .toBe(false);
  await control().click();
  await shown(page, en('handle.recLength'));
  await visible(page, en('recorder.confirmSave')).click();
  await shown(page, en('upload.saved'), 2);
}

const barSeconds = async () => {
  const text = (await bar().textContent()) ?? '';
  const [hours, minutes, seconds] = text.replace(/^\D+/, '').split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
};

describe('a recording in progress', () => {
  it('keeps the form it started with: changing the form is refused until it is saved', async () => {
    await startRecording(STARTED_ON);
    await tab(/^Settings tab 3 of 3/).click();
    await page
      .locator('[role="button"][aria-label*=": "]')
      .filter({ visible: true })
      .filter({ hasText: /^Change tavrin form/ })
      .click();
    await visible(page, en('settings.changeFormWhileRecording.text')).waitFor();
    await page.getByTestId('new-form-id').filter({ visible: true }).fill(String(OTHER_FORM));
    await visible(page, en('settings.changeForm')).last().click();

    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.getByText(en('settings.changeFormWhileRecording.title')).count()).toBe(1);
    await screenshot(page, 'change-form-refused-while-recording');
    await alert.getByRole('button').click();
    expect((await storedAppSection(page)).formId).toBe(String(STARTED_ON));

    // Back to the recorder from the bar, where the recording is stopped and delivered.
    await bar().click();
    await stopAndSave();
    await pressSaveScreenChoice(page, en('recorder.deliverNow'));
    await shown(page, en('upload.delivered'));
    expect(phone.received(STARTED_ON)).toHaveLength(1);
    expect(phone.received(OTHER_FORM)).toEqual([]);
  });

  it('shows a bar with the running time on the other tabs, which leads back to the recorder', async () => {
    await startRecording(OTHER_FORM);
    expect(await bar().count()).toBe(0);

    for (const name of [/^My recordings (\d+ )?tab 2 of 3/, /^Settings tab 3 of 3/]) {
      await tab(name).click();
      await expect.poll(() => bar().count()).toBe(1);
      const before = await barSeconds();
      await expect.poll(barSeconds).toBeGreaterThan(before);
      const label = (await bar().getAttribute('aria-label')) ?? '';
      expect(label).toMatch(
        /^Recording in progress, \d+ minutes? \d+ seconds?\. Go to the recorder$/,
      );
      expect(await bar().getAttribute('role')).toBe('button');
      // The screen reader hears of it when the tab comes to the front.
      await expect
        .poll(() =>
          page
            .locator('[aria-live]')
            .filter({ hasText: en('recorder.recordingBar.started') })
            .count(),
        )
        .toBe(1);
    }
    // Also above the settings pages.
    await page
      .locator('[role="button"][aria-label*=": "]')
      .filter({ visible: true })
      .filter({ hasText: /^Tips and tricks/ })
      .click();
    await expect.poll(() => bar().count()).toBe(1);
    await screenshot(page, 'recording-bar-on-tips');

    await bar().click();
    await expect
      .poll(() => page.getByTestId('recordingTimer').filter({ visible: true }).count())
      .toBe(1);
    expect(await bar().count()).toBe(0);
    await stopAndSave();
    expect(await bar().count()).toBe(0);
  });

  it('asks before the page is left while recording, and not once the recording is saved', async () => {
    await startRecording(OTHER_FORM);
    const dialogs: Dialog[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog);
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs.map((dialog) => dialog.type())).toEqual(['beforeunload']);
    // Staying: the recording goes on.
    expect(page.isClosed()).toBe(false);
    const before = Number(
      (await page.getByTestId('elapsedTime').filter({ visible: true }).textContent())?.slice(-2),
    );
    await expect
      .poll(async () =>
        Number(
          (await page.getByTestId('elapsedTime').filter({ visible: true }).textContent())?.slice(
            -2,
          ),
        ),
      )
      .toBeGreaterThan(before);

    await stopAndSave();
    await pressSaveScreenChoice(page, en('recorder.deliverLater'));
    await shown(page, en('recorder.startButtonText'));
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(dialogs).toHaveLength(1);
  });
});
