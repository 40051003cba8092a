// Queue benchmark: adding a one-hour recording, delivering it by both protocols, loading a queue
// of thousands of entries and a long run of changes, each beside its floor measured in the same
// run, in Node, in headless Chromium and Firefox, and in WebKitGTK (its IndexedDB store). In Node every measured task runs in a child
// process of its own (bench/queueTask.ts) so that its peak memory is its alone; the browser leg
// (bench/browserLeg.ts) runs once per engine ("browser" for Chromium, "firefox", "webkit"); the phone's
// JavaScript under an interpreter is bench/phoneLeg.ts. The encoder leg (bench/encoderLeg.ts)
// times the browser recorder's encoders on one minute of sound; the finishing leg
// (bench/finishingLeg.ts) times writing a recording's length into its headers at the stop, beside
// a plain copy in the same store. BENCH_REPEATS sets the runs per task (default 3), BENCH_LEGS the
// legs ("node,browser,firefox,webkit,phone,encoders,finishing" by default; "actions" alone runs
// only the action log's task in Node).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startFormsService } from '@/forms_service/server';
import { browserLeg } from './browserLeg';
import { PHONE_SCRIPT_SECONDS_PER_HOUR, phoneLeg, type PhoneResults } from './phoneLeg';
import { encoderLeg, printEncoderRows, type EncoderRow } from './encoderLeg';
import { finishingLeg, type FinishingResult, type FinishingStore } from './finishingLeg';
import { checkDelivered, sha256Of, spreadOf, type Run, type Spread } from './measure';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const RECORDING_BYTES = 57_600_000; // one hour at 128 kbit/s
const ENTRIES = 5000;
const CHANGES = 5000;
const ACTIONS = 5000;
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const LEGS = (
  process.env.BENCH_LEGS ?? 'node,browser,firefox,webkit,phone,encoders,finishing'
).split(',');
/** Finishing is timed on a quarter of an hour and an hour: its memory must not grow with it. */
const FINISHING_SECONDS = [900, 3600];
/**
 * How much more memory finishing an hour may take than finishing a quarter of an hour (or than
 * the plain copy of the hour, where that takes more).
 */
const FINISHING_MEMORY_GROWTH_MB = 8;
const MB = 1024 * 1024;
const MEMORY_LIMIT_MB = 64;

