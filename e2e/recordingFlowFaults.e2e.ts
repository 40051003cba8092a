import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectForm, pressSaveScreenChoice } from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, en, screenshot, visible } from './fixtures';
import { shown as phoneShown } from './phoneSession';

// Two faults found in use, in Chromium with the fake microphone: a quick double tap on "Save the
// recording" must not choose on the screen that follows, and a recording that stops itself at
// the hour limit while a settings page is open must leave one recorder screen, not two.

const LEGACY_FORM = 100001;

const suite = appSuite();
let context: BrowserContext;
let page: Page;
let errors: string[];

async function openPhone(withClock = false): Promise<void> {
  context = await suite.newPhone({ microphone: true });
  page = await context.newPage();
  errors = collectPageErrors(page);
  if (withClock) await page.clock.install();
  await connectForm(page, suite.server.url, {
    formId: LEGACY_FORM,
    beforeUseModalDismissed: true,
  });
}

const shown = (text: string | RegExp, count = 1) => phoneShown(page, text, count);

const control = () => page.getByTestId('recordButton').filter({ visible: true });
const onScreen = (testId: string) => page.getByTestId(testId).filter({ visible: true });
const uncaught = () => errors.filter((error) => error.startsWith('pageerror'));

async function recordTwoSeconds(): Promise<void> {
  await control().click();
  await shown('00:00:02');
  await control().click();
  await shown(en('handle.recLength'));
}

describe('faults of the recording flow', () => {
  it('takes the second tap of a double tap on save as no choice on the saved screen', async () => {
    await openPhone();
    await recordTwoSeconds();
    const save = visible(page, en('recorder.confirmSave'));
    const box = (await save.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.click(centre.x, centre.y);
    // Where the save button was, the saved screen soon shows its choices.
    await shown(en('recorder.deliverLater'));
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(300);
    expect(await onScreen('save-saved').count()).toBe(1);
    expect(await onScreen('recorderScreen').count()).toBe(0);
    await screenshot(page, 'double-tap-still-saved');

    await pressSaveScreenChoice(page, en('recorder.deliverLater'));
    await expect.poll(() => onScreen('recorderScreen').count()).toBe(1);
    expect(uncaught()).toEqual([]);
  });

  it('stops at the hour limit under a settings page and leaves a single recorder screen', async () => {
    await openPhone(true);
    await control().click();
    await shown('00:00:01');
    await page.getByRole('tab', { name: /^Settings tab/ }).click();
    await visible(page, en('settings.language')).click();
    await expect.poll(() => onScreen('recorderScreen').count()).toBe(0);

    await page.clock.fastForward('01:00:02');
    const alert = page.getByRole('alertdialog');
    // The limit is checked every half second until the stop has taken effect, so a slow stop
    // can be asked for, and told of, more than once.
    await expect
      .poll(() => alert.getByText(en('recorder.maxLengthHeading')).count(), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    await expect.poll(() => onScreen('handle-screen').count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, 'hour-limit-under-settings');
    while ((await alert.count()) > 0) await alert.first().getByRole('button').click();

    // Saved and back: the tabs are there once, so a new recording runs one timer.
    await visible(page, en('recorder.confirmSave')).click();
    await shown(en('recorder.deliverLater'));
    await pressSaveScreenChoice(page, en('recorder.deliverLater'));
    await expect.poll(() => onScreen('recorderScreen').count()).toBe(1);
    expect(await page.getByTestId('recorderScreen').count()).toBe(1);
    await control().click();
    await shown('00:00:01');
    expect(await page.getByTestId('recordingTimer').count()).toBe(1);
    await control().click();
    await shown(en('handle.recLength'));
    expect(uncaught()).toEqual([]);
  });
});
