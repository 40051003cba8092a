import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectForm,
  openApp,
  pressSaveScreenChoice,
  SAVE_SCREEN_CHOICES_SETTLE_MS,
} from './appSession';
import { expectAccessible, focusedName, overflowingTexts } from './accessibilityChecks';
import { appSuite } from './appSuite';
import { chromiumPath, en, screenshot, visible } from './fixtures';
import { shown } from './phoneSession';

// The application for a keyboard, a screen reader and any window size, in Chromium: an
// automated check of the main screens with axe-core, a walk through the app by keyboard only,
// the record button on a desktop window and at 200 % zoom, and large text on a small phone.

const RECORDING_FORM = 100001;

const suite = appSuite();
const newWindow: typeof suite.newWindow = (viewport, scale) => suite.newWindow(viewport, scale);

/** Presses Tab until the focused element's name matches; fails when it never comes. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  const matches = (found: string) =>
    typeof name === 'string' ? found.includes(name) : name.test(found);
  for (let step = 0; step < limit; step++) {
    if (matches(await focusedName(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${String(name)}"; last: "${await focusedName(page)}"`);
}

async function expectFocusOn(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(() => focusedName(page), { timeout: 15_000 }).toMatch(name);
}

async function backFromSettingsScreen(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back/i }).filter({ visible: true }).first().click();
  await shown(page, en('settings.tipsAndTricks'));
}

const recordButton = (page: Page) => page.getByTestId('recordButton').filter({ visible: true });

describe('axe-core finds no serious fault', () => {
  it('on the onboarding pages', async () => {
    const page = await newWindow({ width: 390, height: 844 });
    await openApp(page, suite.server.url);
    await shown(page, en('intro.onboarding1Heading'));
    expect(await page.title()).toContain(en('intro.onboarding1Heading'));
    await expectAccessible(page, 'welcome page');
    await visible(page, en('intro.next')).click();
    await shown(page, en('intro.onboarding2Heading'));
    await expectAccessible(page, 'form-creation page');
    await visible(page, en('intro.next')).click();
    await shown(page, en('intro.onboarding3Heading'));
    expect(await page.title()).toContain(en('intro.onboarding3Heading'));
    await expectAccessible(page, 'form ID page');
  });

  it('on the recorder, the after-recording screens, the list and the settings', async () => {
    const page = await newWindow({ width: 390, height: 844 });
    await connectForm(page, suite.server.url, { formId: RECORDING_FORM });
    await shown(page, en('beforeUseModal.title'));
    await expectAccessible(page, 'before-use window');
    await visible(page, en('beforeUseModal.button')).click();
    await expectAccessible(page, 'recorder, ready');

    await recordButton(page).click();
    await shown(page, '00:00:02');
    expect(await page.getByRole('progressbar').filter({ visible: true }).count()).toBe(1);
    await expectAccessible(page, 'recorder, recording');
    await recordButton(page).click();
    await shown(page, en('handle.recLength'));
    await expectAccessible(page, 'handle screen');
    await visible(page, en('handle.delete')).click();
    await expectAccessible(page, 'delete alert');
    await page.keyboard.press('Escape');

    await visible(page, en('recorder.confirmSave')).click();
    await shown(page, en('upload.saved'), 2);
    await expectAccessible(page, 'saved');
    await pressSaveScreenChoice(page, en('recorder.deliverNow'));
    await shown(page, en('upload.delivered'));
    await expectAccessible(page, 'delivered');
    await visible(page, en('recorder.done')).click();

    await recordButton(page).click();
    await shown(page, '00:00:02');
    await recordButton(page).click();
    await visible(page, en('recorder.confirmSave')).click();
    await pressSaveScreenChoice(page, en('recorder.deliverLater'));

    await page.getByRole('tab', { name: /^My recordings/ }).click();
    await shown(page, en('rec.readyTitle'));
    await expectAccessible(page, 'my recordings');
    await page.getByRole('button', { name: /^Send/ }).filter({ visible: true }).click();
    await shown(page, en('upload.delivered'));
    await expectAccessible(page, 'delivery window');
    await page.keyboard.press('Escape');
    await shown(page, en('upload.uploadDoneBody'), 0);
    await page.getByRole('button', { name: en('handle.select') }).click();
    await expectAccessible(page, 'selection mode');
    await page.getByRole('button', { name: en('handle.cancel') }).click();

    await page.getByRole('tab', { name: /^Settings/ }).click();
    await expectAccessible(page, 'settings');
    await page.getByRole('button', { name: /Title: Language/ }).click();
    await expectAccessible(page, 'language');
    await backFromSettingsScreen(page);
    await page.getByRole('button', { name: /Title: Change tavrin form/ }).click();
    await expectAccessible(page, 'change form');
    await backFromSettingsScreen(page);
    await page.getByRole('button', { name: /Title: Troubleshooting/ }).click();
    await expectAccessible(page, 'debug dialog');
  });
});

const UNFIT_FORM = 100105;
const RESPONDENT_ID_FORM = 100002;

/** Blocks the microphone for the app's origin, as a user who refused it in the site settings. */
async function blockMicrophone(page: Page): Promise<void> {
  const { targetInfo } = await (
    await page.context().newCDPSession(page)
  ).send('Target.getTargetInfo');
  await (
    await suite.browser.newBrowserCDPSession()
  ).send('Browser.setPermission', {
    origin: new URL(suite.server.url).origin,
    permission: { name: 'microphone' },
    setting: 'denied',
    browserContextId: targetInfo.browserContextId,
  });
}