async function task(name: string, ...args: string[]): Promise<Run> {
  const { stdout } = await run(tsx, [path.join(here, 'queueTask.ts'), name, ...args], {
    maxBuffer: 16 * MB,
    // React's production build, as the application ships.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!);
}

async function repeated(make: () => Promise<Run>): Promise<Run[]> {
  const runs: Run[] = [];
  for (let index = 0; index < REPEATS; index += 1) runs.push(await make());
  return runs;
}

type Results = Record<string, Run[]>;

async function nodeLeg(workDir: string): Promise<Results> {
  const service = await startFormsService({ port: 0, dataDir: path.join(workDir, 'service') });
  try {
    const recording = path.join(workDir, 'recording.m4a');
    writeFileSync(recording, randomBytes(RECORDING_BYTES));
    const recordingHash = sha256Of(recording);
    let docsCount = 0;
    const freshDocs = () => {
      const dir = path.join(workDir, `documents-${docsCount++}`);
      mkdirSync(dir);
      return dir;
    };
    const scratch = path.join(workDir, 'scratch.bin');
    const results: Results = {};

    results.copyFloor = await repeated(() => task('copyFloor', freshDocs(), recording, scratch));
    results.cipherFloor = await repeated(() => task('cipherFloor', freshDocs(), recording));
    results.add = await repeated(() => task('addChunked', freshDocs(), recording));
    results.wholeFile = await repeated(() =>
      task('addWholeFile', freshDocs(), recording, path.join(workDir, 'whole.payload')),
    );

    const deliveryDocs = freshDocs();
    const { stdout } = await run(tsx, [
      path.join(here, 'queueTask.ts'),
      'prepareDeliveries',
      deliveryDocs,
      recording,
      service.url,
    ]);
    const ids = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
      legacy: string;
      v2: string;
      legacyData: string;
    };
    results.decryptCopyFloor = await repeated(() =>
      task('copyFloor', freshDocs(), ids.legacyData, scratch),
    );
    results.decryptOnly = await repeated(() => task('decryptOnly', deliveryDocs, ids.legacy));
    // Each repeat delivers the same entries again (re-delivery makes a new submission each time).
    for (const [name, id, formId] of [
      ['deliverLegacy', ids.legacy, 100001],
      ['deliverV2', ids.v2, 100003],
    ] as const) {
      results[name] = await repeated(async () => {
        const before = service.listSubmissions(formId).length;
        const result = await task('deliver', deliveryDocs, id, service.url);
        checkDelivered(service, formId, before, result, RECORDING_BYTES, recordingHash);
        return result;
      });
    }
    results.plainUpload = await repeated(async () => {
      const before = service.listSubmissions(100003).length;
      const result = await task('plainUpload', freshDocs(), recording, service.url);
      checkDelivered(service, 100003, before, result, RECORDING_BYTES, recordingHash);
      return result;
    });

    const entriesDocs = freshDocs();
    await run(tsx, [
      path.join(here, 'queueTask.ts'),
      'prepareEntries',
      entriesDocs,
      String(ENTRIES),
    ]);
    results.initialize = await repeated(() => task('initialize', entriesDocs));
    results.plainRead = await repeated(() => task('plainRead', entriesDocs));
    results.changesWithScreen = await repeated(() =>
      task('changes', freshDocs(), String(CHANGES), 'screen'),
    );
    results.changesAlone = await repeated(() =>
      task('changes', freshDocs(), String(CHANGES), 'alone'),
    );
    results.actionLog = await actionLogRuns(freshDocs);
    return results;
  } finally {
    await service.close();
  }
}

/** Actions dispatched one after another until the last has reached the persisted log. */
function actionLogRuns(freshDocs: () => string): Promise<Run[]> {
  return repeated(() => task('actionLog', freshDocs(), String(ACTIONS)));
}

const median = (runs: Run[] | undefined, pick: (run: Run) => number = (run) => run.ms) =>
  runs ? runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)] : NaN;

interface Row {
  task: string;
  spread: Spread;
  target?: string;
  /** Absent for references and floors. */
  met?: boolean;
}

