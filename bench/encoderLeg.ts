// The encoder leg of the benchmark: one minute of sound through each way the browser's recorder
// can encode (the engine's own AAC where it has one, the WebAssembly AAC encoder, and the
// engine's Opus for comparison), in headless Chromium, each on a freshly loaded page served by
// the forms service under the app's content policy. Prints each as a share of real time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '@/e2e/fixtures';
import { startFormsService } from '@/forms_service/server';
import type { EncodeResult, EncoderPath } from './encoders/encoderPage';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = 60;
/** The WebAssembly encoder must leave the page nine tenths of its time. */
const WASM_TARGET = 0.1;

const PATHS: { path: EncoderPath; label: string; target?: number }[] = [
  { path: 'engineAac', label: 'AAC, engine encoder' },
  { path: 'wasmAac', label: 'AAC, WebAssembly encoder', target: WASM_TARGET },
  { path: 'engineOpus', label: 'Opus, engine encoder (comparison)' },
];

export interface EncoderRow {
  encoder: string;
  available: boolean;
  /** Median share of real time the encoding took. */
  shareOfRealTime?: number;
  runs?: number[];
  /** Bytes one minute of the encoder's file takes, container included. */
  bytesPerMinute?: number;
  target?: string;
  met?: boolean;
}

export async function encoderLeg(repeats: number): Promise<EncoderRow[]> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'murmelo-bench-encoders-'));
  const pageDir = path.join(workDir, 'page');
  await build({
    configFile: path.join(here, 'encoders', 'vite.config.ts'),
    mode: 'production',
    build: { outDir: pageDir, emptyOutDir: true },
  });
  const service = await startFormsService({
    port: 0,
    dataDir: path.join(workDir, 'service'),
    staticDir: pageDir,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const rows: EncoderRow[] = [];
    for (const { path: encoderPath, label, target } of PATHS) {
      const results: EncodeResult[] = [];
      for (let index = 0; index < repeats; index++) {
        const page = await browser.newPage();
        const problems: string[] = [];
        page.on('pageerror', (error) => problems.push(error.message));
        page.on('console', (message) => {
          if (/Content Security Policy|Refused/i.test(message.text()))
            problems.push(message.text());
        });
        await page.goto(service.url);
        await page.waitForFunction(
          () => document.getElementById('status')?.textContent === 'ready',
        );
        results.push(
          await page.evaluate(
            ([which, seconds]) =>
              (
                window as unknown as {
                  encoderBench: {
                    encode(path: string, seconds: number): Promise<EncodeResult>;
                  };
                }
              ).encoderBench.encode(which, seconds),
            [encoderPath, SECONDS] as const,
          ),
        );
        await page.close();
        if (problems.length > 0) throw new Error(`${label}: ${problems.join('; ')}`);
        if (!results[0].available) break;
      }
      if (!results[0].available) {
        rows.push({ encoder: label, available: false });
        continue;
      }
      const shares = results.map((result) => result.ms / 1000 / result.seconds);
      const median = [...shares].sort((a, b) => a - b)[Math.floor(shares.length / 2)];
      const bytes = [...results.map((result) => result.bytes)].sort((a, b) => a - b)[
        Math.floor(results.length / 2)
      ];
      rows.push({
        encoder: label,
        available: true,
        shareOfRealTime: median,
        runs: shares,
        bytesPerMinute: Math.round((bytes / SECONDS) * 60),
        ...(target === undefined
          ? {}
          : { target: `≤ ${target} of real time`, met: median <= target }),
      });
    }
    return rows;
  } finally {
    await browser.close();
    await service.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

export function printEncoderRows(rows: EncoderRow[], repeats: number): void {
  console.log(`\nChromium: encoding ${SECONDS} s of sound (${repeats} runs, median)`);
  console.log(`${'encoder'.padEnd(36)} ${'share of real time'.padStart(18)}  bytes/min  target`);
  for (const row of rows) {
    if (!row.available) {
      console.log(`${row.encoder.padEnd(36)} ${'not in this engine'.padStart(18)}`);
      continue;
    }
    const verdict = row.met === undefined ? '' : row.met ? '  met' : '  MISSED';
    console.log(
      `${row.encoder.padEnd(36)} ${row.shareOfRealTime!.toFixed(4).padStart(18)}  ${String(
        row.bytesPerMinute,
      ).padStart(9)}  ${row.target ?? ''}${verdict}`,
    );
  }
}
