// @vitest-environment node
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { createTempDocuments, type TempDocuments } from '@/test/tempDocuments.testSupport';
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

/** Starts a worker, kills it at a random moment after it is ready, and gives the ids it added. */
function runAndKill(mode: 'add' | 'deliver'): Promise<string[]> {
  const documentsDir = path.join(docs.root, 'documents');
  // The worker runs under tsx's loader in this very process, so SIGKILL reaches it directly (a
  // wrapper such as npx would die and leave the worker running).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', worker, documentsDir, mode, fixture.service.url, recordingPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const kill = () => child.kill('SIGKILL');
  const guard = setTimeout(kill, 20_000);
  const added: string[] = [];
  let buffered = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      buffered += data.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === 'READY') setTimeout(kill, 200 + Math.random() * 700);
        if (line.startsWith('ADDED ')) added.push(line.slice(6));
      }
    });
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(guard);
      resolve(added);
    });
  });
}

it(
  'keeps every completed add whole and readable across twenty kills',
  { timeout: 240_000 },
  async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const confirmed = new Set<string>();
    for (let round = 0; round < 20; round += 1) {
      for (const id of await runAndKill(round % 2 === 0 ? 'add' : 'deliver')) confirmed.add(id);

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
      for (const id of confirmed) {
        const entry = queue.submissions.get(id);
        expect(entry, `entry ${id} after round ${round}`).toBeDefined();
        const submission = JSON.parse(await decrypt(entry!.encryptedSubmission)) as Submission;
        const fileId = submission.fields[0].fileManagerId!;
        const copy = await queue.fileManager.getPlaintextFile(fileId);
        expect((await readFile(copy!.path)).equals(recording)).toBe(true);
        await queue.fileManager.deletePlaintextFile(fileId);
      }
    }
    expect(confirmed.size).toBeGreaterThan(5);
  },
);
