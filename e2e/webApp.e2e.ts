import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { pressSaveScreenChoice } from './appSession';
import { appSuite } from './appSuite';
import { APP_DIR, en, probeAudio, ROOT, screenshot, startService, visible } from './fixtures';
import {
  deliveryWindowShows,
  entriesIn,
  expectRiseToWhole,
  openMyRecordings,
  openPhoneOn,
  recordAndKeepInQueue,
  recordAndSave,
  recordingsList,
  sendSlowly,
  shown,
  watchProgressBar,
  type PhoneSession,
} from './phoneSession';

// The web app as an installable field tool: it opens, records and saves with the network off
// after a first visit, is described by a valid manifest, and shows how far a delivery has come.

const LEGACY_FORM = 100001;

const suite = appSuite();
let phone: PhoneSession;
let context: BrowserContext;
let page: Page;

async function openPhone(formId: number, url?: string): Promise<void> {
  phone = await openPhoneOn(suite, formId, url);
  ({ context, page } = phone);
}

/** Waits until the service worker has stored the app and serves this origin. */
async function appKeptOnDevice(): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const readyList = () => recordingsList(page).ready;
const deliveredList = () => recordingsList(page).delivered;

describe('the installable web app', () => {
  it('is described by a manifest a phone can install it from', async () => {
    context = await suite.newPhone();
    page = await context.newPage();
    await page.goto(suite.server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href!, suite.server.url).href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Murmelo',
      short_name: 'Murmelo',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1C5081',
      background_color: '#ffffff',
    });
    // Browsers install from a 192 and a 512 pixel icon; launchers that cut icons to their own
    // shape take the maskable one.
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = manifest.icons.find(
        (candidate) => candidate.sizes === sizes && candidate.purpose === purpose,
      );
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const image = await page.request.get(new URL(icon!.src, suite.server.url).href);
      expect(image.headers()['content-type']).toBe('image/png');
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon!.src);
      expect(size).toBe(sizes);
    }
    // Chromium itself finds nothing wrong with it.
    const cdp = await context.newCDPSession(page);
    const { errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
    };
    expect(manifestErrors).toEqual([]);
  });

  it('opens, records and saves with the network off after a first visit, and delivers once back online', async () => {
    await openPhone(LEGACY_FORM);
    await appKeptOnDevice();

    await context.setOffline(true);
    await page.reload();
    await expect
      .poll(() => page.getByTestId('recorderScreen').filter({ visible: true }).count())
      .toBe(1);
    await screenshot(page, 'offline-recorder');
    // Only the app is kept on the device: the service's own pages share its origin, but are
    // never opened from there.
    const inbox = await context.newPage();
    await expect(inbox.goto(`${suite.server.url}/inbox`)).rejects.toThrow(/INTERNET_DISCONNECTED/);
    await inbox.close();
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    await expect.poll(() => entriesIn(readyList()).count()).toBe(1);
    await screenshot(page, 'offline-my-recordings');

    // Offline, the form check fails as it always has: the window reports the failed delivery.
    await readyList().getByRole('button', { name: 'Send' }).click();
    await deliveryWindowShows(page, 'upload.uploadFailedTitle', 'offline-delivery-failed');
    expect(phone.received(LEGACY_FORM)).toEqual([]);

    await context.setOffline(false);
    await readyList().getByRole('button', { name: 'Send' }).click();
    await deliveryWindowShows(page, 'upload.delivered', 'offline-then-delivered');
    await expect.poll(() => entriesIn(deliveredList()).count()).toBe(1);
    expect(phone.received(LEGACY_FORM)).toHaveLength(1);
    expect(phone.received(LEGACY_FORM)[0].files).toHaveLength(1);
    // Recorded offline by the WebAssembly encoder, which the service worker kept too.
    const audio = probeAudio(phone.received(LEGACY_FORM)[0].files[0].path);
    expect([audio.codec, audio.seconds > 1.5]).toEqual(['aac', true]);
    // Offline requests leave their failures in the console; nothing else may.
    expect(phone.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual(
      [],
    );
  });

  it('shows the share of the recording sent while a held delivery runs, up to 100 %', async () => {
    await openPhone(LEGACY_FORM);
    await recordAndKeepInQueue(page);
    await openMyRecordings(page);
    await expect.poll(() => entriesIn(readyList()).count()).toBe(1);

    const progressSeen = await watchProgressBar(page);
    await sendSlowly(suite, page);
    await readyList().getByRole('button', { name: 'Send' }).click();
    const bar = page.getByRole('progressbar', { name: en('upload.progressLabel') });
    await expect.poll(() => bar.count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, 'delivery-progress-window');
    await deliveryWindowShows(page, 'upload.delivered', 'delivery-progress-done');

    expectRiseToWhole(await progressSeen());
    expect(phone.received(LEGACY_FORM)).toHaveLength(1);
  });

  it('shows the share sent on the upload screen while a recording is delivered at once', async () => {
    await openPhone(LEGACY_FORM);
    await recordAndSave(page);
    await shown(page, en('upload.saved'), 2);

    const progressSeen = await watchProgressBar(page);
    await sendSlowly(suite, page);
    await pressSaveScreenChoice(page, en('recorder.deliverNow'));
    const bar = page
      .getByTestId('upload-in-progress')
      .filter({ visible: true })
      .getByRole('progressbar', { name: en('upload.progressLabel') });
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow', { timeout: 500 })), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await screenshot(page, 'upload-screen-progress');
    await shown(page, en('upload.delivered'));
    await screenshot(page, 'upload-screen-progress-done');

    expectRiseToWhole(await progressSeen());
    const [delivered, ...more] = phone.received(LEGACY_FORM);
    expect(more).toEqual([]);
    expect(delivered.files).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });
});

