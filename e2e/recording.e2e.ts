import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectForm, flightModeBannerShown } from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, en, screenshot, visible } from './fixtures';

// The recorder tab in Chromium with the fake microphone: the permission alert when the
// microphone is blocked, and a short recording that ends on the handle screen.

const RECORDING_FORM = 100001;

const suite = appSuite();
let context: BrowserContext;
let page: Page;
let errors: string[];

async function openRecorder(microphone: boolean, beforeLoad?: () => void): Promise<void> {
  context = await suite.newPhone({ microphone });
  if (beforeLoad) await context.addInitScript(beforeLoad);
  page = await context.newPage();
  errors = collectPageErrors(page);
  await connectForm(page, suite.server.url, {
    formId: RECORDING_FORM,
    beforeUseModalDismissed: true,
  });
  if (!beforeLoad) await expect.poll(() => control().count()).toBe(1);
}

/** Blocks the microphone for the app's origin, as a user who refused it in the site settings. */
async function blockMicrophone(): Promise<void> {
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await suite.browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    origin: new URL(suite.server.url).origin,
    permission: { name: 'microphone' },
    setting: 'denied',
    browserContextId: targetInfo.browserContextId,
  });
}

// Console warnings of other parts of the page (React prop warnings) are not this test's concern;
// nothing may throw.
const uncaught = () => errors.filter((error) => error.startsWith('pageerror'));

const control = (): Locator => page.getByTestId('recordButton').filter({ visible: true });
const isDisabled = async () => (await control().getAttribute('aria-disabled')) === 'true';
const elapsedText = () => page.getByTestId('elapsedTime').filter({ visible: true }).textContent();

function seconds(clock: string | null): number {
  const [hours, minutes, secs] = (clock ?? '0:0:0').split(':').map(Number);
  return hours * 3600 + minutes * 60 + secs;
}

describe('recorder tab', () => {
  it('in a browser that cannot record, says so in place of the control', async () => {
    await openRecorder(true, () => {
      delete (window as { AudioEncoder?: unknown }).AudioEncoder;
      delete (window as { MediaRecorder?: unknown }).MediaRecorder;
    });
    const notice = page.getByTestId('cannotRecordNotice').filter({ visible: true });
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.textContent()).toBe(en('recorder.cannotRecord'));
    expect(await control().count()).toBe(0);
    await screenshot(page, 'recorder-cannot-record');
    expect(uncaught()).toEqual([]);
  });

  it('with the microphone blocked, offers the settings and leaves the control enabled', async () => {
    await openRecorder(false);
    await blockMicrophone();
    expect(
      await page.evaluate(
        async () =>
          (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
      ),
    ).toBe('denied');

    await control().click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.getByText('Permission needed').count()).toBe(1);
    expect(
      await alert.getByText('The app needs to use the microphone to record audio').count(),
    ).toBe(1);
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Cancel', 'To settings']);
    expect(await isDisabled()).toBe(false);
    await screenshot(page, 'recorder-permission-blocked');

    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await isDisabled()).toBe(false);
    expect(await visible(page, 'Start recording audio').count()).toBe(1);
    expect(await page.getByTestId('recordingTimer').count()).toBe(0);
    expect(uncaught()).toEqual([]);
  });

  it('records for about three seconds with a running time, then opens the handle screen', async () => {
    await openRecorder(true);
    await flightModeBannerShown(page);
    await screenshot(page, 'recorder-ready');

    await control().click();
    await expect.poll(() => page.getByTestId('recordingTimer').count()).toBe(1);
    expect(await control().getAttribute('aria-label')).toBe('Press to stop recording');
    // Stopping becomes possible after the first half second.
    await expect.poll(isDisabled).toBe(false);
    await expect.poll(async () => seconds(await elapsedText()), { timeout: 10_000 }).toBe(3);
    expect(await visible(page, /% of maximum recording length$/).count()).toBe(1);
    const remaining = await page.getByTestId('remainingShort').textContent();
    expect(remaining).toMatch(/^-59:5\d$/);
    await screenshot(page, 'recorder-recording');

    await control().click();
    await expect
      .poll(() => page.getByTestId('handle-screen').filter({ visible: true }).count(), {
        timeout: 10_000,
      })
      .toBe(1);
    await screenshot(page, 'recorder-handed-over');
    expect(uncaught()).toEqual([]);
  });
});

describe('level meter', () => {
  it("lights most of the ring for the fake microphone's loud tone", async () => {
    await openRecorder(true);
    // The share of the ring's circumference the level arcs cover, at its highest so far.
    await page.evaluate(() => {
      const state = { highest: 0 };
      (window as unknown as { ringLevel: typeof state }).ringLevel = state;
      const measure = () => {
        const arcs = [...document.querySelectorAll<SVGPathElement>('[data-testid="levelArc"]')];
        const ring = arcs[0]?.ownerSVGElement?.querySelector('circle');
        if (!ring) return;
        const circumference = 2 * Math.PI * ring.r.baseVal.value;
        const lit = arcs.reduce((sum, arc) => sum + arc.getTotalLength(), 0);
        state.highest = Math.max(state.highest, lit / circumference);
      };
      new MutationObserver(measure).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['d'],
      });
    });
    await control().click();
    const highest = () =>
      page.evaluate(
        () => (window as unknown as { ringLevel: { highest: number } }).ringLevel.highest,
      );
    // The tone peaks near -4 dBFS, which the decibel scale draws at about nine tenths.
    await expect.poll(highest, { timeout: 10_000 }).toBeGreaterThan(0.75);
    await screenshot(page, 'recorder-level-tone');
    await expect.poll(isDisabled).toBe(false);
    await control().click();
    expect(uncaught()).toEqual([]);
  });
});

describe('listening before saving', () => {
  it('plays the recording just made on the handle screen, with its position and length', async () => {
    await openRecorder(true);
    await control().click();
    await expect.poll(async () => seconds(await elapsedText()), { timeout: 10_000 }).toBe(2);
    await control().click();
    const playback = page.getByTestId('recording-playback').filter({ visible: true });
    await playback.waitFor();
    const times = playback.getByTestId('playback-times');
    const toggle = playback.getByTestId('playback-toggle');
    // The length as the file gives it, read from the browser's store.
    await expect
      .poll(() => times.textContent(), { timeout: 10_000 })
      .toMatch(/^00:00:00 \/ 00:00:0[23]$/);
    expect(await toggle.getAttribute('aria-label')).toBe('Play');
    await screenshot(page, 'handle-playback-ready');

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    const slider = playback.getByRole('slider', { name: 'Playback position' });
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThanOrEqual(1);
    await screenshot(page, 'handle-playback-playing');
    // It plays to the end and stops there, ready to play again.
    await expect.poll(() => toggle.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Play');
    const [position, length] = ((await times.textContent()) ?? '').split(' / ');
    expect(position).toBe(length);

    // The keyboard moves the position on the track.
    await slider.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => times.textContent()).toMatch(/^00:00:00 \//);
    expect(uncaught()).toEqual([]);
  });
});
