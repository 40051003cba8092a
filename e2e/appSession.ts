import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { formSpecification, setServiceBaseUrls } from '@/forms_client';
import { ROOT_STORAGE_KEY } from '@/core/state/persistence';
import { pageSettled } from './accessibilityChecks';
import { screenOf, type Screen } from './screen';

// Helpers that drive the built application in a page served by the local forms service, in
// any engine (a Playwright page or a journey's screen).

/** Opens the application and waits until it has stored its state once. */
export async function openApp(page: Page | Screen, url: string): Promise<void> {
  await screenOf(page).goto(url);
  await waitForStoredState(page);
}

export async function waitForStoredState(page: Page | Screen): Promise<void> {
  const screen = screenOf(page);
  await expect
    .poll(
      () =>
        screen
          .evaluate((key) => {
            const stored = localStorage.getItem(key);
            return stored !== null && stored.includes('"app"');
          }, ROOT_STORAGE_KEY)
          .catch(() => false),
      { timeout: 30_000 },
    )
    .toBe(true);
}

export interface ConnectOptions {
  formId: number;
  respondentId?: string | null;
  /** Leave the before-use window dismissed, as after a first acknowledgement. */
  beforeUseModalDismissed?: boolean;
  /** Whether the notice that the browser keeps the files in its database was read (default). */
  databaseNoticeShown?: boolean;
}

// Headless Chromium refuses persistent storage; the notice that explains the refusal is taken
// as acknowledged on an earlier start, so that it stands in front of no test.

/**
 * Connects a form as the onboarding does, through the stored state: the app's own stored state
 * gets the form's specification as the client library reads it from the service, and the app
 * is opened again on it. The state is changed on a service page of the same origin, where no
 * application runs that could write over it.
 */
export async function connectForm(
  page: Page | Screen,
  url: string,
  options: ConnectOptions,
): Promise<void> {
  const screen = screenOf(page);
  await openApp(screen, url);
  // The app is left once it shows, as a user would, so that the state changed below is the one
  // its start wrote.
  await expect
    .poll(
      () =>
        screen
          .evaluate(() => (document.getElementById('root')?.innerText.trim() ?? '') !== '')
          .catch(() => false),
      { timeout: 30_000 },
    )
    .toBe(true);
  setServiceBaseUrls({ prod: url });
  const specification = await formSpecification(options.formId);
  const stored = await screen.evaluate((key) => localStorage.getItem(key)!, ROOT_STORAGE_KEY);
  const root = JSON.parse(stored) as Record<string, string>;
  const app = JSON.parse(root.app) as Record<string, unknown>;
  Object.assign(app, {
    formId: String(options.formId),
    formSpecification: specification,
    formValid: true,
    introComplete: true,
    respondentId: options.respondentId ?? null,
    appId: app.appId ?? crypto.randomUUID(),
    beforeUseModalDismissed: options.beforeUseModalDismissed ?? app.beforeUseModalDismissed,
    storageNoticeShown: true,
    databaseNoticeShown: options.databaseNoticeShown ?? true,
  });
  root.app = JSON.stringify(app);

  await screen.goto(`${url}/__test/submissions`);
  await screen.evaluate(([key, value]) => localStorage.setItem(key, value), [
    ROOT_STORAGE_KEY,
    JSON.stringify(root),
  ] as const);
  await screen.goto(url);
}

/** One section of the app's stored state (`app`, `recording`, …). */
export async function storedSection(
  page: Page | Screen,
  section: 'app' | 'recording' | 'device',
): Promise<Record<string, unknown>> {
  const stored = await screenOf(page).evaluate(
    (key) => localStorage.getItem(key),
    ROOT_STORAGE_KEY,
  );
  if (stored === null) throw new Error('The app has stored no state');
  return JSON.parse((JSON.parse(stored) as Record<string, string>)[section]);
}

/** The app's stored `app` section. */
export const storedAppSection = (page: Page | Screen) => storedSection(page, 'app');

/**
 * Waits until the flight-mode banner of the recorder tab has slid fully into view (it stands
 * still), so that a screenshot shows the screen as the user sees it once it has settled.
 */
export async function flightModeBannerShown(page: Page): Promise<void> {
  await page.getByTestId('flightModeBanner').filter({ visible: true }).first().waitFor();
  await pageSettled(page);
}

type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

// The app keeps its files in OPFS, or in the IndexedDB database "murmelo-files" where the
// browser refuses OPFS (platform/fileSystem/fileStoreChoice.web.ts records which under
// "murmelo-file-store"). These read whichever the page's installation uses.

/** Every file the application keeps in the browser's storage, as "/dir/name", in any engine. */
export function storedBrowserFiles(page: Page | Screen): Promise<string[]> {
  return screenOf(page).evaluate(async () => {
    if (localStorage.getItem('murmelo-file-store') === 'indexeddb') {
      return new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('murmelo-files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const all = opening.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            opening.result.close();
            const entries = all.result as { path: string; kind: string }[];
            resolve(entries.filter((entry) => entry.kind === 'file').map((entry) => entry.path));
          };
        };
      });
    }
    const found: string[] = [];
    async function walk(directory: ListableDirectory, prefix: string): Promise<void> {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory')
          await walk(handle as ListableDirectory, `${prefix}/${name}`);
        else found.push(`${prefix}/${name}`);
      }
    }
    await walk((await navigator.storage.getDirectory()) as ListableDirectory, '');
    return found;
  });
}

/** The bytes of one file of the browser's storage ("/dir/name"), as base64. */
export function browserFileBase64(page: Page, file: string): Promise<string> {
  return page.evaluate(async (filePath) => {
    let bytes: Uint8Array;
    if (localStorage.getItem('murmelo-file-store') === 'indexeddb') {
      bytes = await new Promise<Uint8Array>((resolve, reject) => {
        const opening = indexedDB.open('murmelo-files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction(['entries', 'chunks']);
          const entry = tx.objectStore('entries').get(filePath);
          entry.onsuccess = () => {
            const { content, size } = entry.result as { content: string; size: number };
            const range = IDBKeyRange.bound([content, 0], [content, Infinity]);
            const chunks = tx.objectStore('chunks').getAll(range);
            chunks.onsuccess = () => {
              opening.result.close();
              const whole = new Uint8Array(size);
              let at = 0;
              for (const chunk of chunks.result as ArrayBuffer[]) {
                whole.set(new Uint8Array(chunk), at);
                at += chunk.byteLength;
              }
              resolve(whole);
            };
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    } else {
      const parts = filePath.split('/').filter(Boolean);
      let directory = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
      const handle = await directory.getFileHandle(parts.at(-1)!);
      bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    }
    let binary = '';
    for (let index = 0; index < bytes.length; index += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    }
    return btoa(binary);
  }, file);
}

export const SAVE_SCREEN_CHOICES_SETTLE_MS = 800;

/**
 * Presses a choice of the save screen. Its choices take presses only once they have been shown
 * for a moment (so that a double tap on save chooses nothing); a user's hand is slower anyway.
 */
export async function pressSaveScreenChoice(page: Page | Screen, text: string): Promise<void> {
  const screen = screenOf(page);
  await expect.poll(() => screen.count({ text }), { timeout: 30_000 }).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, SAVE_SCREEN_CHOICES_SETTLE_MS));
  await screen.click({ text });
}
