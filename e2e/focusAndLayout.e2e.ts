/*
 * Drives the app in desktop windows and reads back from the page which element has focus, what was
 * announced and where the boxes of texts and controls lie. Each test opens its own window, mostly
 * through `connectedWindow`, which hands it over on the recorder screen; tests about the first
 * screens or the announcements start from a bare `newWindow`. Focus and announcements change a
 * little after the action that causes them, so they are mostly polled. All windows talk to the one
 * service of `suite`, where a test adds a fault before the delivery that is to meet it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  announcements,
  focusedElement,
  liveRegionText,
  overflowingTexts,
  overlap,
  recordAnnouncements,
  settledBox,
  topLevelHeadings,
  uncovered,
} from './accessibilityChecks';
import { connectForm, openApp, pressSaveScreenChoice } from './appSession';
import { appSuite } from './appSuite';
import { en, screenshot, visible } from './fixtures';
import {
  openMyRecordings,
  recordAndKeepInQueue,
  recordAndSave,
  recordingsList,
  shown,
} from './phoneSession';

// Where keyboard focus goes, what a screen reader hears and how the screens lay out on a
// desktop window and at 200 % zoom, in Chromium.

const RECORDING_FORM = 100001;

const suite = appSuite();
/**
 * Called as a method of `suite`, so it keeps its `this`, and looked up only when a test runs.
 */
const newWindow: typeof suite.newWindow = (viewport, scale) => suite.newWindow(viewport, scale);

/**
 * Opens a window that is already connected to the recording form and has the before-use window
 * dismissed, so that a test can click the record button at once.
 */
async function connectedWindow(viewport?: { width: number; height: number }, scale = 1) {
  const page = await newWindow(viewport, scale);
  await connectForm(page, suite.server.url, {
    formId: RECORDING_FORM,
    beforeUseModalDismissed: true,
  });
  // Waiting for the one visible record button makes sure the recorder is on screen before the
  // caller acts.
  await expect.poll(() => recordButton(page).count()).toBe(1);
  return page;
}

const recordButton = (page: Page) => page.getByTestId('recordButton').filter({ visible: true });
/**
 * Matches a row by the start of its accessible name, so text after the title does not matter. The
 * title becomes part of a regular expression and must therefore be plain words.
 */
const shownRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^Title: ${title}`) }).filter({ visible: true });

/** The screen shows one top-level heading, and keyboard focus is on it. */
async function expectFocusOnTheOneHeading(page: Page, screen: string): Promise<void> {
  // Read together: while a screen slides in, the one leaving may still hold the heading.
  const state = async () => {
    const headings = await topLevelHeadings(page);
    const focused = await focusedElement(page);
    // Two headings fail even if one of them has focus, and so does a focused element with the
    // heading's text but another role.
    const onIt =
      headings.length === 1 && focused.role === 'heading' && focused.text === headings[0];
    // Returns text rather than true or false, so that a poll that runs out shows which headings
    // and which focused element it last saw.
    return onIt ? 'on the heading' : JSON.stringify({ headings, focused });
  };
  await expect.poll(state, { message: screen, timeout: 5000 }).toBe('on the heading');
}

describe('keyboard focus', () => {
  it('moves to the one top-level heading of each new screen, between main and navigation landmarks', async () => {
    const page = await newWindow();
    await openApp(page, suite.server.url);
    await expect.poll(() => page.getByRole('main').count()).toBe(1);
    for (const next of [en('intro.onboarding2Heading'), en('intro.onboarding3Heading')]) {
      await visible(page, en('intro.next')).click();
      await shown(page, next);
      await expectFocusOnTheOneHeading(page, next);
    }

    // A second window, since the first one is still in the introduction and has no form.
    const connected = await connectedWindow();
    // The tab bar is the navigation; the screens stacked over the tabs leave it behind.
    const tab = (name: RegExp) => () => connected.getByRole('tab', { name }).click();
    // Each step holds a name for failure messages, the action, and whether the tab bar is
    // expected. The actions are functions, so each runs only when the loop reaches it. Their order
    // matters: a step back needs the screen opened by the step before it, and the last step
    // returns to the recorder, where `recordAndSave` goes on.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['my recordings', tab(/^My recordings/), true],
      ['settings', tab(/^Settings/), true],
      ['language', () => shownRow(connected, en('settings.language')).click(), false],
      [
        'settings again',
        () => connected.getByRole('link', { name: /back/i }).filter({ visible: true }).click(),
        true,
      ],
      ['change form', () => shownRow(connected, en('settings.changeForm')).click(), false],
      [
        'settings once more',
        () => connected.getByRole('link', { name: /back/i }).filter({ visible: true }).click(),
        true,
      ],
      ['recorder', tab(/^New recording/), true],
    ];
    for (const [screen, go, withTabs] of steps) {
      await go();
      await expectFocusOnTheOneHeading(connected, screen);
      expect(await connected.getByRole('main').count(), screen).toBe(1);
      // A tab's own screen has one navigation landmark; the language and change form screens,
      // stacked over the tabs, must have none.
      expect(await connected.getByRole('navigation').count(), screen).toBe(withTabs ? 1 : 0);
    }

    await recordAndSave(connected);
    await shown(connected, en('upload.saved'), 2);
    await expectFocusOnTheOneHeading(connected, 'saved');
    expect(await connected.getByRole('main').count()).toBe(1);
  });

  it.each([
    {
      closed: 'the delete alert, by Escape',
      // An opener brings the page to the point where the control can be used and returns it
      // without pressing it; the test body presses it. Here a short recording is needed first,
      // because the delete button is on the handle screen.
      opener: async (page: Page) => {
        await recordButton(page).click();
        await shown(page, '00:00:02');
        await recordButton(page).click();
        await shown(page, en('handle.recLength'));
        return page.getByRole('button', { name: en('handle.delete') }).filter({ visible: true });
      },
      close: (page: Page) => page.keyboard.press('Escape'),
    },
    {
      closed: 'the background warning’s alert, by its OK',
      opener: async (page: Page) =>
        page.getByRole('button', { name: en('recorder.noBackground.text') }),
      // Tab moves focus to the alert's button and Enter presses it, so this case closes the window
      // without Escape or the mouse.
      close: async (page: Page) => {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      },
    },
    {
      closed: 'the troubleshooting window, by Escape',
      opener: async (page: Page) => {
        await page.getByRole('tab', { name: /^Settings/ }).click();
        return shownRow(page, en('settings.troubleshooting'));
      },
      close: (page: Page) => page.keyboard.press('Escape'),
    },
    {
      closed: 'the delivery window, by Escape',
      opener: async (page: Page) => {
        await recordAndKeepInQueue(page);
        await openMyRecordings(page);
        // The delivery fails, so that its control stays in the list to take focus back.
        suite.server.service.faults.add({ kind: 'legacy', status: 500 });
        return recordingsList(page).ready.getByRole('button', { name: /^Send/ });
      },
      // Waits for the failure before closing, so that focus is to return to a row whose delivery
      // has ended and which is still listed.
      close: async (page: Page) => {
        await shown(page, en('upload.uploadFailedTitle'));
        await page.keyboard.press('Escape');
      },
    },
  ])('goes back to the control that opened $closed', async ({ opener, close }) => {
    const page = await connectedWindow();
    const control: Locator = await opener(page);
    await control.focus();
    // The control is recognised by its text, read before anything opens. Its text must therefore
    // be the same after closing, or the last poll cannot succeed.
    const name = (await focusedElement(page)).text;
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[aria-modal="true"]').count()).toBe(1);
    // Focus must first have left the control. Without this step, a window that never took focus
    // would pass the final check as well.
    await expect.poll(async () => (await focusedElement(page)).text).not.toBe(name);
    await close(page);
    await expect.poll(() => page.locator('[aria-modal="true"]').count()).toBe(0);
    await expect.poll(async () => (await focusedElement(page)).text).toBe(name);
  });

  it.each(['Enter', 'Space'])('%s toggles a check ring of selection mode', async (key) => {
    const page = await connectedWindow();
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    // Selection mode lists the delivered recordings.
    await recordingsList(page).ready.getByRole('button', { name: /^Send/ }).click();
    await shown(page, en('upload.delivered'));
    await visible(page, 'OK').click();
    await page.getByRole('button', { name: en('handle.select') }).click();
    // With a single delivered recording there is one ring. Playwright refuses to focus a locator
    // that matches several elements, so a second recording would need a narrower query.
    const ring = page.getByRole('checkbox').filter({ visible: true });
    await ring.focus();
    await page.keyboard.press(key);
    // Pressing twice checks both directions: the first press must select the recording and the
    // second must clear it again.
    await expect.poll(() => ring.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press(key);
    await expect.poll(() => ring.getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    {
      field: 'the Form ID field',
      // `reach` brings a bare window to the screen with the field and returns the text that the
      // focused field is expected to report. The Form ID field is on the third screen of the
      // introduction, hence two presses of Next.
      reach: async (page: Page) => {
        await openApp(page, suite.server.url);
        for (const _ of [1, 2]) await visible(page, en('intro.next')).click();
        await shown(page, en('intro.onboarding3Heading'));
        return en('intro.enterId');
      },
    },
    {
      field: 'the comment field',
      reach: async (page: Page) => {
        await connectForm(page, suite.server.url, {
          formId: RECORDING_FORM,
          beforeUseModalDismissed: true,
        });
        await recordButton(page).click();
        await shown(page, '00:00:02');
        await recordButton(page).click();
        await shown(page, en('handle.recLength'));
        return en('recorder.comment');
      },
    },
  ])('draws a clear focus ring round $field', async ({ reach }) => {
    const page = await newWindow();
    const label = await reach(page);
    // Presses Tab until the field has focus, at most 30 times, so that a field out of reach of the
    // keyboard ends the loop. The check after the loop then fails and shows where focus ended up.
    for (let step = 0; step < 30 && (await focusedElement(page)).text !== label; step++) {
      await page.keyboard.press('Tab');
    }
    expect((await focusedElement(page)).text).toBe(label);
    // Reads the outline as the browser computed it for the focused field; `parseFloat` turns a
    // width such as "2px" into 2.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    // The width is not enough by itself, since an outline of style none is not drawn.
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });
});

describe('the screen reader', () => {
  it('hears the saved, uploading, delivered and failed states, each once and then no more', async () => {
    const page = await newWindow();
    // Starts before the app is opened, so that announcements are caught from the beginning.
    await recordAnnouncements(page);
    await connectForm(page, suite.server.url, {
      formId: RECORDING_FORM,
      beforeUseModalDismissed: true,
    });
    await recordAndSave(page);
    await shown(page, en('upload.saved'), 2);
    // Holding the delivery for 1.5 seconds keeps the uploading state on long enough to be
    // announced.
    suite.server.service.faults.add({ kind: 'legacy', delayMs: 1500 });
    await pressSaveScreenChoice(page, en('recorder.deliverNow'));
    await shown(page, en('upload.delivered'));
    // `arrayContaining` accepts any order and further texts, so this only waits until all three
    // have been spoken; the order is compared afterwards.
    await expect
      .poll(() => announcements(page))
      .toEqual(
        expect.arrayContaining([
          en('upload.saved'),
          en('upload.inProgress'),
          en('upload.delivered'),
        ]),
      );
    const spoken = await announcements(page);
    // `indexOf` gives -1 for a text that is missing, which would count as earliest. The poll above
    // has already shown that all three are there.
    expect(spoken.indexOf(en('upload.saved'))).toBeLessThan(
      spoken.indexOf(en('upload.inProgress')),
    );
    expect(spoken.indexOf(en('upload.inProgress'))).toBeLessThan(
      spoken.indexOf(en('upload.delivered')),
    );
    // Emptied after it has spoken, so that a screen reader does not come across it later.
    await expect.poll(() => liveRegionText(page), { timeout: 6000 }).toBe('');

    // Leaves the screen of the delivered recording, so that a second one can be made for the
    // failing delivery.
    await visible(page, en('recorder.done')).click();
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    suite.server.service.faults.add({ kind: 'legacy', status: 500 });
    await recordingsList(page).ready.getByRole('button', { name: /^Send/ }).click();
    await shown(page, en('upload.uploadFailedTitle'));
    // The failure is awaited on screen first and then in the announcements, which also still hold
    // the texts of the first delivery.
    await expect.poll(() => announcements(page)).toContain(en('upload.uploadFailedTitle'));
    await expect.poll(() => liveRegionText(page), { timeout: 6000 }).toBe('');
  });
});

describe.each([
  {
    name: 'a 1440×900 desktop window',
    viewport: { width: 1440, height: 900 },
    scale: 1,
    recorderFitsTheWindow: true,
  },
  // 200 % zoom of the same window: half the CSS pixels at twice the density.
  {
    name: 'the same window at 200 % zoom',
    viewport: { width: 720, height: 450 },
    scale: 2,
    recorderFitsTheWindow: false,
  },
])('the layout of $name', ({ name, viewport, scale, recorderFitsTheWindow }) => {
  it('keeps texts apart, the progress line on screen, the comment field wide, all in the column', async () => {
    const page = await connectedWindow(viewport, scale);
    // The content sits in a column that may be narrower than the window, so the comment field is
    // later measured against this width and not against the viewport.
    const columnWidth = await page.evaluate(
      () => document.getElementById('root')!.getBoundingClientRect().width,
    );

    const warning = visible(page, en('recorder.noBackground.text'));
    const startText = visible(page, en('recorder.startButtonText'));
    expect(overlap(await settledBox(warning), await settledBox(startText))).toBe(false);
    // In the window 450 pixels high the text may lie below the fold, so it is scrolled into view
    // before the check that nothing covers it.
    await startText.scrollIntoViewIfNeeded();
    expect(await uncovered(startText)).toBe(true);
    expect(await overflowingTexts(page)).toEqual([]);
    await screenshot(page, `layout-recorder-${name}`);

    await recordButton(page).click();
    await shown(page, '00:00:02');
    const progress = page.getByRole('progressbar').filter({ visible: true });
    // Below a short window's fold the recorder scrolls; the line is then reached by scrolling.
    if (!recorderFitsTheWindow) await progress.scrollIntoViewIfNeeded();
    // The box is compared with the viewport in CSS pixels, so `scale` plays no part: in the zoomed
    // window the line must end by 720 across and 450 down.
    const line = await settledBox(progress);
    expect(line.x).toBeGreaterThanOrEqual(0);
    expect(line.y).toBeGreaterThanOrEqual(0);
    expect(line.x + line.width).toBeLessThanOrEqual(viewport.width);
    expect(line.y + line.height).toBeLessThanOrEqual(viewport.height);
    expect(await uncovered(progress)).toBe(true);
    expect(await overflowingTexts(page)).toEqual([]);
    await screenshot(page, `layout-recording-${name}`);

    await recordButton(page).click();
    await shown(page, en('handle.recLength'));
    const comment = await settledBox(
      page.getByLabel(en('recorder.comment')).filter({ visible: true }),
    );
    // Room for a sentence of comment, as on a phone.
    expect(comment.width).toBeGreaterThanOrEqual(Math.min(300, columnWidth * 0.7));
    expect(comment.height).toBeGreaterThanOrEqual(40);
    expect(await overflowingTexts(page)).toEqual([]);

    await visible(page, en('recorder.confirmSave')).click();
    await shown(page, en('upload.saved'), 2);
    const explanation = visible(page, en('upload.savedInfo'));
    await explanation.scrollIntoViewIfNeeded();
    // Measured after scrolling, because boxes can be compared only at the same scroll position.
    // Nothing scrolls the page on purpose between this and measuring the two choices.
    const explained = await settledBox(explanation);
    for (const choice of [en('recorder.deliverNow'), en('recorder.deliverLater')]) {
      expect(overlap(explained, await settledBox(visible(page, choice))), choice).toBe(false);
    }
    expect(await uncovered(explanation)).toBe(true);
    expect(await overflowingTexts(page)).toEqual([]);
    await screenshot(page, `layout-saved-${name}`);
    // Delivering later keeps the recording in the queue, so the list opened next has an entry
    // whose texts can be checked.
    await pressSaveScreenChoice(page, en('recorder.deliverLater'));

    await openMyRecordings(page);
    expect(await overflowingTexts(page)).toEqual([]);
    await page.getByRole('tab', { name: /^Settings/ }).click();
    // The overflow check reads the page as it is at that moment, so the settings have to be on
    // screen first.
    await shown(page, en('settings.tipsAndTricks'));
    expect(await overflowingTexts(page)).toEqual([]);
  });
});
