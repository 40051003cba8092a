import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserFileBase64, storedBrowserFiles, pressSaveScreenChoice } from './appSession';
import { appSuite } from './appSuite';
import { audioSeconds, en, screenshot, visible } from './fixtures';
import {
  openMyRecordings,
  openPhoneOn,
  shown as phoneShown,
  type PhoneSession,
} from './phoneSession';

// Recordings cut off before their stop, in Chromium with the fake microphone: a page reloaded
// in the middle of a recording, and a recording that fills the storage. What was recorded is
// kept, can be delivered, and the delivered file plays.

const LEGACY_FORM = 100001;

const suite = appSuite();
let phone: PhoneSession;
let page: Page;

async function openPhone(formId: number): Promise<void> {
  phone = await openPhoneOn(suite, formId);
  page = phone.page;
}

const shown = (text: string, count = 1) => phoneShown(page, text, count);

const alertDialog = () => page.getByRole('alertdialog');
const control = () => page.getByTestId('recordButton').filter({ visible: true });

function seconds(clock: string): number {
  const [hours, minutes, secs] = clock.split(':').map(Number);
  return hours * 3600 + minutes * 60 + secs;
}

/** The recording files the app keeps in the browser, written out for ffprobe. */
async function recordingOnDisk(): Promise<string> {
  const [file] = (await storedBrowserFiles(page)).filter((name) => name.endsWith('.m4a'));
  expect(file).toBeDefined();
  const copy = path.join(mkdtempSync(path.join(os.tmpdir(), 'murmelo-cut-off-')), 'copy.m4a');
  writeFileSync(copy, Buffer.from(await browserFileBase64(page, file), 'base64'));
  return copy;
}

/**
 * Sets the storage the origin may use, as on a phone whose storage is nearly full; none resets.
 * Chromium enforces the limit on every write but leaves it out of `navigator.storage.estimate`,
 * so the page's estimate is told the same limit.
 */
async function limitStorage(bytes?: number): Promise<void> {
  const session = await phone.context.newCDPSession(page);
  await session.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(suite.server.url).origin,
    ...(bytes === undefined ? {} : { quotaSize: bytes }),
  });
  await page.evaluate((quota) => {
    const storage = navigator.storage as StorageManager & {
      realEstimate?: () => Promise<StorageEstimate>;
    };
    storage.realEstimate ??= storage.estimate.bind(storage);
    const real = storage.realEstimate;
    storage.estimate = async () => ({ ...(await real()), ...(quota === null ? {} : { quota }) });
  }, bytes ?? null);
}

/** The notice of a recording cut off by a full storage, with how much was kept. */
const cutOffNotice = new RegExp(
  `^${en('recorder.recordingCutOffKept')
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace('\\{\\{duration\\}\\}', '\\d\\d:\\d\\d:\\d\\d')}$`,
);

const storageUsage = () =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