async function connected(page: Page, formId = RECORDING_FORM): Promise<void> {
  await connectForm(page, suite.server.url, { formId, beforeUseModalDismissed: true });
  await expect.poll(() => recordButton(page).count()).toBe(1);
}

async function recordTwoSeconds(page: Page): Promise<void> {
  await recordButton(page).click();
  await shown(page, '00:00:02');
  await recordButton(page).click();
  await shown(page, en('handle.recLength'));
}

const alertDialog = (page: Page) => page.getByRole('alertdialog');
const sendButton = (page: Page) =>
  page.getByRole('button', { name: /^Send/ }).filter({ visible: true });

describe('axe-core finds no serious fault in the other states', () => {
  it.each<{ states: string; walk: (page: Page) => Promise<void> }>([
    {
      states: 'the respondent-id page of the onboarding',
      walk: async (page) => {
        await openApp(page, suite.server.url);
        await visible(page, en('intro.next')).click();
        await visible(page, en('intro.next')).click();
        await page
          .getByPlaceholder(en('intro.enterId'))
          .filter({ visible: true })
          .fill(String(RESPONDENT_ID_FORM));
        await visible(page, en('intro.next')).click();
        await shown(page, en('intro.respondentIdHeading'));
        await expectAccessible(page, 'respondent-id page');
      },
    },
    {
      states: 'saving, the refusal alert, save failed and the unqueued list',
      walk: async (page) => {
        await connected(page, UNFIT_FORM);
        await recordTwoSeconds(page);
        // The save reads the form again; holding that answer keeps the save in progress.
        suite.server.service.faults.add({ kind: 'form', delayMs: 4000 });
        await visible(page, en('recorder.confirmSave')).click();
        await shown(page, en('upload.saveInProgressTitle'));
        await expectAccessible(page, 'saving');
        await expect.poll(() => alertDialog(page).count(), { timeout: 15_000 }).toBe(1);
        await expectAccessible(page, 'refusal alert');
        await alertDialog(page).getByRole('button').click();
        await shown(page, en('recorder.failureTitle'));
        await expectAccessible(page, 'save failed');
        await pressSaveScreenChoice(page, en('recorder.goToList'));
        await shown(page, en('recordings.unqueuedRecordings'));
        await expectAccessible(page, 'unqueued list');
      },
    },
    {
      states: 'the upload retry alert and the upload in progress',
      walk: async (page) => {
        await connected(page);
        await recordTwoSeconds(page);
        await visible(page, en('recorder.confirmSave')).click();
        await shown(page, en('upload.saved'), 2);
        suite.server.service.faults.add({ kind: 'legacy', status: 500 });
        suite.server.service.faults.add({ kind: 'legacy', delayMs: 4000 });
        await pressSaveScreenChoice(page, en('recorder.deliverNow'));
        await expect.poll(() => alertDialog(page).count(), { timeout: 15_000 }).toBe(1);
        expect(await alertDialog(page).getByText(en('debug.retryAlertTitle')).count()).toBe(1);
        await expectAccessible(page, 'retry alert');
        await alertDialog(page)
          .getByRole('button', { name: en('debug.retry') })
          .click();
        await shown(page, en('upload.inProgress'));
        await expectAccessible(page, 'upload in progress');
      },
    },
    {
      states: 'the empty list, the delivery window pending and failed',
      walk: async (page) => {
        await connected(page);
        await page.getByRole('tab', { name: /^My recordings/ }).click();
        await shown(page, en('rec.readyTitle'));
        await expectAccessible(page, 'empty list');
        await page.getByRole('tab', { name: /^New recording/ }).click();
        await recordTwoSeconds(page);
        await visible(page, en('recorder.confirmSave')).click();
        await pressSaveScreenChoice(page, en('recorder.deliverLater'));
        await page.getByRole('tab', { name: /^My recordings/ }).click();
        suite.server.service.faults.add({ kind: 'legacy', delayMs: 4000 });
        await sendButton(page).click();
        await shown(page, en('upload.uploadPendingTitle'));
        await expectAccessible(page, 'delivery window, pending');
        await shown(page, en('upload.delivered'));
        await page.keyboard.press('Escape');
        await page.getByRole('tab', { name: /^New recording/ }).click();
        await recordTwoSeconds(page);
        await visible(page, en('recorder.confirmSave')).click();
        await pressSaveScreenChoice(page, en('recorder.deliverLater'));
        await page.getByRole('tab', { name: /^My recordings/ }).click();
        suite.server.service.faults.add({ kind: 'legacy', status: 500 });
        await sendButton(page).click();
        await shown(page, en('upload.uploadFailedTitle'));
        await expectAccessible(page, 'delivery window, failed');
      },
    },
    {
      states: 'the background warning’s alert',
      walk: async (page) => {
        await connected(page);
        await page.getByRole('button', { name: en('recorder.noBackground.text') }).click();
        await shown(page, en('recorder.noBackground.header'));
        await expectAccessible(page, 'background warning alert');
      },
    },
    {
      states: 'the permission alert',
      walk: async (page) => {
        await connected(page);
        await blockMicrophone(page);
        await recordButton(page).click();
        await expect.poll(() => alertDialog(page).count()).toBe(1);
        await expectAccessible(page, 'permission alert');
      },
    },
    {
      states: 'the maximum length alert',
      walk: async (page) => {
        await page.clock.install();
        await connected(page);
        await recordButton(page).click();
        await shown(page, '00:00:01');
        await page.clock.fastForward('01:00:02');
        await expect
          .poll(() => alertDialog(page).getByText(en('recorder.maxLengthHeading')).count(), {
            timeout: 15_000,
          })
          .toBeGreaterThanOrEqual(1);
        await expectAccessible(page, 'maximum length alert');
      },
    },
  ])('in $states', async ({ walk }) => {
    await walk(await newWindow({ width: 390, height: 844 }));
  });
});