/** Builds the app again into `outDir`, its page marked as the next build. */
async function buildNextVersion(outDir: string): Promise<void> {
  const runnerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'web'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'next-build-mark',
          transformIndexHtml: () => [
            { tag: 'meta', attrs: { name: 'next-build', content: 'yes' }, injectTo: 'head' },
          ],
        },
      ],
    });
  } finally {
    process.env.NODE_ENV = runnerNodeEnv;
  }
}

describe('a new version of the web app', () => {
  it('is taken at the next start, not during a recording', async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), 'murmelo-update-'));
    const servedDir = path.join(work, 'served');
    const nextDir = path.join(work, 'next');
    await cp(APP_DIR, servedDir, { recursive: true });
    const server = await startService(servedDir);
    try {
      await openPhone(LEGACY_FORM, server.url);
      await appKeptOnDevice();
      const nextBuildMarks = () => page.locator('meta[name="next-build"]').count();
      expect(await nextBuildMarks()).toBe(0);

      // The new build is served, and the browser finds it, as it does by itself on a start.
      await buildNextVersion(nextDir);
      await rm(servedDir, { recursive: true });
      await cp(nextDir, servedDir, { recursive: true });
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state === 'installed';
      });

      // While it waits, a recording is made and saved in the version that runs.
      const control = page.getByTestId('recordButton').filter({ visible: true });
      await control.click();
      await shown(page, '00:00:02');
      expect(await nextBuildMarks()).toBe(0);
      await control.click();
      await shown(page, en('handle.recLength'));
      await visible(page, en('recorder.confirmSave')).click();
      await shown(page, en('upload.saved'), 2);
      expect(await nextBuildMarks()).toBe(0);
      await pressSaveScreenChoice(page, en('recorder.deliverLater'));

      // The next start runs the new version, with the recording saved by the old one.
      await page.reload();
      await expect.poll(nextBuildMarks, { timeout: 15_000 }).toBe(1);
      await openMyRecordings(page);
      await expect.poll(() => entriesIn(readyList()).count()).toBe(1);
      await screenshot(page, 'update-next-start');
      expect(phone.errors).toEqual([]);
    } finally {
      await server.close();
      await rm(work, { recursive: true, force: true });
    }
  });
});