/** The rows of one host: each task with its floor and target, judged by medians. */
function rowsOf(results: Results): Row[] {
  const sealMs = median(results.cipherFloor, (run) => run.sealMs as number);
  const openMs = median(results.cipherFloor, (run) => run.openMs as number);
  const addFloor = median(results.copyFloor) + sealMs;
  const deliveryFloor = median(results.decryptCopyFloor) + openMs + median(results.plainUpload);
  const rows: Row[] = [];
  const floor = (name: string, runs: Run[] | undefined, label: string) => {
    if (runs) rows.push({ task: label, spread: spreadOf(runs), target: name });
  };
  const judged = (runs: Run[] | undefined, label: string, limitMs: number, limitText: string) => {
    if (!runs) return;
    const spread = spreadOf(runs);
    const memoryMb = spread.peakRssGrowthBytes / MB;
    rows.push({
      task: label,
      spread,
      target: `≤ ${limitMs.toFixed(0)} ms (${limitText}), ≤ ${MEMORY_LIMIT_MB} MB`,
      met: spread.medianMs <= limitMs && memoryMb <= MEMORY_LIMIT_MB,
    });
  };
  floor('floor', results.copyFloor, 'read + write the recording');
  if (results.cipherFloor) {
    const sealRuns = results.cipherFloor.map((run) => ({ ...run, ms: run.sealMs as number }));
    const openRuns = results.cipherFloor.map((run) => ({ ...run, ms: run.openMs as number }));
    floor('floor', sealRuns, 'seal the recording (1 MiB chunks)');
    floor('floor', openRuns, 'open the recording (1 MiB chunks)');
  }
  judged(results.add, 'add 57.6 MB to the queue', 1.5 * addFloor, '1.5 × (read + write + seal)');
  if (results.wholeFile) {
    const whole = median(results.wholeFile);
    floor('reference', results.wholeFile, 'whole file (built-in base64)');
    if (results.add) {
      rows.push({
        task: 'add against the whole-file way',
        spread: spreadOf(results.add),
        target: `≤ ${(1.3 * whole).toFixed(0)} ms (1.3 × whole file)`,
        met: median(results.add) <= 1.3 * whole,
      });
    }
  }
  floor('floor', results.decryptCopyFloor, 'read + write the stored file');
  floor('reference', results.decryptOnly, 'decrypted copy alone');
  floor('floor', results.plainUpload, 'plain upload of the recording');
  const deliveryTarget = '1.5 × (read + write + open + plain upload)';
  judged(results.deliverLegacy, 'deliver (legacy)', 1.5 * deliveryFloor, deliveryTarget);
  judged(results.deliverV2, 'deliver (v2)', 1.5 * deliveryFloor, deliveryTarget);
  if (results.initialize && results.plainRead) {
    const perEntry = (runs: Run[]) => spreadOf(runs).peakRssGrowthBytes / ENTRIES / 1024;
    rows.push({
      task: `initialize ${ENTRIES} entries`,
      spread: spreadOf(results.initialize),
      target: `${perEntry(results.initialize).toFixed(1)} KB per entry`,
    });
    rows.push({
      task: `plain list + read ${ENTRIES} files`,
      spread: spreadOf(results.plainRead),
      target: `reference, ${perEntry(results.plainRead).toFixed(1)} KB per entry`,
    });
  }
  if (results.changesWithScreen && results.changesAlone) {
    rows.push({
      task: `${CHANGES} adds, a screen following`,
      spread: spreadOf(results.changesWithScreen),
      target: `${(median(results.changesWithScreen) / median(results.changesAlone)).toFixed(2)} × alone`,
    });
    rows.push({
      task: `${CHANGES} adds, nothing following`,
      spread: spreadOf(results.changesAlone),
      target: 'reference',
    });
  }
  if (results.actionLog) {
    rows.push({
      task: `${ACTIONS} actions into the persisted log`,
      spread: spreadOf(results.actionLog),
      target: 'reference',
    });
  }
  return rows;
}

/** The phone leg's rows: the JavaScript work judged, the whole time and the path before beside it. */
function phoneRowsOf(results: PhoneResults): Row[] {
  const hours = RECORDING_BYTES / 57_600_000;
  const limitMs = PHONE_SCRIPT_SECONDS_PER_HOUR * 1000 * hours;
  const rows: Row[] = [];
  const labels = { add: 'add', deliver: 'delivery copy' } as const;
  for (const task of ['add', 'deliver'] as const) {
    const runs = results[`${task}.native`];
    const script = spreadOf(runs.map((run) => ({ ...run, ms: run.scriptMs })));
    rows.push({
      task: `${labels[task]}: JavaScript work`,
      spread: script,
      target: `≤ ${limitMs.toFixed(0)} ms of JavaScript per ${hours.toFixed(1)} h`,
      met: script.medianMs <= limitMs,
    });
    rows.push({
      task: `${labels[task]}: native stand-ins`,
      spread: spreadOf(runs.map((run) => ({ ...run, ms: run.nativeMs }))),
      target: 'native work here (libsodium, files, base64)',
    });
    rows.push({
      task: `${labels[task]}: all-JavaScript path`,
      spread: spreadOf(results[`${task}.javascript`]),
      target: 'reference: the cipher and base64 in JavaScript (before)',
    });
  }
  const stop = results['stop.native'];
  rows.push({
    task: 'stop, frames into MPEG-4: JavaScript',
    spread: spreadOf(stop.map((run) => ({ ...run, ms: run.scriptMs }))),
    target: 'reference: once per recording, at the stop',
  });
  rows.push({
    task: 'stop, frames into MPEG-4: native',
    spread: spreadOf(stop.map((run) => ({ ...run, ms: run.nativeMs }))),
    target: 'native work here (files, base64)',
  });
  return rows;
}

