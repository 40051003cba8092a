import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import {
  APP_DIR,
  launchBrowser,
  newPhone,
  policyViolations,
  type PhoneOptions,
  type RunningService,
  startService,
} from './fixtures';

export interface AppSuite {
  readonly browser: Browser;
  /** The local forms service serving the built application, one per test file. */
  readonly server: RunningService;
  /** A fresh phone-sized context; it is closed when the test ends. */
  newPhone(options?: PhoneOptions): Promise<BrowserContext>;
  /**
   * A page in a fresh window of the given size with the microphone granted, as a desktop
   * browser has it (no touch); its context is closed when the test ends.
   */
  newWindow(viewport?: Viewport, deviceScaleFactor?: number): Promise<Page>;
}

export interface Viewport {
  width: number;
  height: number;
}

/**
 * The set-up every browser test file of the application shares: it fails at once when the
 * application did not build, starts one browser and one forms service for the file, and after
 * each test closes its phones and clears the faults it gave the service.
 */
export function appSuite(): AppSuite {
  let browser: Browser | undefined;
  let server: RunningService | undefined;
  let phones: BrowserContext[] = [];

  beforeAll(async () => {
    const buildError = inject('appBuildError');
    if (buildError) throw new Error(`The application did not build:\n${buildError}`);
    browser = await launchBrowser();
    server = await startService(APP_DIR);
  });

  afterEach(async () => {
    const open = phones;
    phones = [];
    const refused = open.flatMap(policyViolations);
    await Promise.all(open.map((phone) => phone.close()));
    server?.service.faults.clear();
    // The app must run whole under the policy it is served with.
    expect(refused).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get browser() {
      if (!browser) throw new Error('The browser starts in beforeAll');
      return browser;
    },
    get server() {
      if (!server) throw new Error('The forms service starts in beforeAll');
      return server;
    },
    async newPhone(options) {
      if (!browser) throw new Error('The browser starts in beforeAll');
      const phone = await newPhone(browser, options);
      phones.push(phone);
      return phone;
    },
    async newWindow(viewport = { width: 390, height: 844 }, deviceScaleFactor = 1) {
      if (!browser) throw new Error('The browser starts in beforeAll');
      const context = await browser.newContext({ viewport, deviceScaleFactor });
      await context.grantPermissions(['microphone']);
      phones.push(context);
      return context.newPage();
    },
  };
}
