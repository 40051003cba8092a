import type { Browser, BrowserContext } from 'playwright-core';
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
}

/**
 * The set-up every browser test file of the application shares: it fails at once when the
 * application did not build, starts one browser and one forms service for the file, and closes
 * each test's phones after it.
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
  };
}
