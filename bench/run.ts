// Queue benchmark: adding a one-hour recording, delivering it by both protocols, and loading a
// queue of 1,000 entries, each beside the plain way of doing the same. Every measured task runs in
// a child process of its own (bench/queueTask.ts) so that peak memory figures are its alone.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startFormsService } from '@/forms_service/server';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const RECORDING_BYTES = 57_600_000; // one hour at 128 kbit/s
const ENTRIES = 1000;
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const MB = 1024 * 1024;

type Result = { ms: number; peakRssGrowthBytes: number; [extra: string]: unknown };

async function task(name: string, ...args: string[]): Promise<Result> {
  const { stdout } = await run(tsx, [path.join(here, 'queueTask.ts'), name, ...args], {
    maxBuffer: 16 * MB,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!);
}

/** Median time and median peak memory growth of several runs. */
async function repeated(times: number, make: () => Promise<Result>): Promise<Result> {
  const results: Result[] = [];
  for (let index = 0; index < times; index += 1) results.push(await make());
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    ...results[0],
    ms: median(results.map((result) => result.ms)),
    peakRssGrowthBytes: median(results.map((result) => result.peakRssGrowthBytes)),
    runs: results.length,
  };
}

const workDir = mkdtempSync(path.join(tmpdir(), 'murmelo-bench-'));
const service = await startFormsService({
  port: 0,
  dataDir: path.join(workDir, 'service'),
  testControls: true,
});
try {
  const recording = path.join(workDir, 'recording.m4a');
  writeFileSync(recording, randomBytes(RECORDING_BYTES));
  let docsCount = 0;
  const freshDocs = () => {
    const dir = path.join(workDir, `documents-${docsCount++}`);
    mkdirSync(dir);
    return dir;
  };

  const addChunked = await repeated(REPEATS, () => task('addChunked', freshDocs(), recording));
  const addWhole = await repeated(REPEATS, () =>
    task('addWholeFile', freshDocs(), recording, path.join(workDir, 'whole.payload')),
  );

  const deliveryDocs = freshDocs();
  const prepared = async () => {
    const { stdout } = await run(tsx, [
      path.join(here, 'queueTask.ts'),
      'prepareDeliveries',
      deliveryDocs,
      recording,
      service.url,
    ]);
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as { legacy: string; v2: string };
  };
  const ids = await prepared();
  // Each repeat delivers the same entries again (re-delivery makes a new submission each time).
  const deliverLegacy = await repeated(REPEATS, () =>
    task('deliver', deliveryDocs, ids.legacy, service.url),
  );
  const deliverV2 = await repeated(REPEATS, () =>
    task('deliver', deliveryDocs, ids.v2, service.url),
  );
  const decryption = await repeated(REPEATS, () => task('decryptOnly', deliveryDocs, ids.legacy));
  const plainUpload = await repeated(REPEATS, () =>
    task('plainUpload', freshDocs(), recording, service.url),
  );

  const entriesDocs = freshDocs();
  await run(tsx, [path.join(here, 'queueTask.ts'), 'prepareEntries', entriesDocs, String(ENTRIES)]);
  const initialize = await repeated(REPEATS, () => task('initialize', entriesDocs));
  const plainRead = await repeated(REPEATS, () => task('plainRead', entriesDocs));

  const deliveryBudget = 2 * (plainUpload.ms + decryption.ms);
  const rows = [
    ['add 57.6 MB (chunked store)', addChunked, `≤ ${(1.3 * addWhole.ms).toFixed(0)} ms, ≤ 64 MB`],
    ['add 57.6 MB (whole file, base64)', addWhole, 'reference'],
    ['deliver legacy', deliverLegacy, `≤ ${deliveryBudget.toFixed(0)} ms, ≤ 64 MB`],
    ['deliver v2', deliverV2, `≤ ${deliveryBudget.toFixed(0)} ms, ≤ 64 MB`],
    ['decrypt copy only', decryption, 'reference'],
    ['plain streamed upload', plainUpload, 'reference'],
    [`initialize ${ENTRIES} entries`, initialize, 'reference: plain read'],
    [`plain list + read ${ENTRIES} files`, plainRead, 'reference'],
  ] as const;
  console.log('task                                 time (ms)  peak RSS growth (MB)  target');
  for (const [name, result, target] of rows) {
    console.log(
      `${name.padEnd(36)} ${result.ms.toFixed(0).padStart(9)}  ${(result.peakRssGrowthBytes / MB)
        .toFixed(1)
        .padStart(20)}  ${target}`,
    );
  }
  const checks = {
    addTimeRatio: addChunked.ms / addWhole.ms,
    addPeakRssMb: addChunked.peakRssGrowthBytes / MB,
    legacyDeliveryRatio: deliverLegacy.ms / (plainUpload.ms + decryption.ms),
    v2DeliveryRatio: deliverV2.ms / (plainUpload.ms + decryption.ms),
    legacyDeliveryPeakRssMb: deliverLegacy.peakRssGrowthBytes / MB,
    v2DeliveryPeakRssMb: deliverV2.peakRssGrowthBytes / MB,
    initializeRatio: initialize.ms / plainRead.ms,
  };
  console.log(checks);
  mkdirSync(path.join(here, 'results'), { recursive: true });
  writeFileSync(
    path.join(here, 'results', 'queue.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        recordingBytes: RECORDING_BYTES,
        entries: ENTRIES,
        repeats: REPEATS,
        results: Object.fromEntries(rows.map(([name, result]) => [name, result])),
        checks,
      },
      null,
      2,
    ),
  );
} finally {
  await service.close();
  rmSync(workDir, { recursive: true, force: true });
}
