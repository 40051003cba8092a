import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser as PuppeteerBrowser, type ElementHandle } from 'puppeteer-core';
import { Capabilities, WebDriver, type WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import {
  APP_DIR,
  collectPageErrors,
  isAppText,
  launchBrowser,
  newPhone,
  policyViolations,
  ROOT,
  startService,
  type RunningService,
} from './fixtures';
import {
  answeredWithin,
  driverScreen,
  screenOf,
  type ElementDriver,
  type Found,
  type Screen,
} from './screen';

// The browser engines the journey runs in, each behind one small interface: a browser started
// once, phones opened in it with nothing stored from another phone and the microphone (a fake
// one) allowed, and closed again. Chromium through Playwright, as the rest of the browser suite;
// Firefox over WebDriver BiDi (puppeteer-core); WebKitGTK through WebKitWebDriver, in an X
// server of its own (Xvfb).

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface Phone {
  screen: Screen;
  /** Uncaught errors of the page where the engine's driver reports them. */
  errors: string[];
  /** What the page's content policy refused, where the engine's driver reports it. */
  refused(): string[];
  close(): Promise<void>;
}

export interface EngineBrowser {
  newPhone(): Promise<Phone>;
  close(): Promise<void>;
}

export interface Engine {
  name: string;
  /** Which of the app's two browser stores the app takes in this set-up. */
  store: 'opfs' | 'indexeddb';
  /**
   * How much slower than the wall clock the engine's sound runs on a test machine, as a share of
   * the time recorded: a recording's file is that much shorter than the time the app took.
   */
  soundClockLag?: number;
  /** What encodes the sound here, as the app's troubleshooting report names it. */
  encoder: 'engine encoder' | 'WebAssembly encoder';
  /** Starts the browser; `prefs` are a test's own preferences, where the engine takes them. */
  launch(prefs?: Record<string, unknown>): Promise<EngineBrowser>;
}

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const WEBKIT_HOST = path.join(ROOT, 'e2e', 'webkitHost.py');
/**
 * The WebKit storage features Safari ships on and WebKitGTK leaves off: the Storage API, its
 * estimate, the origin private file system and its synchronous access handles in workers.
 */
const SAFARI_STORAGE_FEATURES = ['StorageAPI', 'StorageAPIEstimate', 'FileSystem', 'AccessHandle'];

export const FIREFOX_PREFS = {
  // A fake microphone, allowed without asking.
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  // Firefox plays audio through its sound server; a test machine has none, and without it the
  // Web Audio graph the recorder reads the microphone through never runs. A mock output does.
  'media.cubeb.force_mock_context': true,
};

const chromiumEngine: Engine = {
  name: 'chromium',
  store: 'opfs',
  // Chromium on Linux has no AAC encoder of its own.
  encoder: 'WebAssembly encoder',
  async launch() {
    const browser = await launchBrowser();
    return {
      async newPhone() {
        const context = await newPhone(browser, { microphone: true });
        const page = await context.newPage();
        const errors = collectPageErrors(page);
        // A tab opened again in the same profile reports into the same list.
        context.on('page', (opened) => collectPageErrors(opened, errors));
        return {
          screen: screenOf(page),
          errors,
          refused: () => policyViolations(context),
          close: () => context.close(),
        };
      },
      close: () => browser.close(),
    };
  },
};

export async function launchFirefox(
  profile: string,
  prefs: Record<string, unknown> = {},
): Promise<PuppeteerBrowser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    dumpio: process.env.E2E_BROWSER_CONSOLE === '1',
    extraPrefsFirefox: { ...FIREFOX_PREFS, ...prefs },
    // Running as root needs nothing more for Firefox; its own crash reporter only slows an exit.
    env: {
      ...process.env,
      MOZ_CRASHREPORTER_DISABLE: '1',
    },
  });
}

/** Firefox with preferences of a test's own beside the journey's. */
export function firefoxWith(prefs: Record<string, unknown>): Engine {
  return { ...firefoxEngine, launch: () => firefoxEngine.launch(prefs) };
}