describe('a recording cut off before its stop', () => {
  it('is kept when the page is reloaded during it, listed with its length, and delivers', async () => {
    await openPhone(LEGACY_FORM);
    await control().click();
    await shown('00:00:04');
    // Every element that shows the notice's text from the reload on, alert or toast.
    await page.addInitScript((text) => {
      // Each element with the role of what holds it (dialog, toast), as it was when it showed.
      const seen = new Map<Element, string>();
      (window as unknown as { noticesSeen: () => string[] }).noticesSeen = () => [...seen.values()];
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('body *')) {
          if (element.childElementCount > 0 || element.textContent !== text) continue;
          if (seen.has(element)) continue;
          const holder = element.closest('[role="alertdialog"], [role="status"], [aria-live]');
          seen.set(
            element,
            holder?.getAttribute('role') ?? holder?.getAttribute('aria-live') ?? '',
          );
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, en('recorder.abortedRecordingKept'));
    await page.reload();

    await expect.poll(() => alertDialog().count(), { timeout: 15_000 }).toBe(1);
    expect(await alertDialog().getByText(en('recorder.abortedRecordingKept')).count()).toBe(1);
    // What was kept is told under a title of its own, not as an error.
    expect(await alertDialog().getAttribute('aria-label')).toBe(
      en('recorder.abortedRecordingKeptTitle'),
    );
    expect(await alertDialog().getByText(en('common.error'), { exact: true }).count()).toBe(0);
    await screenshot(page, 'cut-off-kept-alert');
    await alertDialog().getByRole('button').click();

    await openMyRecordings(page);
    await shown(en('recordings.unqueuedRecordings'));
    const entry = page.getByTestId(/^unqueued-entry-/).filter({ visible: true });
    const length = (await entry.getByText(/^Length \d\d:\d\d:\d\d$/).textContent())!;
    expect(seconds(length.replace('Length ', ''))).toBeGreaterThanOrEqual(2);
    expect(seconds(length.replace('Length ', ''))).toBeLessThanOrEqual(5);
    await screenshot(page, 'cut-off-listed');
    expect(phone.received(LEGACY_FORM)).toEqual([]);
    // Told once: by the alert alone.
    expect(
      await page.evaluate(() =>
        (window as unknown as { noticesSeen: () => string[] }).noticesSeen(),
      ),
    ).toEqual(['alertdialog']);

    await entry.getByRole('button', { name: 'Send' }).click();
    await shown(en('upload.delivered'));
    await visible(page, 'OK').click();
    const submissions = phone.received(LEGACY_FORM);
    expect(submissions).toHaveLength(1);
    expect(submissions[0].files).toHaveLength(1);
    const played = audioSeconds(submissions[0].files[0].path);
    expect(played).toBeGreaterThan(2);
    expect(played).toBeLessThan(5.5);
    await shown(en('recordings.unqueuedRecordings'), 0);
    expect((await storedBrowserFiles(page)).filter((file) => file.endsWith('.m4a'))).toEqual([]);
    expect(phone.errors.filter((error) => error.startsWith('pageerror'))).toEqual([]);
  });

  it('stops with a message when the storage fills, keeping the recording at its real length', async () => {
    await openPhone(LEGACY_FORM);
    await shown(en('recorder.startButtonText'));
    // Room for a few seconds of sound beyond what the app keeps already.
    await limitStorage((await storageUsage()) + 120_000);

    await control().click();
    await expect.poll(() => alertDialog().count()).toBe(1);
    expect(await alertDialog().getByText(en('recorder.lowStorage.title')).count()).toBe(1);
    await screenshot(page, 'storage-low-warning');
    await alertDialog()
      .getByRole('button', { name: en('recorder.lowStorage.recordAnyway') })
      .click();

    await expect
      .poll(() => alertDialog().getByText(cutOffNotice).count(), { timeout: 60_000 })
      .toBe(1);
    await shown(en('handle.recLength'));
    await screenshot(page, 'storage-full-stopped');
    // The notice says how much was kept: the length the handle screen shows.
    const told = seconds(
      /(\d\d:\d\d:\d\d)/.exec((await alertDialog().getByText(cutOffNotice).textContent())!)![1],
    );
    await alertDialog().getByRole('button').click();
    const shownLength = seconds(
      (await visible(page, /^\d\d:\d\d:\d\d$/)
        .first()
        .textContent())!,
    );
    const kept = audioSeconds(await recordingOnDisk());
    expect(kept).toBeGreaterThan(1);
    expect(Math.abs(shownLength - kept)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(told - shownLength)).toBeLessThanOrEqual(1);

    // With room again, the clip is saved and delivered as it is.
    await limitStorage();
    await visible(page, en('recorder.confirmSave')).click();
    await shown(en('upload.saved'), 2);
    await pressSaveScreenChoice(page, en('recorder.deliverNow'));
    await shown(en('upload.delivered'));
    const [delivered] = phone.received(LEGACY_FORM);
    expect(Math.abs(audioSeconds(delivered.files[0].path) - kept)).toBeLessThan(0.5);
    expect(phone.errors.filter((error) => error.startsWith('pageerror'))).toEqual([]);
  });
  it('stays whole through a save and a delivery while the storage is still full', async () => {
    await openPhone(LEGACY_FORM);
    await shown(en('recorder.startButtonText'));
    await limitStorage((await storageUsage()) + 120_000);
    await control().click();
    await alertDialog()
      .getByRole('button', { name: en('recorder.lowStorage.recordAnyway') })
      .click();
    await expect
      .poll(() => alertDialog().getByText(cutOffNotice).count(), { timeout: 60_000 })
      .toBe(1);
    await alertDialog().getByRole('button').click();
    const stored = await recordingOnDisk();
    const kept = audioSeconds(stored);
    expect(kept).toBeGreaterThan(1);

    // The queue has no room for its copy: the save says why, and the recording stays listed.
    await visible(page, en('recorder.confirmSave')).click();
    await expect
      .poll(() => alertDialog().getByText(en('recordings.saveStorageFull')).count())
      .toBe(1);
    await alertDialog().getByRole('button').click();
    await pressSaveScreenChoice(page, en('recorder.goToList'));
    await shown(en('rec.readyTitle'));
    const entry = page.getByTestId(/^unqueued-entry-/).filter({ visible: true });
    await expect.poll(() => entry.count()).toBe(1);

    // Sent straight from its file, the whole of it reaches the service, once.
    await entry.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => phone.received(LEGACY_FORM).length, { timeout: 30_000 }).toBe(1);
    const [delivered] = phone.received(LEGACY_FORM);
    expect(statSync(delivered.files[0].path).size).toBe(statSync(stored).size);
    expect(Math.abs(audioSeconds(delivered.files[0].path) - kept)).toBeLessThan(0.5);
    expect(phone.errors.filter((error) => error.startsWith('pageerror'))).toEqual([]);
  });

  it('discards a recording that the full storage let keep nothing, and offers no save', async () => {
    await openPhone(LEGACY_FORM);
    await shown(en('recorder.startButtonText'));
    // Room for the empty file and its header, none for the first fragment of sound.
    await limitStorage((await storageUsage()) + 4_000);
    await control().click();
    const recordAnyway = alertDialog().getByRole('button', {
      name: en('recorder.lowStorage.recordAnyway'),
    });
    await expect.poll(() => recordAnyway.count()).toBe(1);
    await recordAnyway.click();
    // Told, whether the start itself was refused or the recording had nothing whole to keep.
    const told = alertDialog().getByText(
      new RegExp(
        `^(${[en('recorder.emptyRecordingDiscarded'), en('recorder.startFailed')].join('|').replace(/[.()]/g, '\\$&')})$`,
      ),
    );
    await expect.poll(() => told.count(), { timeout: 30_000 }).toBe(1);
    await alertDialog().getByRole('button').click();
    await shown(en('recorder.startButtonText'));
    await shown(en('recorder.confirmSave'), 0);
    await limitStorage();
    await openMyRecordings(page);
    await shown(en('recordings.unqueuedRecordings'), 0);
    expect((await storedBrowserFiles(page)).filter((file) => file.endsWith('.m4a'))).toEqual([]);
  });
});
