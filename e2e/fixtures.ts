import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { startFormsService, type FormsService } from '@/forms_service/server';
import { voiceLikeSound } from './voiceLikeSound';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = path.join(ROOT, 'dist');
export const PLATFORM_PAGES_DIR = path.join(ROOT, 'test-results', 'e2e-pages');
/** ffprobe of Debian's ffmpeg, which the set-up installs, measures recorded audio. */
export const FFPROBE = '/usr/bin/ffprobe';
/** ffmpeg of the same package decodes a file whole, as a player does. */
const FFMPEG = '/usr/bin/ffmpeg';
export const SCREENSHOTS_DIR = path.join(ROOT, 'test-results', 'screenshots');

/** Chromium from CHROMIUM_PATH, else the one on PATH (Debian's package). Never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

/**
 * What the fake microphone says: ten seconds of a voice-like sound in 48 kHz mono, which
 * Chromium plays in a loop. On Chromium's own beeps between silence a recording would be a
 * fraction of an interview's size.
 */
function fakeMicrophoneFile(): string {
  const file = path.join(ROOT, 'test-results', 'fake-microphone.wav');
  if (existsSync(file)) return file;
  const rate = 48_000;
  const frames = rate * 10;
  const wav = Buffer.alloc(44 + frames * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + frames * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(frames * 2, 40);
  const sound = voiceLikeSound(10, rate);
  for (let index = 0; index < frames; index++) {
    wav.writeInt16LE(Math.round(sound[index] * 32767), 44 + index * 2);
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, wav);
  return file;
}

const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${fakeMicrophoneFile()}`],
  });
}

export interface PhoneOptions {
  /** The browser's language, e.g. "nn-NO"; it also decides navigator.languages. */
  locale?: string;
  /** Grant the microphone up front so the Permissions API reports "granted". */
  microphone?: boolean;
}

/** A fresh context the size of a phone: nothing stored from another test is visible in it. */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const locale = options.locale ?? 'en-US';
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale,
    extraHTTPHeaders: { 'Accept-Language': locale },
  });
  if (options.microphone) await context.grantPermissions(['microphone']);
  await recordPolicyViolations(context);
  return context;
}

const violationsOf = new WeakMap<BrowserContext, string[]>();

/** Every page of the context reports what its Content-Security-Policy refused. */
async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  const violations: string[] = [];
  violationsOf.set(context, violations);
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation(text: string): void })
      .__reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} on ${event.documentURI}`,
      );
    });
  });
}

/** What the Content-Security-Policy refused in the context's pages so far, as text. */
export function policyViolations(context: BrowserContext): string[] {
  return [...(violationsOf.get(context) ?? [])];
}

/** Saves a screenshot as test-results/screenshots/NAME.png for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const file = path.join(SCREENSHOTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface RunningService {
  /** The service now listening; `unreachable` and `reachable` replace it. */
  readonly service: FormsService;
  url: string;
  dataDir: string;
  /** Stops the service, so that its address answers nothing, as with the network off. */
  unreachable(): Promise<void>;
  /** Starts it again at the same address on the same data. */
  reachable(): Promise<void>;
  close(): Promise<void>;
}

/** The local forms service on a free port, serving `staticDir` and keeping data in a temp dir. */
export async function startService(staticDir: string): Promise<RunningService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'murmelo-e2e-'));
  const start = (port: number) =>
    startFormsService({ port, dataDir, staticDir, testControls: true });
  let service: FormsService | null = await start(0);
  const { url, port } = service;
  return {
    get service() {
      if (!service) throw new Error('The forms service is stopped (unreachable)');
      return service;
    },
    url,
    dataDir,
    async unreachable() {
      await service?.close();
      service = null;
    },
    async reachable() {
      service ??= await start(port);
    },
    async close() {
      await service?.close();
      service = null;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects the page's uncaught errors and console errors (into `errors`), so a test can insist on none. */
export function collectPageErrors(page: Page, errors: string[] = []): string[] {
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/**
 * The part of the page a user sees now. Screens left behind in a navigation stack stay in the
 * page, hidden; queries through this locator match only what is visible.
 */
export function visible(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .and(page.locator(NOT_ANNOUNCED));
}

/** Texts only a screen reader hears: the announcer's live region, which is not on screen. */
const NOT_ANNOUNCED = 'xpath=//*[not(ancestor-or-self::*[@aria-live])]';

const translationTable = JSON.parse(
  readFileSync(path.join(ROOT, 'localisation', 'translations.json'), 'utf8'),
) as { columns: string[]; rows: string[][] };
const englishColumn = translationTable.columns.indexOf('en-us') + 1;

/** The English text of a translation key, as the application shows it. */
export function en(key: string): string {
  const row = translationTable.rows.find(([rowKey]) => rowKey === key);
  if (!row) throw new Error(`No translation for ${key}`);
  return row[englishColumn];
}

/** Every text the application can show, in each of its languages, as a pattern. */
const appTextPatterns = translationTable.rows.flatMap(([, ...texts]) =>
  texts
    .filter((text) => typeof text === 'string')
    .map(
      (text) =>
        new RegExp(
          `^${text
            .replace(/\s+/g, ' ')
            .trim()
            .split(/\{\{\w+\}\}/)
            .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('.+?')}$`,
          's',
        ),
    ),
);

/**
 * The buttons alerts bring outside the translation table: the platform's "OK", and the "Ok" of
 * the save's failure alerts.
 */
const ALERT_BUTTONS = new Set(['OK', 'Ok']);

/** Whether `text` is one of the application's own texts (or an alert's own button). */
export function isAppText(text: string): boolean {
  return ALERT_BUTTONS.has(text) || appTextPatterns.some((pattern) => pattern.test(text));
}

export interface AudioProbe {
  /** The container as ffprobe names it, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  container: string;
  codec: string;
  seconds: number;
}

/** What ffprobe reads from an audio file: its container, its first stream's codec, its length. */
export function probeAudio(file: string): AudioProbe {
  const output = execFileSync(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'format=format_name,duration:stream=codec_name',
    '-select_streams',
    'a:0',
    '-of',
    'json',
    file,
  ]);
  const { format, streams } = JSON.parse(output.toString()) as {
    format: { format_name: string; duration: string };
    streams: { codec_name: string }[];
  };
  return {
    container: format.format_name,
    codec: streams[0]?.codec_name ?? '',
    seconds: Number(format.duration),
  };
}

/**
 * What ffmpeg complains of while it decodes the whole file (broken timestamps, damaged frames);
 * empty for a file every player reads without a fault.
 */
export function decodingComplaints(file: string): string {
  const run = spawnSync(FFMPEG, ['-nostdin', '-v', 'error', '-i', file, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  if (run.error) throw run.error;
  return `${run.stdout}${run.stderr}`.trim() || (run.status === 0 ? '' : `exit ${run.status}`);
}

/** The length in seconds that ffprobe reads from the container of an audio file. */
export function audioSeconds(file: string): number {
  return probeAudio(file).seconds;
}
