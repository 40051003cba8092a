// What the legs of the benchmark share: the record of one measured run, the spread of several,
// the check that a delivery really reached the service whole, and serving a benchmark page.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { startFormsService, type FormsService } from '@/forms_service/server';

export interface Run {
  ms: number;
  /** Peak resident memory growth of the process doing the work (the renderer, in the browser). */
  peakRssGrowthBytes: number;
  [extra: string]: unknown;
}

export interface Spread {
  runs: number;
  minMs: number;
  medianMs: number;
  maxMs: number;
  /** The largest peak memory growth of the runs. */
  peakRssGrowthBytes: number;
}

export function spreadOf(runs: Run[]): Spread {
  const times = runs.map((run) => run.ms).sort((a, b) => a - b);
  return {
    runs: runs.length,
    minMs: times[0],
    medianMs: times[Math.floor(times.length / 2)],
    maxMs: times[times.length - 1],
    peakRssGrowthBytes: Math.max(...runs.map((run) => run.peakRssGrowthBytes)),
  };
}

export function sha256Of(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * Fails unless the run ended delivered and the service holds exactly one new submission of the
 * form, carrying the recording byte for byte.
 */
export function checkDelivered(
  service: FormsService,
  formId: number,
  before: number,
  run: Record<string, unknown>,
  bytes: number,
  recordingHash: string,
): void {
  if (run.lastStatus !== 'UPLOAD_COMPLETE') {
    throw new Error(`A benchmark delivery ended ${String(run.lastStatus)}, not delivered`);
  }
  if (run.v2Status !== undefined && run.v2Status !== null && run.v2Status !== 'DONE') {
    throw new Error(`A benchmark delivery ended with v2 status ${String(run.v2Status)}`);
  }
  const submissions = service.listSubmissions(formId);
  if (submissions.length !== before + 1) {
    throw new Error(`The service got ${submissions.length - before} submissions for one delivery`);
  }
  const newest = submissions.reduce((a, b) => (b.id > a.id ? b : a));
  const files = newest.files;
  if (files.length !== 1 || files[0].size !== bytes || sha256Of(files[0].path) !== recordingHash) {
    throw new Error('The service did not get the recording whole');
  }
}

/**
 * Builds a benchmark page (the Vite config in `configFile`) into `workDir` and serves it from the
 * forms service there, so that the page has the service's origin and the app's content policy.
 */
export async function servePage(workDir: string, configFile: string): Promise<FormsService> {
  const pageDir = path.join(workDir, 'page');
  await build({ configFile, mode: 'production', build: { outDir: pageDir, emptyOutDir: true } });
  return startFormsService({
    port: 0,
    dataDir: path.join(workDir, 'service'),
    staticDir: pageDir,
  });
}
