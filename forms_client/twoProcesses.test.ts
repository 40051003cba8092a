// @vitest-environment node
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureNodePlatform, releaseNodePlatform } from '@/platform/node';
import { decrypt } from './crypto';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { TavrinQueue } from './queue';

/**
 * Resolved from this module's own location, so the workers are found whatever directory the tests
 * are run from.
 */
const children = (name: string) =>
  fileURLToPath(new URL(`./${name}.testSupport.ts`, import.meta.url));
let fixture: FormsServiceHarness;
let recordingPath: string;

beforeAll(async () => {
  fixture = await startFormsServiceHarness({ withFixtureForms: true });
  recordingPath = path.join(fixture.root, 'two.m4a');
  await writeFile(recordingPath, Buffer.alloc(20_000, 7));
});
// The optional call lets the cleanup pass when the harness failed to start and the fixture was
// never set.
afterAll(() => fixture?.stop());

interface Child {
  lines: string[];
  stderr: () => string;
  exited: Promise<number | null>;
  /** Resolves with the first line matching. */
  line(pattern: RegExp): Promise<string>;
  kill(): void;
}

function start(script: string, args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', children(script), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  let buffered = '';
  const waiting: [RegExp, (line: string) => void][] = [];
  child.stdout.on('data', (data: Buffer) => {
    // A chunk of output can end in the middle of a line. After 'ADDED a\nADD' the line 'ADDED a'
    // is complete and 'ADD' waits in the buffer for the next chunk.
    buffered += data.toString();
    const complete = buffered.split('\n');
    buffered = complete.pop()!;
    for (const line of complete) {
      lines.push(line);
      // Waiters stay in the list after a match; resolving a settled promise again has no effect,
      // so each keeps its first line.
      for (const [pattern, found] of waiting) if (pattern.test(line)) found(line);
    }
  });
  child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    lines,
    // A function rather than a value, because the text grows while the child runs.
    stderr: () => stderr,
    exited,
    line: (pattern) =>
      new Promise((resolve) => {
        // Lines already printed are searched first, so a line that arrived before the call is not
        // missed. If no line ever matches, the promise stays pending and the test's timeout ends
        // the wait.
        const seen = lines.find((line) => pattern.test(line));
        if (seen) resolve(seen);
        else waiting.push([pattern, resolve]);
      }),
    // SIGKILL cannot be caught, so the child gets no chance to tidy up before it goes.
    kill: () => child.kill('SIGKILL'),
  };
}

describe('one owner per documents directory', () => {
  it(
    'a second process on the directory fails clearly and touches nothing; it owns it once the first is gone',
    { timeout: 60_000 },
    async () => {
      const documentsDir = path.join(fixture.root, 'shared-documents');
      const args = (mode: string) => [documentsDir, mode, fixture.service.url, recordingPath];
      releaseNodePlatform();

      const first = start('queueWorker', args('add'));
      // The first process has to own the directory before the second starts; otherwise either of
      // them could win.
      await first.line(/^ADDED /);
      const second = start('queueWorker', args('add'));
      expect(await second.exited).not.toBe(0);
      expect(second.stderr()).toContain(
        `The documents directory ${documentsDir} is in use by another Murmelo process`,
      );
      expect(second.lines).toEqual([]);
      // This process is refused alike.
      expect(() => configureNodePlatform({ documentsDir })).toThrow(/is in use by another/);

      first.kill();
      // Sending the signal does not wait for the process to end, so the third may start only after
      // the exit.
      await first.exited;
      const third = start('queueWorker', args('add'));
      await third.line(/^ADDED /);
      third.kill();
      await third.exited;

      // Nothing was lost to the refused process: every completed add of the owners is there.
      configureNodePlatform({ documentsDir });
      // A new queue in this process has to find the entries through what the workers left in the
      // directory. The second word of an ADDED line is the entry's id.
      const queue = new TavrinQueue();
      await queue.initialize();
      for (const line of [...first.lines, ...third.lines].filter((l) => l.startsWith('ADDED '))) {
        expect(queue.submissions.has(line.split(' ')[1])).toBe(true);
      }
    },
  );
});

describe('underneath the lock', () => {
  it(
    'processes creating the first key at the same moment all end up with one key',
    {
      timeout: 60_000,
    },
    async () => {
      const documentsDir = path.join(fixture.root, 'first-key-documents');
      // The common start lies 2.5 seconds ahead, to give the eight processes time to load before
      // they race.
      const startAt = String(Date.now() + 2_500);
      const racers = Array.from({ length: 8 }, (_, index) =>
        start('firstKeyWorker', [documentsDir, startAt, `text ${index}`]),
      );
      const payloads = await Promise.all(racers.map((racer) => racer.line(/./)));
      await Promise.all(racers.map((racer) => racer.exited));

      configureNodePlatform({ documentsDir });
      // One process decrypts all eight payloads, which works only if the racers encrypted with the
      // same key. Promise.all keeps the order, so text 3 has to come from racer 3.
      const texts = await Promise.all(payloads.map((payload) => decrypt(payload)));
      expect(texts).toEqual(racers.map((_, index) => `text ${index}`));
    },
  );
});
