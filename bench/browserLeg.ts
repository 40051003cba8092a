// The browser leg of the queue benchmark: headless Chromium or Firefox, or WebKitGTK under Xvfb,
// on an on-disk profile in a temporary folder, the benchmark page (bench/browser) served by the
// forms service so that the page and the service share one origin, as the application and its
// service do. Chromium is driven through Playwright, Firefox over WebDriver BiDi
// (puppeteer-core), WebKitGTK through WebKitWebDriver, as in the browser tests. WebKitGTK as it
// ships has no Storage API, so the app keeps its files in IndexedDB there, and so does this leg.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { Capabilities, WebDriver } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import { launchFirefox, startWebKitDriver, webkitHostOptions } from '@/e2e/engines';
import { chromiumPath } from '@/e2e/fixtures';
import type { BenchTasks } from './browser/benchPage';
import { checkDelivered, servePage, type Run } from './measure';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The processes that hold a page of the engine (Chromium's renderers, Firefox's tab processes,
 * WebKit's web processes).
 * Chromium rewrites its processes' titles, so their arguments may stand in one text, apart by
 * spaces rather than by the zero bytes of an unchanged command line.
 */
const isPageProcess = (command: string) =>
  /(^|[\0 ])--type=renderer([\0 ]|$)/.test(command) ||
  // Firefox's forked content processes carry their arguments as one text, the kind last.
  /^\S+ -contentproc .* tab\0?$/.test(command) ||
  /(^|\/)WebKitWebProcess\0/.test(command);

/** The processes of the browser started with this profile: the browser itself and its children. */
function processesOf(profile: string): { pid: number; renderer: boolean }[] {
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const parentOf = new Map<number, number>();
  const commandOf = new Map<number, string>();
  for (const name of all) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commandOf.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  const roots = [...commandOf].filter(([, command]) =>
    command
      .split('\0')
      .some((part) =>
        [profile, `--user-data-dir=${profile}`, `--profile=${profile}`].includes(part),
      ),
  );
  const family = new Set(
    roots
      .filter(([pid]) => !commandOf.get(parentOf.get(pid)!)?.includes(profile))
      .map(([pid]) => pid),
  );
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parentOf) {
      if (!family.has(pid) && family.has(parent)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  return [...family].map((pid) => ({
    pid,
    renderer: isPageProcess(commandOf.get(pid)!),
  }));
}

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** How often the resident sizes are read while a task runs. */
const SAMPLE_MS = 10;

/**
 * Peak memory growth of the browser's processes over `work`. Each process's peak is reset first
 * (Linux lets a process's owner do that), so peak minus the resident size before is the growth.
 * Where the engine's driver cannot collect garbage first (Firefox, WebKit), the collector may
 * free a former task's garbage while this one runs, and the new peak then stays under the size
 * before: so the resident sizes are also read every few milliseconds, and a process's growth is
 * the larger of its peak over the size before and its highest rise over the lowest size it had
 * reached by then. Gives the renderer's (the page and its workers) and the sum over every process.
 */
export async function peakGrowth<T>(
  profile: string,
  work: () => Promise<T>,
): Promise<{ result: T; rendererBytes: number; allBytes: number }> {
  const processes = processesOf(profile);
  // Without the page's process the figure would read nothing and look like no growth at all.
  if (!processes.some(({ renderer }) => renderer)) {
    throw new Error(`No page process found among the browser's ${processes.length} processes`);
  }
  const before = new Map<number, number>();
  const lowest = new Map<number, number>();
  const rise = new Map<number, number>();
  for (const { pid } of processes) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      before.set(pid, statusField(pid, 'VmRSS'));
      lowest.set(pid, before.get(pid)!);
      rise.set(pid, 0);
    } catch {
      // a process that went away has no peak to tell
    }
  }
  const sample = () => {
    for (const pid of before.keys()) {
      try {
        const now = statusField(pid, 'VmRSS');
        lowest.set(pid, Math.min(lowest.get(pid)!, now));
        rise.set(pid, Math.max(rise.get(pid)!, now - lowest.get(pid)!));
      } catch {
        // gone meanwhile
      }
    }
  };
  const sampler = setInterval(sample, SAMPLE_MS);
  let result: T;
  try {
    result = await work();
  } finally {
    clearInterval(sampler);
  }
  sample();
  let rendererBytes = 0;
  let allBytes = 0;
  for (const { pid, renderer } of processes) {
    if (!before.has(pid)) continue;
    let growth = 0;
    try {
      growth = Math.max(0, statusField(pid, 'VmHWM') - before.get(pid)!, rise.get(pid)!);
    } catch {
      continue;
    }
    allBytes += growth;
    if (renderer) rendererBytes = Math.max(rendererBytes, growth);
  }
  return { result, rendererBytes, allBytes };
}

