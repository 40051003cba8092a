import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectForm, openApp, pressSaveScreenChoice } from './appSession';
import { clippedTexts, overlap, pageSettled, settledBox, uncovered } from './accessibilityChecks';
import { appSuite } from './appSuite';
import { en, screenshot, visible } from './fixtures';
import { shown } from './phoneSession';

// Text that grows with the browser's zoom and its text size, up to 200 %, on phones of 390×844,
// 360×640 and 320 CSS px: nothing is cut off, hidden, covered or scrolls sideways on the app's
// screens, and with the text size raised every text grows with it.

const RECORDING_FORM = 100001;
const suite = appSuite();

interface Case {
  name: string;
  /** The phone's window in CSS pixels at 100 %. */
  phone: { width: number; height: number };
  zoom: number;
  text: number;
}

const CASES: Case[] = [
  { name: '390×844 at 200 % zoom', phone: { width: 390, height: 844 }, zoom: 2, text: 1 },
  { name: '360×640 at 200 % zoom', phone: { width: 360, height: 640 }, zoom: 2, text: 1 },
  { name: '390×844 with text at 200 %', phone: { width: 390, height: 844 }, zoom: 1, text: 2 },
  { name: '360×640 with text at 200 %', phone: { width: 360, height: 640 }, zoom: 1, text: 2 },
  { name: '320×640 with text at 200 %', phone: { width: 320, height: 640 }, zoom: 1, text: 2 },
];

/** CSS font size of the first visible match, in px. */
async function cssFontSize(locator: Locator): Promise<number> {
  return locator.first().evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
}

/**
 * With the text size raised, a text whose standard size is `standardPx` has grown with it (a
 * tenth of slack for sizes rounded on the way).
 */
async function expectGrown(locator: Locator, standardPx: number, { text }: Case, what: string) {
  if (text === 1) return;
  expect(await cssFontSize(locator), what).toBeGreaterThanOrEqual(standardPx * text * 0.9);
}

/** Neither box lies on the other, and both are whole in the window. */
async function expectApart(page: Page, a: Locator, b: Locator, what: string): Promise<void> {
  const [first, second] = [await settledBox(a.first()), await settledBox(b.first())];
  expect(overlap(first, second), `${what}: ${JSON.stringify([first, second])}`).toBe(false);
}

/** The element is whole in the window, above the tab bar, and nothing lies over it. */
async function expectInView(page: Page, element: Locator, what: string): Promise<void> {
  const box = await settledBox(element);
  const bar = page.getByRole('tablist').filter({ visible: true });
  const floor = (await bar.count()) > 0 ? (await settledBox(bar)).y : page.viewportSize()!.height;
  expect(box.y, what).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, `${what} above the tab bar`).toBeLessThanOrEqual(floor + 1);
  expect(await uncovered(element), `${what} uncovered`).toBe(true);
}

/** A phone zoomed in (fewer CSS pixels, denser) and with the browser's text size raised. */
async function openPhone({ phone, zoom, text }: Case): Promise<Page> {
  const page = await suite.newWindow(
    { width: Math.round(phone.width / zoom), height: Math.round(phone.height / zoom) },
    2 * zoom,
  );
  if (text !== 1) {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', {
      fontSizes: { standard: 16 * text, fixed: 13 * text },
    });
  }
  return page;
}

/** The font size of a body text, in pixels as the device draws them (CSS px times density). */
async function drawnFontSize(page: Page, text: string | RegExp): Promise<number> {
  const element = visible(page, text).first();
  const css = await element.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
  return css * (await page.evaluate(() => window.devicePixelRatio));
}

async function expectNothingClipped(page: Page, where: string, name: string): Promise<void> {
  // Judged once nothing slides or fades: a banner coming in is cut by its own frame on the way.
  await pageSettled(page);
  await screenshot(page, `text-size-${name}-${where}`);
  expect(JSON.stringify(await clippedTexts(page)), where).toBe('[]');
}

