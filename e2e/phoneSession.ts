import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StoredSubmission } from '@/forms_service/server';
import { connectForm, pressSaveScreenChoice } from './appSession';
import type { AppSuite } from './appSuite';
import { collectPageErrors, en } from './fixtures';
import { screenOf, type Screen } from './screen';

// The steps that the browser tests of recordings share: a phone connected to a form, recording
// and saving, and the recordings list with its delivery window. The steps of the user take a
// Playwright page or any engine's screen.

/** The notices a start may show in a browser that keeps the app's files at risk. */
export const START_NOTICES = [en('storage.notPersistedTitle'), en('storage.inDatabaseTitle')];

/** Acknowledges whichever of `notices` (titles or texts of an alert) is open now; which it was. */
export async function dismissNotices(
  screen: Screen,
  notices: readonly string[],
): Promise<string[]> {
  const dismissed: string[] = [];
  for (const text of notices) {
    if ((await screen.count({ text, within: { role: 'alertdialog' } })) === 1) {
      await screen.click({ role: 'button', within: { role: 'alertdialog' } });
      dismissed.push(text);
    }
  }
  return dismissed;
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors and console errors so far. */
  errors: string[];
  /** What the service received for the form since the phone was opened. */
  received(formId: number): StoredSubmission[];
}

/** A fresh phone with the microphone granted, connected to `formId` past the before-use window. */
export async function openPhoneOn(
  suite: AppSuite,
  formId: number,
  url = suite.server.url,
): Promise<PhoneSession> {
  const context = await suite.newPhone({ microphone: true });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const service = suite.server.service;
  const before = Math.max(0, ...service.listSubmissions().map(({ id }) => id));
  await connectForm(page, url, { formId, beforeUseModalDismissed: true });
  return {
    context,
    page,
    errors,
    received: (id) => service.listSubmissions(id).filter((submission) => submission.id > before),
  };
}

/** Waits until `text` is shown `count` times where the user can see it. */
export async function shown(
  page: Page | Screen,
  text: string | RegExp,
  count = 1,
  timeout = 15_000,
): Promise<void> {
  const screen = screenOf(page);
  try {
    await expect.poll(() => screen.count({ text }), { timeout }).toBe(count);
  } catch (error) {
    const alerts = [...screen.alertTexts].join(' / ') || 'none';
    await screen.screenshot(`${screen.engine}-not-shown-${String(text)}`).catch(() => undefined);
    throw new Error(`"${String(text)}" not shown ${count} times; alerts seen: ${alerts}`, {
      cause: error,
    });
  }
}

const recordButton = { testId: 'recordButton' };

/** Records until the running time shows `seconds` and stops on the handle screen. */
export async function record(page: Page | Screen, seconds = 2): Promise<void> {
  const screen = screenOf(page);
  await screen.click(recordButton);
  await shown(screen, `00:00:${String(seconds).padStart(2, '0')}`);
  await screen.click(recordButton);
  await shown(screen, en('handle.recLength'));
}

/** Records about two seconds and saves; the recording then waits in the queue or fails. */
export async function recordAndSave(page: Page | Screen, seconds = 2): Promise<void> {
  await record(page, seconds);
  await screenOf(page).click({ text: en('recorder.confirmSave') });
}

/** Saves the recording the handle screen shows and leaves it in the queue, to deliver later. */
export async function saveAndKeepInQueue(page: Page | Screen): Promise<void> {
  await screenOf(page).click({ text: en('recorder.confirmSave') });
  await shown(page, en('upload.saved'), 2, 30_000);
  await pressSaveScreenChoice(page, en('recorder.deliverLater'));
}

export async function recordAndKeepInQueue(page: Page | Screen, seconds = 2): Promise<void> {
  await record(page, seconds);
  await saveAndKeepInQueue(page);
}

export async function openMyRecordings(page: Page | Screen): Promise<void> {
  await screenOf(page).click({ label: /^My recordings (\d+ )?tab 2 of 3/ });
  await shown(page, en('rec.readyTitle'));
}

/** The recordings list as the user sees it, with its two lists of queue entries. */
export function recordingsList(page: Page) {
  const list = page.getByTestId('my-recordings-screen').filter({ visible: true });
  return {
    list,
    ready: list.getByTestId('ready-list'),
    delivered: list.getByTestId('delivered-list'),
  };
}

export const entriesIn = (section: Locator) => section.locator('[data-testid^="queue-entry-"]');

/** Waits for the delivery window to show `titleKey`, then closes it with "OK". */
export async function deliveryWindowShows(
  page: Page | Screen,
  titleKey: string,
  name: string,
): Promise<void> {
  const screen = screenOf(page);
  await shown(screen, en(titleKey), 1, 30_000);
  await screen.screenshot(name);
  await screen.click({ text: 'OK' });
  await shown(screen, en(titleKey), 0);
}

/** Notes every per cent the delivery progress bar shows from now on, in order. */
export async function watchProgressBar(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    const note = () => {
      // Activity indicators are progress bars too; only the delivery's own counts here.
      for (const bar of document.querySelectorAll(
        '[data-testid="delivery-progress"] [role="progressbar"]',
      )) {
        // Screens left behind in a stack stay in the page, hidden.
        if (!bar.checkVisibility()) continue;
        const value = Number(bar.getAttribute('aria-valuenow'));
        if (seen.at(-1) !== value) seen.push(value);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
}

/**
 * The service holds the reply to the next request of `heldRequest`, and the browser sends
 * slowly, as on a field connection, so that the share sent can be seen to rise.
 */
export async function sendSlowly(
  suite: AppSuite,
  page: Page,
  heldRequest: 'legacy' | 'attachment' = 'legacy',
): Promise<void> {
  suite.server.service.faults.add({ kind: heldRequest, delayMs: 1500 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 6 * 1024,
  });
}

/** The bar started at nothing, showed shares between, never went back and ended whole. */
export function expectRiseToWhole(seen: number[]): void {
  expect(seen[0], String(seen)).toBe(0);
  expect(
    seen.some((percent) => percent > 0 && percent < 100),
    String(seen),
  ).toBe(true);
  expect(seen.at(-1), String(seen)).toBe(100);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
}