describe('by keyboard only', () => {
  it('onboarding, record, save, deliver from the list, delete, change the language', async () => {
    const page = await newWindow({ width: 390, height: 844 });
    // The browser refuses persistent storage (headless Chromium mostly does, not always), so the
    // walk meets the notice that explains it.
    await page.addInitScript(() => {
      StorageManager.prototype.persist = () => Promise.resolve(false);
      StorageManager.prototype.persisted = () => Promise.resolve(false);
    });
    await openApp(page, suite.server.url);
    const press = (key: string) => page.keyboard.press(key);

    await shown(page, en('intro.onboarding1Heading'));
    await tabTo(page, en('intro.next'));
    await press('Enter');
    await shown(page, en('intro.onboarding2Heading'));
    await tabTo(page, en('intro.next'));
    await press('Enter');
    await shown(page, en('intro.onboarding3Heading'));
    await tabTo(page, en('intro.enterId'));
    // Enter in the empty field: the notice, and the cursor stays.
    await press('Enter');
    await shown(page, en('intro.idRequired'));
    await expectFocusOn(page, en('intro.enterId'));
    await page.keyboard.type(String(RECORDING_FORM));
    await press('Enter');

    // The before-use window comes first, alone, and takes focus; its button closes it.
    await shown(page, en('beforeUseModal.title'));
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expectFocusOn(page, en('beforeUseModal.button'));
    await press('Enter');
    await shown(page, en('beforeUseModal.title'), 0);

    // Then the notice of the refused persistent storage.
    await shown(page, en('storage.notPersistedTitle'));
    await expectFocusOn(page, en('storage.notPersistedButton'));
    await press('Enter');
    await shown(page, en('storage.notPersistedTitle'), 0);

    // Focus lands on the record control, not on the page.
    await expectFocusOn(page, en('recorder.startButtonLabel'));
    await press('Enter');
    await shown(page, '00:00:02');
    // The control keeps focus while it turns into the stop control.
    await expectFocusOn(page, en('recorder.stopButtonLabel'));
    await press('Enter');
    await shown(page, en('handle.recLength'));
    await tabTo(page, en('recorder.comment'));
    await page.keyboard.type('by keyboard');
    await tabTo(page, en('recorder.confirmSave'));
    await press('Enter');
    await shown(page, en('upload.saved'), 2);
    await tabTo(page, en('recorder.deliverLater'));
    // The save screen's choices take presses only once they have been shown for a moment.
    await page.waitForTimeout(SAVE_SCREEN_CHOICES_SETTLE_MS);
    await press('Enter');

    // The tab bar: one stop, arrows between tabs, Space to open.
    await tabTo(page, /^New recording tab 1 of 3/);
    await press('ArrowRight');
    await expectFocusOn(page, /^My recordings 1 tab 2 of 3/);
    await press('Space');
    await shown(page, en('rec.readyTitle'));
    await tabTo(page, /^Send, /);
    await press('Enter');
    await shown(page, en('upload.delivered'));
    await press('Escape');
    await shown(page, en('upload.uploadDoneBody'), 0);
    expect(suite.server.service.listSubmissions(RECORDING_FORM).length).toBeGreaterThan(0);

    await tabTo(page, en('handle.select'));
    await press('Enter');
    await tabTo(page, /Length: /);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe(
      'checkbox',
    );
    await press('Space');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-checked')))
      .toBe('true');
    await tabTo(page, en('handle.deleteRecording'));
    await press('Enter');
    await shown(page, en('handle.deleteAlertTitle'));
    await expectFocusOn(page, en('handle.cancel'));
    await press('Tab');
    await expectFocusOn(page, en('handle.deleteRecording'));
    await press('Enter');
    await expect
      .poll(() => page.locator('[data-testid^="queue-entry-"]').filter({ visible: true }).count())
      .toBe(0);

    await tabTo(page, /^My recordings tab 2 of 3/);
    await press('ArrowRight');
    await expectFocusOn(page, /^Settings tab 3 of 3/);
    await press('Enter');
    await tabTo(page, /Title: Language/);
    await press('Enter');
    // The language screen takes focus once shown; the settings row below it also names English.
    await tabTo(page, /^English$/);
    await press('ArrowUp');
    await expectFocusOn(page, 'Nynorsk');
    await expect.poll(() => page.getByRole('heading', { name: 'Språk' }).count()).toBe(1);
    await screenshot(page, 'keyboard-walk-language');
  });
});

