// @vitest-environment node
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { createTempDocuments, type TempDocuments } from '@/test/tempDocuments.testSupport';
import { seededRandom } from '@/test/seededRandom.testSupport';
import { configureNodePlatform, releaseNodePlatform } from '@/platform/node';
import { decrypt } from './crypto';
import { plaintextCopiesDir } from './fileManager';
import { TavrinQueue } from './queue';
import { queueDir } from './storage';
import type { Submission } from './types';

const worker = fileURLToPath(new URL('./queueWorker.testSupport.ts', import.meta.url));
let fixture: FormsServiceHarness;
let docs: TempDocuments;
let recordingPath: string;
let recording: Buffer;

beforeAll(async () => {
  fixture = await startFormsServiceHarness({ withFixtureForms: true });
  docs = await createTempDocuments('murmelo-forms-client-');
  recording = randomBytes(200_000);
  recordingPath = path.join(docs.root, 'crash.m4a');
  await writeFile(recordingPath, recording);
});
afterAll(async () => {
  await fixture?.stop();
  await docs?.remove();
});

type Mode = 'add' | 'deliver' | 'deliver-v2';

/** Starts a worker, kills it at a random moment after it is ready, and gives what it added. */
function runAndKill(mode: Mode, random: () => number): Promise<Map<string, string>> {
  const documentsDir = path.join(docs.root, 'documents');
  // The worker must own the directory; this process takes it back to look after each kill.
  releaseNodePlatform();
  // The worker runs under tsx's loader in this very process, so SIGKILL reaches it directly (a
  // wrapper such as npx would die and leave the worker running).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', worker, documentsDir, mode, fixture.service.url, recordingPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const kill = () => child.kill('SIGKILL');
  const guard = setTimeout(kill, 20_000);
  const added = new Map<string, string>();
  let buffered = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      buffered += data.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === 'READY') setTimeout(kill, 200 + random() * 700);
        const [word, id, tag] = line.split(' ');
        if (word === 'ADDED') added.set(id, tag);
      }
    });
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(guard);
      configureNodePlatform({ documentsDir });
      resolve(added);
    });
  });
}

/** The service's submissions carrying `tag` whose recording arrived whole. */
function arrivalsOf(tag: string): number {
  return fixture.service
    .listSubmissions()
    .filter((item) => item.answers.some((answer) => answer.text === tag))
    .filter((item) => item.files.length === 1 && item.files[0].size === recording.length).length;
}

it(
  'keeps every completed add whole and readable across kills, and delivers each exactly once after recovery',
  { timeout: 300_000 },
  async () => {
    const random = seededRandom();
    const confirmed = new Map<string, { tag: string; mode: Mode }>();
    const modes: Mode[] = ['add', 'deliver', 'deliver-v2'];
    for (let round = 0; round < 24; round += 1) {
      const mode = modes[round % modes.length];
      // Slow uploads in every other two-step round, so that kills land between the two steps.
      fixture.service.faults.clear();
      if (mode === 'deliver-v2' && round % 2 === 0) {
        fixture.service.faults.add({ kind: 'attachment', delayMs: 150, times: 40 });
      }
      for (const [id, tag] of await runAndKill(mode, random)) confirmed.set(id, { tag, mode });

      const entryFiles = (await readdir(queueDir())).filter((name) =>
        name.endsWith('.submission.json'),
      );
      for (const name of entryFiles) {
        JSON.parse(await readFile(path.join(queueDir(), name), 'utf8')); // never torn
      }

      const queue = new TavrinQueue();
      await queue.initialize();
      expect(queue.initialized).toBe(true);
      expect(await readdir(plaintextCopiesDir())).toEqual([]);
      for (const id of confirmed.keys()) {
        const entry = queue.submissions.get(id);
        expect(entry, `entry ${id} after round ${round}`).toBeDefined();
        const submission = JSON.parse(await decrypt(entry!.encryptedSubmission)) as Submission;
        const fileId = submission.fields[0].fileManagerId!;
        const copy = await queue.fileManager.getPlaintextFile(fileId);
        expect((await readFile(copy!.path)).equals(recording)).toBe(true);
        await queue.fileManager.deletePlaintextFile(fileId);
      }
    }
    fixture.service.faults.clear();

    // Recovery: a new start delivers whatever the kills left undelivered.
    const queue = new TavrinQueue();
    await queue.initialize();
    queue.setAutoSubmissionPreference('NEVER');
    await queue.deliverAll();
    for (const [id, { tag, mode }] of confirmed) {
      expect(queue.submissions.get(id)!.lastStatus, `entry ${id}`).toBe('UPLOAD_COMPLETE');
      // The two-step protocol resumes where it stopped; the one-step protocol can only be sent
      // again, so a kill between its reply and the saving of the entry may repeat it.
      if (mode === 'deliver-v2') expect(arrivalsOf(tag), `recording ${tag}`).toBe(1);
      else expect(arrivalsOf(tag), `recording ${tag}`).toBeGreaterThanOrEqual(1);
    }
    expect(
      [...confirmed.values()].filter(({ mode }) => mode === 'deliver-v2').length,
    ).toBeGreaterThan(5);
  },
);