export type BenchEngine = 'chromium' | 'firefox' | 'webkit';

export interface BrowserLegOptions {
  recordingBytes: number;
  repeats: number;
  engine: BenchEngine;
}

/** What the leg needs of a page, the same in both engines. */
export interface BenchPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  waitForReady(): Promise<void>;
  /** Collects garbage before a measured task, where the engine's driver can. */
  collectGarbage(): Promise<void>;
  errors: string[];
  close(): Promise<void>;
}

const pageReady = () => document.getElementById('status')?.textContent === 'ready';

export async function openChromium(profile: string, url: string): Promise<BenchPage> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  return {
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    waitForReady: async () => {
      await page.waitForFunction(pageReady, undefined, { timeout: 120_000 });
    },
    collectGarbage: async () => {
      await cdp.send('HeapProfiler.collectGarbage');
    },
    errors,
    close: () => context.close(),
  };
}

export async function openFirefox(profile: string, url: string): Promise<BenchPage> {
  const browser = await launchFirefox(profile);
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return {
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    waitForReady: async () => {
      await page.waitForFunction(pageReady, { timeout: 120_000 });
    },
    // Firefox's BiDi has no garbage collection command; its collector runs as it sees fit.
    collectGarbage: async () => undefined,
    errors,
    close: () => browser.close(),
  };
}

async function openWebKit(profile: string, url: string): Promise<BenchPage> {
  const driver = await startWebKitDriver();
  let session: WebDriver;
  try {
    const capabilities = new Capabilities();
    // WebKitGTK as it ships, its website data kept on disk in the profile.
    capabilities.set('webkitgtk:browserOptions', webkitHostOptions(profile, []));
    session = await WebDriver.createSession(
      new Executor(new HttpClient(driver.server)),
      capabilities,
    );
  } catch (error) {
    await driver.stop();
    throw error;
  }
  // A task on the one-hour file takes longer than WebDriver's thirty seconds for a script.
  await session.manage().setTimeouts({ script: 30 * 60_000 });
  await session.get(url);
  return {
    evaluate: (fn, arg) => session.executeScript(`return (${fn.toString()})(arguments[0])`, arg),
    waitForReady: async () => {
      await session.wait(async () => Boolean(await session.executeScript(pageReady)), 120_000);
    },
    // Neither WebKitWebDriver nor WebKitGTK's API (2.50) offers a garbage collection: the
    // figures include a former task's garbage the collector has not freed yet.
    collectGarbage: async () => undefined,
    // WebDriver reports no uncaught errors; a failed task rejects its call.
    errors: [],
    close: async () => {
      await session.quit().catch(() => undefined);
      await driver.stop();
    },
  };
}

const OPENERS: Record<BenchEngine, (profile: string, url: string) => Promise<BenchPage>> = {
  chromium: openChromium,
  firefox: openFirefox,
  webkit: openWebKit,
};

export type BrowserResults = Record<string, Run[]>;

type TaskName = keyof BenchTasks;
type TaskResult<K extends TaskName> = Awaited<ReturnType<BenchTasks[K]>>;

/** The store the app takes in each engine as the leg starts it. */
const EXPECTED_STORE: Record<BenchEngine, 'opfs' | 'indexeddb'> = {
  chromium: 'opfs',
  firefox: 'opfs',
  webkit: 'indexeddb',
};

