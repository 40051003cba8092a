import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectForm, openApp, pressSaveScreenChoice } from './appSession';
import { clippedTexts, overlap, settledBox } from './accessibilityChecks';
import { appSuite } from './appSuite';
import { en, screenshot, visible } from './fixtures';
import { shown } from './phoneSession';

// Text that grows with the browser's zoom and its text size, up to 200 %, on phones of 390×844
// and 360×640: nothing is cut off, hidden or scrolls sideways on the app's screens.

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
];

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
      await banner.getByRole('button').click();
      await expect.poll(() => banner.count()).toBe(0);
    }

    const control = page.getByTestId('recordButton').filter({ visible: true });
    await control.click();
    await shown(page, '00:00:02');
    await expectNothingClipped(page, 'recording', name);
    await control.click();
    await shown(page, en('handle.recLength'));
    await expectNothingClipped(page, 'handle', name);
    // The comment field keeps room for a sentence, and once scrolled to, the save button lies
    // below it, not on it.
    const commentField = page.getByLabel(en('recorder.comment')).filter({ visible: true });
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
    await visible(page, en('handle.select')).click();
    await shown(page, en('handle.deleteRecording'));
    await expectNothingClipped(page, 'selection', name);
    await visible(page, en('handle.cancel')).click();

    await page.getByRole('tab', { name: /^Settings/ }).click();
    await shown(page, en('settings.tipsAndTricks'));
    await expectNothingClipped(page, 'settings', name);
  });
});