function print(host: string, rows: Row[]): void {
  console.log(`\n${host}`);
  console.log(
    `${'task'.padEnd(36)} ${'min'.padStart(7)} ${'median'.padStart(7)} ${'max'.padStart(7)} ms  ${'peak MB'.padStart(7)}  target`,
  );
  for (const { task: name, spread, target, met } of rows) {
    const verdict = met === undefined ? '' : met ? '  met' : '  MISSED';
    console.log(
      `${name.padEnd(36)} ${spread.minMs.toFixed(0).padStart(7)} ${spread.medianMs
        .toFixed(0)
        .padStart(7)} ${spread.maxMs.toFixed(0).padStart(7)}     ${(spread.peakRssGrowthBytes / MB)
        .toFixed(1)
        .padStart(7)}  ${target ?? ''}${verdict}`,
    );
  }
}

/** The finishing leg's rows: each length's plain copy, and finishing judged against it. */
function finishingRowsOf(results: FinishingResult[]): Row[] {
  const rows: Row[] = [];
  const shortest = results[0];
  for (const { seconds, bytes, plainCopy, finish } of results) {
    const copyMs = median(plainCopy);
    const label = `${seconds / 60} min (${(bytes / 1e6).toFixed(1)} MB)`;
    rows.push({ task: `plain copy, ${label}`, spread: spreadOf(plainCopy), target: 'floor' });
    const spread = spreadOf(finish);
    const memoryMb = spread.peakRssGrowthBytes / MB;
    const ratio = (spread.medianMs / copyMs).toFixed(2);
    // The time is judged on the hour; the shorter recording is there to show the memory flat.
    if (seconds === shortest.seconds) {
      rows.push({
        task: `finish, ${label}`,
        spread,
        target: `${ratio} × copy, ≤ ${MEMORY_LIMIT_MB} MB`,
        met: memoryMb <= MEMORY_LIMIT_MB,
      });
      continue;
    }
    // The IndexedDB store leaves the chunks it read and wrote to the collector, so a copy's own
    // peak grows with the file there: finishing is held to the higher of the two.
    const memoryLimitMb =
      Math.max(
        spreadOf(shortest.finish).peakRssGrowthBytes,
        spreadOf(plainCopy).peakRssGrowthBytes,
      ) /
        MB +
      FINISHING_MEMORY_GROWTH_MB;
    rows.push({
      task: `finish, ${label}`,
      spread,
      target: `≤ ${(1.5 * copyMs).toFixed(0)} ms (1.5 × copy; ${ratio} ×), ≤ ${memoryLimitMb.toFixed(
        1,
      )} MB (${FINISHING_MEMORY_GROWTH_MB} over ${shortest.seconds / 60} min or the copy)`,
      met: spread.medianMs <= 1.5 * copyMs && memoryMb <= memoryLimitMb,
    });
  }
  return rows;
}

const FINISHING_SET_UPS: [string, 'chromium' | 'firefox', FinishingStore][] = [
  ['Chromium, private file system', 'chromium', 'opfs'],
  ['Chromium, IndexedDB store', 'chromium', 'indexeddb'],
  ['Firefox, private file system', 'firefox', 'opfs'],
];