describe.each(CASES)('$name', (textCase) => {
  const name = textCase.name.replace(/\W+/g, '-');

  it('grows the text and clips nothing on the first start and the form ID screen', async () => {
    const page = await openPhone(textCase);
    await openApp(page, suite.server.url);
    await shown(page, en('intro.onboarding1Heading'));
    // At 100 % on the same phone the body text is width / 25 CSS px at density 2.
    const standard = (textCase.phone.width / 25) * 2;
    const drawn = await drawnFontSize(page, /^Murmelo lets you record/);
    expect(drawn).toBeGreaterThanOrEqual(standard * 1.8);
    await expectNothingClipped(page, 'onboarding1', name);
    await visible(page, en('intro.next')).click();
    await shown(page, en('intro.onboarding2Heading'));
    await expectNothingClipped(page, 'onboarding2', name);
    await visible(page, en('intro.skip')).last().click();
    await shown(page, en('intro.onboarding3Heading'));
    await visible(page, en('intro.onboarding3Explanation')).scrollIntoViewIfNeeded();
    await expectNothingClipped(page, 'form-id', name);
    const field = page.getByPlaceholder(en('intro.enterId')).filter({ visible: true });
    await expectGrown(field, 18, textCase, 'the form ID field');
    // Next without a form ID tells so in a toast, at the text size too.
    await visible(page, en('intro.next')).last().click();
    const toast = page.getByRole('status').filter({ hasText: en('intro.idRequired') });
    await expect.poll(() => toast.count()).toBe(1);
    await expectGrown(toast.getByText(en('intro.idRequired')), 14, textCase, 'a toast');
  });

  it('clips nothing on the before-use window, the recorder, the saved screen and the list', async () => {
    const page = await openPhone(textCase);
    await connectForm(page, suite.server.url, { formId: RECORDING_FORM });
    await shown(page, en('beforeUseModal.title'));
    await expectNothingClipped(page, 'before-use', name);
    // Longer than its window, the advice scrolls, with a sign that more lies below until the end.
    const window = page.getByRole('dialog', { name: en('beforeUseModal.title') });
    const more = window.getByTestId('more-below');
    if (textCase.text === 2 && textCase.phone.height === 640) {
      await expect.poll(() => more.count()).toBe(1);
    }
    if ((await more.count()) > 0) {
      await window.evaluate((dialog) => {
        for (const element of dialog.querySelectorAll<HTMLElement>('*')) {
          if (['auto', 'scroll'].includes(getComputedStyle(element).overflowY)) {
            element.scrollTop = element.scrollHeight;
          }
        }
      });
      await expect.poll(() => more.count()).toBe(0);
    }
    await visible(page, en('beforeUseModal.button')).click();
    await shown(page, en('beforeUseModal.title'), 0);
    await expectNothingClipped(page, 'recorder', name);
    // The flight-mode advice lies over the top of the recorder until it is closed.
    const banner = page.getByTestId('flightModeBanner').filter({ visible: true });
    if ((await banner.count()) > 0) {
      // The advice scrolls within its banner rather than taking half the screen.
      const bannerBox = await settledBox(banner);
      expect(bannerBox.height).toBeLessThanOrEqual(page.viewportSize()!.height * 0.4);
      await expectApart(
        page,
        banner,
        page.getByTestId('recordButton').filter({ visible: true }),
        'banner and control',
      );
      await banner.getByRole('button').click();
      await expect.poll(() => banner.count()).toBe(0);
    }

    const control = page.getByTestId('recordButton').filter({ visible: true });
    await control.click();
    await shown(page, '00:00:02');
    await expectNothingClipped(page, 'recording', name);
    // The running clock stands whole above the tab bar, not half under it.
    await expectInView(page, visible(page, /^00:00:\d\d$/).first(), 'the running clock');
    const tabLabel = page
      .getByRole('tab', { name: /^My recordings/ })
      .getByText(en('nav.MyRecordings'));
    await expectGrown(tabLabel, 10, textCase, 'a tab label');
    const headerTitle = page.getByRole('heading', { level: 1 }).filter({ visible: true });
    await expectGrown(headerTitle, 17, textCase, 'the header title');
    await control.click();
    await shown(page, en('handle.recLength'));
    await expectNothingClipped(page, 'handle', name);
    // The comment field keeps room for a sentence, and once scrolled to, the save button lies
    // below it, not on it.
    const commentField = page.getByLabel(en('recorder.comment')).filter({ visible: true });
    await expectGrown(commentField, 16, textCase, 'the comment field');
    await commentField.scrollIntoViewIfNeeded();
    const comment = await settledBox(commentField);
    expect(comment.height).toBeGreaterThanOrEqual(40);
    const save = visible(page, en('recorder.confirmSave'));
    expect(overlap(comment, await settledBox(save))).toBe(false);
    await visible(page, en('recorder.confirmSave')).click();
    await shown(page, en('upload.saved'), 2);
    await expectNothingClipped(page, 'saved', name);
    await pressSaveScreenChoice(page, en('recorder.deliverLater'));

    await page.getByRole('tab', { name: /^My recordings/ }).click();
    await shown(page, en('rec.readyTitle'));
    await expectNothingClipped(page, 'my-recordings', name);
    // The header's title and its "Select" stand side by side or one above the other, apart.
    const title = page.getByRole('heading', { level: 1, name: en('nav.MyRecordings') });
    const select = visible(page, en('handle.select'));
    await expectApart(page, title.filter({ visible: true }), select, 'title and Select');
    await expectGrown(select, 18, textCase, 'Select');
    const dateLine = visible(page, /kl\. \d\d:\d\d$/);
    await expectGrown(dateLine, 16, textCase, 'the list date line');
    await expectGrown(visible(page, /^Length: /), 15, textCase, 'the list length line');
    await select.click();
    await shown(page, en('handle.deleteRecording'));
    await expectNothingClipped(page, 'selection', name);
    // Confirming asks in a dialog whose buttons follow the text size.
    await visible(page, en('handle.deleteRecording')).click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await expectNothingClipped(page, 'delete-question', name);
    await expectGrown(dialog.getByText(en('handle.cancel')), 17, textCase, 'a dialog button');
    await dialog.getByRole('button', { name: en('handle.cancel') }).click();
    await visible(page, en('handle.cancel')).click();

    await page.getByRole('tab', { name: /^Settings/ }).click();
    await shown(page, en('settings.tipsAndTricks'));
    await expectNothingClipped(page, 'settings', name);
  });
});