describe('the record button under the flight-mode banner', () => {
  it.each([
    { name: 'a 1440×900 desktop window', viewport: { width: 1440, height: 900 }, scale: 1 },
    // 200 % zoom of the same window: half the CSS pixels at twice the density.
    { name: 'the same window at 200 % zoom', viewport: { width: 720, height: 450 }, scale: 2 },
  ])('takes a click on $name with the banner open', async ({ name, viewport, scale }) => {
    const page = await newWindow(viewport, scale);
    await connectForm(page, suite.server.url, {
      formId: RECORDING_FORM,
      beforeUseModalDismissed: true,
    });
    const banner = page.getByTestId('flightModeBanner').filter({ visible: true });
    await expect.poll(() => banner.count()).toBe(1);
    // A click that something else would catch fails here.
    await recordButton(page).click({ timeout: 5000 });
    await shown(page, '00:00:01');
    expect(await banner.count()).toBe(1);
    await screenshot(page, `banner-and-record-button-${name}`);
  });
});

/** A browser whose smallest font size is large, as a person with low vision sets it. */
async function largeTextPhone(): Promise<{
  context: BrowserContext;
  cleanUp: () => Promise<void>;
}> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'murmelo-large-text-'));
  await mkdir(path.join(profile, 'Default'), { recursive: true });
  await writeFile(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { minimum_font_size: 22, minimum_logical_font_size: 22 } },
    }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 360, height: 640 },
    permissions: ['microphone'],
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
  });
  return {
    context,
    async cleanUp() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

describe('large text on a 360×640 phone', () => {
  it('sticks out of the column nowhere, on the recorder, while recording and in the list', async () => {
    const { context, cleanUp } = await largeTextPhone();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await connectForm(page, suite.server.url, {
        formId: RECORDING_FORM,
        beforeUseModalDismissed: true,
      });
      await expect.poll(() => recordButton(page).count()).toBe(1);
      // The setting holds: a text set at 6 px is drawn at least 22 px high.
      const drawnHeight = await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.fontSize = '6px';
        probe.style.lineHeight = '1';
        probe.textContent = 'x';
        document.body.appendChild(probe);
        const height = probe.getBoundingClientRect().height;
        probe.remove();
        return height;
      });
      expect(drawnHeight).toBeGreaterThanOrEqual(20);
      expect(await overflowingTexts(page)).toEqual([]);
      await screenshot(page, 'large-text-recorder');

      await recordButton(page).click();
      await shown(page, '00:00:02');
      expect(await overflowingTexts(page)).toEqual([]);
      await screenshot(page, 'large-text-recording');
      await recordButton(page).click();
      await shown(page, en('handle.recLength'));
      expect(await overflowingTexts(page)).toEqual([]);
      await visible(page, en('recorder.confirmSave')).click();
      await shown(page, en('upload.saved'), 2);
      expect(await overflowingTexts(page)).toEqual([]);
      await pressSaveScreenChoice(page, en('recorder.deliverLater'));

      await page.getByRole('tab', { name: /^My recordings/ }).click();
      await shown(page, en('rec.readyTitle'));
      expect(await overflowingTexts(page)).toEqual([]);
      await screenshot(page, 'large-text-my-recordings');
      await page.getByRole('tab', { name: /^Settings/ }).click();
      expect(await overflowingTexts(page)).toEqual([]);
    } finally {
      await cleanUp();
    }
  });
});

