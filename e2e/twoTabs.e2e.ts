import { describe, expect, it } from 'vitest';
import { connectForm } from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, screenshot, visible } from './fixtures';

// Two tabs of the app on one origin share its files, key store and stored state. One tab owns
// them; a second one waits, showing why, and takes over once the first is closed.

const suite = appSuite();

describe('a second tab of the app', () => {
  it.each([
    {
      locale: 'nb-NO',
      title: 'Murmelo er allerede åpen',
      text: 'Murmelo er åpen i en annen fane eller et annet vindu. Lukk Murmelo der, så fortsetter appen her.',
      tab: 'Nytt opptak',
    },
    {
      locale: 'nn-NO',
      title: 'Murmelo er alt open',
      text: 'Murmelo er open i ei anna fane eller eit anna vindauge. Lukk Murmelo der, så held appen fram her.',
      tab: 'Nytt opptak',
    },
    {
      locale: 'en-US',
      title: 'Murmelo is already open',
      text: 'Murmelo is open in another tab or window. Close Murmelo there, and the app will carry on here.',
      tab: 'New recording',
    },
  ])(
    'says, in $locale, that the app is open elsewhere, and starts once that tab closes',
    async (row) => {
      const phone = await suite.newPhone({ locale: row.locale });
      const first = await phone.newPage();
      await connectForm(first, suite.server.url, { formId: 100001, beforeUseModalDismissed: true });
      await expect
        .poll(() => visible(first, row.tab).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      const storedState = () => first.evaluate(() => JSON.stringify({ ...localStorage }));
      const stateBefore = await storedState();

      const second = await phone.newPage();
      const errors = collectPageErrors(second);
      await second.goto(suite.server.url);
      await expect.poll(() => visible(second, row.title).count(), { timeout: 15_000 }).toBe(1);
      expect(await visible(second, row.text).count()).toBe(1);
      expect(await visible(second, row.tab).count()).toBe(0);
      await screenshot(second, `second-tab-${row.locale}`);
      // It has read and written nothing of the app's state.
      expect(await storedState()).toBe(stateBefore);

      await first.close();
      await expect
        .poll(() => visible(second, row.tab).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      expect(await visible(second, row.title).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});

describe('a page of the app back from the back-forward cache', () => {
  // The browser sends these as it suspends the page and as it shows it again.
  const leaveAndComeBack = () =>
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })) &&
    dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));

  it('carries on when it still owns the storage, and starts again when another page took it', async () => {
    const phone = await suite.newPhone({ locale: 'en-US' });
    const page = await phone.newPage();
    const errors = collectPageErrors(page);
    await connectForm(page, suite.server.url, { formId: 100001, beforeUseModalDismissed: true });
    const tabShown = () =>
      expect
        .poll(() => visible(page, 'New recording').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
    await tabShown();
    const sameDocument = () =>
      page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument === true);
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    await page.evaluate(leaveAndComeBack);
    await tabShown();
    expect(await sameDocument()).toBe(true);

    await page.evaluate(() => localStorage.setItem('murmelo-storage-owner', 'another page'));
    await Promise.all([page.waitForEvent('load'), page.evaluate(leaveAndComeBack)]);
    await tabShown();
    expect(await sameDocument()).toBe(false);
    expect(errors).toEqual([]);
  });
});