const firefoxEngine: Engine = {
  name: 'firefox',
  store: 'opfs',
  encoder: 'WebAssembly encoder',
  // The mock sound output drives the Web Audio clock, and it runs slow: on a bare page its
  // AudioContext.currentTime gained 4.76 s in 5 s and 9.56 s in 10 s of wall time, and the
  // microphone's samples arrive at that pace. Recordings of 5.18 s and 10.23 s gave files of
  // 4.85 s and 9.59 s, with no sample missing: a lag in proportion to the length.
  soundClockLag: 0.06,
  async launch(prefs?: Record<string, unknown>) {
    const profile = await mkdtemp(path.join(os.tmpdir(), 'murmelo-firefox-'));
    const browser = await launchFirefox(profile, prefs);
    return {
      async newPhone() {
        const context = await browser.createBrowserContext();
        const errors: string[] = [];
        /** A new tab of the phone's context, with the phone's screen and what it listens to. */
        const newTab = async () => {
          const tab = await context.newPage();
          await tab.setViewport(PHONE_VIEWPORT);
          // E2E_BROWSER_CONSOLE=1 shows what the page writes to its console, for a failure's cause.
          if (process.env.E2E_BROWSER_CONSOLE === '1') {
            tab.on('console', (message) =>
              console.log(`firefox ${message.type()}: ${message.text()}`),
            );
          }
          // Reloading mid-recording asks the browser's "Leave page?" question; the user leaves.
          tab.on('dialog', (dialog) => {
            if (dialog.type() === 'beforeunload') void dialog.accept();
          });
          tab.on('pageerror', (error) => {
            // Firefox reports the favicon that the service's own pages (no images allowed) refuse.
            if (!String(error).includes('/favicon.ico')) errors.push(`pageerror: ${String(error)}`);
          });
          return tab;
        };
        let page = await newTab();
        const driver: ElementDriver<ElementHandle> = {
          engine: 'firefox',
          goto: async (url) => {
            await page.goto(url);
          },
          reload: async () => {
            await page.reload();
          },
          async reopen() {
            const url = page.url();
            const next = await newTab();
            await page.close({ runBeforeUnload: false });
            page = next;
            await page.goto(url);
          },
          // Moves within the page's own history; the driver's history commands wait for a load
          // that a move between the app's screens never makes.
          back: () => page.evaluate(() => history.back()),
          forward: () => page.evaluate(() => history.forward()),
          evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
          async find(expression) {
            const handle = await page.evaluateHandle(expression);
            try {
              const { count, text, alerts } = await handle.evaluate((found) => ({
                ...(found as Found<unknown>),
                element: null,
              }));
              const element =
                count > 0
                  ? ((await handle.evaluateHandle(
                      (found) => (found as Found<Element>).element!,
                    )) as ElementHandle)
                  : null;
              return { element, count, text, alerts };
            } finally {
              await handle.dispose();
            }
          },
          press: (element) => element.click(),
          async type(element, text) {
            await element.evaluate((field) => (field as HTMLInputElement).select());
            await element.type(text);
          },
          screenshot: async (file) => {
            await page.screenshot({ path: file as `${string}.png` });
          },
        };
        return {
          screen: driverScreen(driver),
          errors,
          refused: () => [],
          close: () => context.close(),
        };
      },
      async close() {
        await browser.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  },
};

/** Whether `condition` came true within `timeoutMs`, asked every 100 ms. */
async function until(condition: () => Promise<boolean>, timeoutMs = 15_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** A console line from a page of the forms service itself, not of the app. */
const SERVICE_PAGE = /^https?:\/\/[^/\s]+\/(__test|answer|api)\//;

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

export interface XServer {
  display: string;
  stop(): Promise<void>;
}

/** Xvfb on the first free display, which it picks itself and reports once it takes clients. */
export async function startXvfb(): Promise<XServer> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr}`)));
  });
  return { display, stop: () => stopped(child) };
}

/**
 * WebKitGTK encodes AAC with whichever GStreamer encoder it finds of a rank to be chosen:
 * voaacenc (gstreamer1.0-plugins-bad) where it is installed, avenc_aac (gstreamer1.0-libav) never
 * at its own rank. Each set-up sets the ranks itself, in the environment WebKitWebDriver hands to
 * the browser and on to its web process, so that what else the machine has installed changes
 * nothing: either no AAC encoder at all, or GStreamer's voaacenc as the engine's own encoder (as
 * Safari always has one).
 */
const GSTREAMER_AAC_ENCODER_RANKS = {
  none: 'voaacenc:NONE,avenc_aac:NONE',
  voaacenc: 'voaacenc:PRIMARY,avenc_aac:NONE',
} as const;

interface WebKitSetUp {
  /** The browser WebKitWebDriver starts and its arguments, for a phone whose profile is `profile`. */
  browser(profile: string): { binary: string; args: string[] };
  /** Which of GStreamer's AAC encoders the engine sees. */
  aacEncoder: keyof typeof GSTREAMER_AAC_ENCODER_RANKS;
}

export interface WebKitDriver {
  /** The driver's address, for WebDriver sessions. */
  server: string;
  /** What the engine said of a page's content policy so far, a message each (see below). */
  policyMessages: readonly string[];
  stop(): Promise<void>;
}

/**
 * WebKitWebDriver on a free port, in an X server of its own, once it answers; its engine sees
 * GStreamer's AAC encoders as `aacEncoder` says.
 */
export async function startWebKitDriver(
  aacEncoder: keyof typeof GSTREAMER_AAC_ENCODER_RANKS = 'none',
): Promise<WebKitDriver> {
  const x = await startXvfb();
  const port = await freePort();
  const driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: x.display,
      GST_PLUGIN_FEATURE_RANK: GSTREAMER_AAC_ENCODER_RANKS[aacEncoder],
    },
  });
  let driverLog = '';
  // The Safari window writes its pages' console to the driver's error output, a message a line;
  // what the engine says of the content policy (a refusal, or a policy it cannot read) is kept.
  // (MiniBrowser under automation writes none.)
  const policyMessages: string[] = [];
  let partLine = '';
  driverProcess.stderr!.on('data', (chunk) => {
    driverLog = (driverLog + chunk).slice(-4000);
    const lines = (partLine + String(chunk)).split('\n');
    partLine = lines.pop() ?? '';
    for (const line of lines) {
      if (!/Content-Security-Policy|CONSOLE SECURITY/.test(line)) continue;
      // The service's own JSON pages, which the steps visit, allow no styles; WebKit's viewer
      // of such a page brings one.
      if (SERVICE_PAGE.test(line)) continue;
      policyMessages.push(line.trim());
    }
  });
  const server = `http://127.0.0.1:${port}`;
  const answers = () =>
    fetch(`${server}/status`).then(
      (reply) => reply.ok,
      () => false,
    );
  const stop = async () => {
    await stopped(driverProcess);
    await x.stop();
  };
  if (!(await until(answers))) {
    await stop();
    throw new Error(`WebKitWebDriver did not answer at ${server}:\n${driverLog}`);
  }
  return { server, policyMessages, stop };
}

/**
 * The browser options of a WebKitGTK window with its website data kept in `profile` and the
 * WebKit features `features` turned on (none: WebKitGTK as it ships); an origin may keep
 * `originQuotaBytes` there, where given (else the engine's own share of the volume).
 */
export function webkitHostOptions(
  profile: string,
  features: readonly string[],
  originQuotaBytes?: number,
): { binary: string; args: string[] } {
  const args = ['--automation', `--profile=${profile}`, `--features=${features.join(',')}`];
  if (originQuotaBytes !== undefined) args.push(`--origin-quota-bytes=${originQuotaBytes}`);
  return { binary: WEBKIT_HOST, args };
}

/** How long WebKitWebDriver may take to start a phone's browser, or to end it. */
const WEBKIT_SESSION_DEADLINE_MS = 30_000;

async function launchWebKit(name: string, setUp: WebKitSetUp): Promise<EngineBrowser> {
  let webkitDriver = await startWebKitDriver(setUp.aacEncoder);
  const open = new Set<() => Promise<void>>();

  /**
   * A WebDriver session with a browser of its own. A session the driver does not start in time
   * (the one step no command deadline covers) gets a driver started anew, once: a browser left
   * hung by the engine (see the journey's WebKit notes) must not stall the tests after it.
   */
  async function newSession(capabilities: Capabilities): Promise<WebDriver> {
    const attempt = () =>
      WebDriver.createSession(new Executor(new HttpClient(webkitDriver.server)), capabilities);
    const first = attempt();
    if (await answeredWithin(first.getSession(), WEBKIT_SESSION_DEADLINE_MS)) return first;
    console.warn(`${name}: no browser started in ${WEBKIT_SESSION_DEADLINE_MS / 1000} s`);
    first.quit().catch(() => undefined);
    await webkitDriver.stop();
    webkitDriver = await startWebKitDriver(setUp.aacEncoder);
    const second = attempt();
    await second.getSession();
    return second;
  }

  return {
    async newPhone() {
      const profile = await mkdtemp(path.join(os.tmpdir(), 'murmelo-webkit-'));
      const capabilities = new Capabilities();
      capabilities.set('webkitgtk:browserOptions', setUp.browser(profile));
      const session = await newSession(capabilities);
      const { policyMessages } = webkitDriver;
      const policyMessagesBefore = policyMessages.length;
      await session.manage().window().setRect(PHONE_VIEWPORT);
      const driver: ElementDriver<WebElement> = {
        engine: name,
        goto: (url) => session.get(url),
        reload: () => session.navigate().refresh(),
        async reopen() {
          const url = await session.getCurrentUrl();
          const closing = await session.getWindowHandle();
          // A new tab of the same session first: closing a session's last window ends it.
          await session.switchTo().newWindow('tab');
          const opened = await session.getWindowHandle();
          await session.switchTo().window(closing);
          await session.close();
          await session.switchTo().window(opened);
          await session.manage().window().setRect(PHONE_VIEWPORT);
          await session.get(url);
        },
        back: () => session.navigate().back(),
        forward: () => session.navigate().forward(),
        evaluate: (fn, arg) =>
          session.executeScript(`return (${fn.toString()})(arguments[0])`, arg),
        find: (expression) => session.executeScript(`return ${expression}`),
        press: (element) => element.click(),
        async type(element, text) {
          await session.executeScript('arguments[0].select()', element);
          await element.sendKeys(text);
        },
        async screenshot(file) {
          writeFileSync(file, Buffer.from(await session.takeScreenshot(), 'base64'));
        },
      };
      const close = async () => {
        open.delete(close);
        // A browser hung in the engine never ends; the next session starts the driver anew.
        await answeredWithin(
          session.quit().catch(() => undefined),
          WEBKIT_SESSION_DEADLINE_MS,
        );
        // The host window may still write to its cache as it ends: removing is tried again.
        await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      };
      open.add(close);
      return {
        screen: driverScreen(driver),
        errors: [],
        refused: () => policyMessages.slice(policyMessagesBefore),
        close,
      };
    },
    async close() {
      await Promise.all([...open].map((close) => close()));
      await webkitDriver.stop();
    },
  };
}

/**
 * The two Safari windows: a window of our own on WebKitGTK with a kept profile and Safari's
 * storage features (MiniBrowser under automation always runs an ephemeral session), without and
 * with an AAC encoder of the engine's own.
 */
const SAFARI_WINDOWS = {
  'webkit-safari-storage': { encoder: 'WebAssembly encoder', aacEncoder: 'none' },
  // Safari always has an AAC encoder of its own; here it is GStreamer's voaacenc.
  'webkit-safari-aac': { encoder: 'engine encoder', aacEncoder: 'voaacenc' },
} as const;

/** A Safari window set-up; each phone's origin may keep `originQuotaBytes`, where given. */
export function safariWindow(name: keyof typeof SAFARI_WINDOWS, originQuotaBytes?: number): Engine {
  const { encoder, aacEncoder } = SAFARI_WINDOWS[name];
  return {
    name,
    // WebKitGTK 2.50 gives the private file system but refuses its synchronous access handles
    // ("Backend does not support this operation"), which Safari has: the app keeps its files in
    // IndexedDB here, after the file worker's probe of the private file system failed.
    store: 'indexeddb',
    encoder,
    launch: () =>
      launchWebKit(name, {
        browser: (profile) => webkitHostOptions(profile, SAFARI_STORAGE_FEATURES, originQuotaBytes),
        aacEncoder,
      }),
  };
}

const webkitPrivate: Engine = {
  name: 'webkit-private',
  store: 'indexeddb',
  encoder: 'WebAssembly encoder',
  launch: () =>
    launchWebKit('webkit-private', {
      // MiniBrowser as WebKitGTK ships it: an ephemeral session without the Storage API, as a
      // private window; the mock microphone is allowed without a prompt.
      browser: () => ({
        binary: MINIBROWSER,
        args: [
          '--automation',
          '--enable-mock-capture-devices=true',
          '--features=-MockCaptureDevicesPrompt',
        ],
      }),
      aacEncoder: 'none',
    }),
};

/**
 * The journey's engines: Chromium, Firefox, WebKit with Safari's storage (on the app's own AAC
 * encoder and on the engine's) and without it. E2E_ENGINES (names, comma-separated) narrows them
 * while working on one engine.
 */
const ALL_ENGINES = [
  chromiumEngine,
  firefoxEngine,
  safariWindow('webkit-safari-storage'),
  safariWindow('webkit-safari-aac'),
  webkitPrivate,
];
const chosen = process.env.E2E_ENGINES?.split(',').map((name) => name.trim());
export const ENGINES: readonly Engine[] = chosen
  ? ALL_ENGINES.filter((engine) => chosen.includes(engine.name))
  : ALL_ENGINES;

export interface EngineSuite {
  readonly server: RunningService;
  /** A fresh phone of the engine; it is closed when the test ends. */
  newPhone(): Promise<Phone>;
}

/**
 * The set-up of one engine's journey: the engine started once and one forms service serving the
 * build; after each test its phones are closed, the service's faults cleared, the service
 * reachable again, and every alert the phones showed must have been one of the app's own texts
 * (never a JavaScript error's), with no uncaught error and nothing the content policy refused.
 */
export function engineSuite(engine: Engine): EngineSuite {
  let browser: EngineBrowser | undefined;
  let server: RunningService | undefined;
  let phones: Phone[] = [];

  beforeAll(async () => {
    const buildError = inject('appBuildError');
    if (buildError) throw new Error(`The application did not build:\n${buildError}`);
    server = await startService(APP_DIR);
    browser = await engine.launch();
  });

  afterEach(async () => {
    const open = phones;
    phones = [];
    const alerts = open.flatMap((phone) => [...phone.screen.alertTexts]);
    const errors = open.flatMap((phone) =>
      phone.errors.filter((error) => error.startsWith('pageerror')),
    );
    const refused = open.flatMap((phone) => phone.refused());
    await Promise.all(open.map((phone) => phone.close()));
    await server?.reachable();
    server?.service.faults.clear();
    expect(
      alerts.filter((text) => !isAppText(text)),
      'alert texts not of the app',
    ).toEqual([]);
    expect(errors).toEqual([]);
    expect(refused).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('The forms service starts in beforeAll');
      return server;
    },
    async newPhone() {
      if (!browser) throw new Error('The engine starts in beforeAll');
      const phone = await browser.newPhone();
      phones.push(phone);
      return phone;
    },
  };
}