describe('the before-use window on a first start', () => {
  it('leaves focus on the record control when it is acknowledged', async () => {
    const page = await newWindow({ width: 390, height: 844 });
    await page.addInitScript(() => {
      StorageManager.prototype.persist = () => Promise.resolve(true);
    });
    await connectForm(page, suite.server.url, { formId: RECORDING_FORM });
    await shown(page, en('beforeUseModal.title'));
    await expectFocusOn(page, en('beforeUseModal.button'));
    await page.keyboard.press('Enter');
    await shown(page, en('beforeUseModal.title'), 0);
    await expectFocusOn(page, en('recorder.startButtonLabel'));
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('tabs behind the one in front', () => {
  it('keep their headers out of the tab order', async () => {
    const page = await newWindow({ width: 390, height: 844 });
    await connectForm(page, suite.server.url, {
      formId: RECORDING_FORM,
      beforeUseModalDismissed: true,
    });
    await shown(page, en('recorder.startButtonText'));
    // Once round the whole page from the recorder tab, past the tab bar and back.
    const reached: string[] = [];
    for (let step = 0; step < 30; step++) {
      await page.keyboard.press('Tab');
      reached.push(await focusedName(page));
    }
    expect(reached.some((name) => name.includes(en('recorder.startButtonLabel')))).toBe(true);
    expect(reached.filter((name) => name.includes(en('handle.select')))).toEqual([]);

    // In front, the list's header action is reachable.
    await page.getByRole('tab', { name: /^My recordings/ }).click();
    await shown(page, en('rec.readyTitle'));
    await tabTo(page, en('handle.select'));
  });
});
