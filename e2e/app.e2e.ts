import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectForm, flightModeBannerShown, openApp, storedAppSection } from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, screenshot, visible } from './fixtures';

// The built application in Chromium, served by the local forms service on one origin.

const suite = appSuite();
let context: BrowserContext;
let page: Page;
let errors: string[];

async function openPhone(locale = 'en-US'): Promise<void> {
  context = await suite.newPhone({ locale, microphone: true });
  page = await context.newPage();
  errors = collectPageErrors(page);
}

describe('first start', () => {
  it.each([
    {
      locale: 'nn-NO',
      heading: 'Velkommen til Murmelo',
      content: /Med Murmelo kan du ta opp intervju på mobilen/,
      next: 'Neste',
      skip: 'Hopp over',
    },
    {
      locale: 'en-US',
      heading: 'Welcome to Murmelo',
      content: /Murmelo lets you record interviews on your phone/,
      next: 'Next',
      skip: 'Skip',
    },
    {
      locale: 'de-DE',
      heading: 'Welcome to Murmelo',
      content: /Murmelo lets you record interviews on your phone/,
      next: 'Next',
      skip: 'Skip',
    },
  ])('shows the welcome page in the language of a $locale browser', async (texts) => {
    await openPhone(texts.locale);
    await openApp(page, suite.server.url);
    await expect.poll(() => visible(page, texts.heading).count()).toBe(1);
    await screenshot(page, `onboarding1-${texts.locale}`);
    expect(await visible(page, texts.content).count()).toBe(1);
    expect(await visible(page, texts.next).count()).toBe(1);
    expect(await visible(page, texts.skip).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('with a connected form', () => {
  const tabLabels = [
    /^New recording tab 1 of 3 Active tab$/,
    /^My recordings tab 2 of 3\s*$/,
    /^Settings tab 3 of 3\s*$/,
  ];

  async function tabLabelsShown(): Promise<string[]> {
    return page
      .locator('[aria-label*=" tab "]')
      .filter({ visible: true })
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
  }

  it('shows the tabs with their accessibility labels, also after a reload', async () => {
    await openPhone();
    await connectForm(page, suite.server.url, { formId: 100001, beforeUseModalDismissed: true });
    await expect.poll(tabLabelsShown).toHaveLength(3);
    const labels = await tabLabelsShown();
    labels.forEach((label, index) => expect(label).toMatch(tabLabels[index]));
    await flightModeBannerShown(page);
    await screenshot(page, 'tabs-recorder');

    await page.reload();
    await expect.poll(tabLabelsShown).toHaveLength(3);
    expect(await storedAppSection(page)).toMatchObject({ formId: '100001', introComplete: true });
    await flightModeBannerShown(page);
    await screenshot(page, 'tabs-after-reload');
    expect(errors).toEqual([]);
  });

  it('opens the background alert and its destructive button removes the warning for good', async () => {
    await openPhone();
    await connectForm(page, suite.server.url, { formId: 100001, beforeUseModalDismissed: true });
    const warning = 'The app should not run in the background (click to read more)';
    await visible(page, warning).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.getByText('Should not run in background').count()).toBe(1);
    const buttons = await alert.getByRole('button').allTextContents();
    expect(buttons).toEqual(['Remove this message', 'OK']);
    await screenshot(page, 'alert-background-warning');

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await visible(page, warning).count()).toBe(1);

    await visible(page, warning).click();
    await alert.getByRole('button', { name: 'Remove this message' }).click();
    await expect.poll(() => visible(page, warning).count()).toBe(0);
    await expect.poll(async () => (await storedAppSection(page)).showBackgroundWarning).toBe(false);
    await page.reload();
    await expect.poll(tabLabelsShown).toHaveLength(3);
    expect(await visible(page, warning).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('records from the microphone and hands the recording to the handle screen', async () => {
    await openPhone();
    await connectForm(page, suite.server.url, { formId: 100001, beforeUseModalDismissed: true });
    const control = page.getByTestId('recordButton').filter({ visible: true });
    await control.click();
    const liveRegion = page.locator('[aria-live="polite"]');
    await expect.poll(() => liveRegion.textContent()).toBe('Recording started');
    // A second or more on the clock, as the screenshot should show it.
    const elapsed = page.getByTestId('elapsedTime').filter({ visible: true });
    await expect.poll(() => elapsed.textContent(), { timeout: 10_000 }).toMatch(/[1-9]$/);
    await screenshot(page, 'recording-running');
    await control.click();
    await expect
      .poll(() => page.getByTestId('handle-screen').filter({ visible: true }).count())
      .toBe(1);
    await screenshot(page, 'handle-screen');

    const recordings = await page.evaluate(async () => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('Documents');
      const directory = await documents.getDirectoryHandle('recordings');
      const found: { name: string; size: number }[] = [];
      for await (const [name, handle] of directory as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        found.push({ name, size: (await handle.getFile()).size });
      }
      return found;
    });
    expect(recordings).toHaveLength(1);
    expect(recordings[0].name).toMatch(/\.m4a$/);
    expect(recordings[0].size).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
  });
});