const HOST_TITLES: Record<string, string> = {
  node: 'Node (peak RSS growth of the task process)',
  browser: 'Chromium (peak RSS growth of the renderer)',
  firefox: 'Firefox (peak RSS growth of the tab process)',
  webkit: 'WebKitGTK, IndexedDB store (peak RSS growth of the web process)',
};

const workDir = mkdtempSync(path.join(tmpdir(), 'murmelo-bench-'));
try {
  const hosts: Record<string, Results> = {};
  if (LEGS.includes('node')) hosts.node = await nodeLeg(workDir);
  else if (LEGS.includes('actions')) {
    let count = 0;
    const freshDocs = () => {
      const dir = path.join(workDir, `documents-${count++}`);
      mkdirSync(dir);
      return dir;
    };
    hosts.node = { actionLog: await actionLogRuns(freshDocs) };
  }
  // The browser leg in each engine asked for: "browser" is Chromium's, "firefox" Firefox's,
  // "webkit" WebKitGTK's.
  for (const [leg, engine] of [
    ['browser', 'chromium'],
    ['firefox', 'firefox'],
    ['webkit', 'webkit'],
  ] as const) {
    if (LEGS.includes(leg)) {
      hosts[leg] = await browserLeg({ recordingBytes: RECORDING_BYTES, repeats: REPEATS, engine });
    }
  }
  const report: Record<string, Row[]> = {};
  let phone: PhoneResults | undefined;
  if (LEGS.includes('phone')) {
    const recording = path.join(workDir, 'phone-recording.m4a');
    writeFileSync(recording, randomBytes(RECORDING_BYTES));
    phone = await phoneLeg({
      workDir,
      recording,
      recordingBytes: RECORDING_BYTES,
      repeats: REPEATS,
    });
  }
  for (const [host, results] of Object.entries(hosts)) {
    report[host] = rowsOf(results);
    print(HOST_TITLES[host], report[host]);
  }
  if (phone) {
    report.phone = phoneRowsOf(phone);
    print(
      'Phone path under node --jitless (native libraries stood in at native speed)',
      report.phone,
    );
  }
  if (Object.keys(hosts).length > 0 || phone) {
    console.log(`\n${REPEATS} runs per task; a recording of ${RECORDING_BYTES / 1e6} MB.`);
  }
  mkdirSync(path.join(here, 'results'), { recursive: true });
  let encoders: EncoderRow[] = [];
  if (LEGS.includes('encoders')) {
    encoders = await encoderLeg(REPEATS);
    printEncoderRows(encoders, REPEATS);
    writeFileSync(
      path.join(here, 'results', 'encoders.json'),
      JSON.stringify({ date: new Date().toISOString(), repeats: REPEATS, encoders }, null, 2),
    );
  }
  if (Object.keys(hosts).length > 0 || phone) {
    writeFileSync(
      path.join(here, 'results', 'queue.json'),
      JSON.stringify(
        {
          date: new Date().toISOString(),
          recordingBytes: RECORDING_BYTES,
          repeats: REPEATS,
          hosts,
          phone,
          report,
        },
        null,
        2,
      ),
    );
  }
  const finishing: Record<string, FinishingResult[]> = {};
  if (LEGS.includes('finishing')) {
    for (const [title, engine, store] of FINISHING_SET_UPS) {
      finishing[title] = await finishingLeg({
        engine,
        store,
        repeats: REPEATS,
        lengths: FINISHING_SECONDS,
      });
      report[`finishing ${title}`] = finishingRowsOf(finishing[title]);
      print(
        `Finishing a recording: ${title} (peak RSS growth of the renderer)`,
        report[`finishing ${title}`],
      );
    }
    writeFileSync(
      path.join(here, 'results', 'finishing.json'),
      JSON.stringify(
        { date: new Date().toISOString(), repeats: REPEATS, finishing, report },
        null,
        2,
      ),
    );
  }
  const missed = [...Object.values(report).flat(), ...encoders].filter((row) => row.met === false);
  if (missed.length > 0) process.exitCode = 1;
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