export async function browserLeg(options: BrowserLegOptions): Promise<BrowserResults> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'murmelo-bench-browser-'));
  const profile = path.join(workDir, 'profile');
  const service = await servePage(workDir, path.join(here, 'browser', 'vite.config.ts'));
  let page: BenchPage | undefined;
  try {
    page = await OPENERS[options.engine](profile, service.url);
    await page.waitForReady();
    const { errors } = page;
    const benchPage = page;

    const call = <K extends TaskName>(name: K, ...args: Parameters<BenchTasks[K]>) =>
      benchPage.evaluate(
        ([task, taskArgs]) =>
          (
            (window as unknown as { bench: Record<string, (...a: unknown[]) => Promise<unknown>> })
              .bench[task] as (...a: unknown[]) => Promise<unknown>
          )(...taskArgs),
        [name, args] as const,
      ) as Promise<TaskResult<K>>;

    const measured = async <K extends TaskName>(
      name: K,
      ...args: Parameters<BenchTasks[K]>
    ): Promise<Run & TaskResult<K>> => {
      await benchPage.collectGarbage();
      const { result, rendererBytes, allBytes } = await peakGrowth(profile, () =>
        call(name, ...args),
      );
      const ms = (result as { ms: number }).ms;
      // Every task allocates as it runs: a growth of nothing is a reading that failed.
      if (!(rendererBytes > 0)) {
        throw new Error(`The page's memory growth over ${name} reads ${rendererBytes} bytes`);
      }
      if (!(ms > 0)) throw new Error(`The time of ${name} reads ${ms} ms`);
      return {
        ...(result as object),
        ms,
        peakRssGrowthBytes: rendererBytes,
        allProcessesGrowthBytes: allBytes,
      } as unknown as Run & TaskResult<K>;
    };
    const repeat = async (times: number, run: () => Promise<Run>) => {
      const runs: Run[] = [];
      for (let index = 0; index < times; index += 1) runs.push(await run());
      return runs;
    };

    const { store } = await call('setUp', options.recordingBytes, service.url);
    if (store !== EXPECTED_STORE[options.engine]) {
      throw new Error(
        `The page keeps its files in ${store}, not ${EXPECTED_STORE[options.engine]}`,
      );
    }
    const recordingHash = await call('recordingHash');

    const results: BrowserResults = {};
    results.copyFloor = await repeat(options.repeats, () => measured('copyFloor'));
    results.cipherFloor = await repeat(options.repeats, () => measured('cipherFloor'));
    const adds: (Run & TaskResult<'add'>)[] = [];
    results.add = await repeat(options.repeats, async () => {
      const run = await measured('add', 100001);
      adds.push(run);
      return run;
    });
    results.wholeFile = await repeat(options.repeats, () => measured('wholeFile'));
    // The reference holds the whole recording in the page: a peak of nothing is a failed reading.
    if (results.wholeFile.some((run) => run.peakRssGrowthBytes < options.recordingBytes / 2)) {
      throw new Error(
        `The page's memory growth reads less than half the recording for the whole-file way: ${results.wholeFile
          .map((run) => run.peakRssGrowthBytes)
          .join(', ')} bytes`,
      );
    }
    const legacy = adds[0];
    const v2 = await call('add', 100003);
    results.decryptCopyFloor = await repeat(options.repeats, () =>
      measured('copyFloor', legacy.dataPath),
    );
    results.decryptOnly = await repeat(options.repeats, () => measured('decryptOnly', legacy.id));
    for (const [name, entry, formId] of [
      ['deliverLegacy', legacy, 100001],
      ['deliverV2', v2, 100003],
    ] as const) {
      results[name] = await repeat(options.repeats, async () => {
        const before = service.listSubmissions(formId).length;
        const run = await measured('deliver', entry.id);
        checkDelivered(service, formId, before, run, options.recordingBytes, recordingHash);
        return run;
      });
    }
    results.plainUpload = await repeat(options.repeats, async () => {
      const before = service.listSubmissions(100003).length;
      const run = await measured('plainUpload');
      checkDelivered(
        service,
        100003,
        before,
        { ...run, lastStatus: run.status < 300 ? 'UPLOAD_COMPLETE' : `HTTP ${run.status}` },
        options.recordingBytes,
        recordingHash,
      );
      return run;
    });
    if (errors.length > 0) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
    return results;
  } finally {
    await page?.close();
    await service.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
