import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decryptFile, encryptFile } from '@/forms_client/chunkedCipher';
import type { BrowserPlatform } from './pages/platformChecks';
import {
  FFPROBE,
  PLATFORM_PAGES_DIR,
  collectPageErrors,
  launchBrowser,
  newPhone,
  policyViolations,
  type RunningService,
  startService,
} from './fixtures';

// The browser platform layer in real Chromium: files in either store (OPFS through the file
// worker, or IndexedDB) and the choice between them, the IndexedDB credential, the
// MediaRecorder recorder with the fake microphone, permission and network state.

declare global {
  interface Window {
    platform: BrowserPlatform;
  }
}

let browser: Browser;
let server: RunningService;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startService(PLATFORM_PAGES_DIR);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  const refused = context ? policyViolations(context) : [];
  await context?.close();
  expect(refused).toEqual([]);
});

/** The two stores of the browser's files; IndexedDB serves where the page gets no OPFS. */
const STORES = [
  { name: 'OPFS', store: 'opfs' },
  { name: 'IndexedDB', store: 'indexeddb' },
] as const;
type Store = (typeof STORES)[number]['store'];

/** Makes the page's OPFS refuse as a private window's does; the file worker is not touched. */
function refuseFileSystem(): void {
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
}

async function whenReady(): Promise<void> {
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

async function openPage(
  options: { microphone?: boolean; store?: Store; quota?: number; beforeLoad?: () => void } = {},
): Promise<void> {
  context = await newPhone(browser, { microphone: options.microphone });
  if (options.beforeLoad) await context.addInitScript(options.beforeLoad);
  page = await context.newPage();
  errors = collectPageErrors(page);
  if (options.quota !== undefined) {
    // Before the page opens its stores: IndexedDB takes the quota when it opens the database.
    const session = await context.newCDPSession(page);
    await session.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(server.url).origin,
      quotaSize: options.quota,
    });
  }
  if (options.store === 'indexeddb') await page.addInitScript(refuseFileSystem);
  await page.goto(server.url);
  await whenReady();
  if (options.store) {
    const kind = await page.evaluate(() => window.platform.persistentStorage.storageKind());
    expect(kind).toBe(options.store === 'indexeddb' ? 'browserDatabase' : 'files');
  }
}

describe.each(STORES)('file system on $name', ({ store }) => {
  it('writes, reads, lists, appends, slices, moves and removes files', async () => {
    await openPage({ store });
    const result = await page.evaluate(async () => {
      const { fs } = window.platform;
      const docs = fs.documentDirectoryPath();
      const dir = `${docs}/a/b`;
      const before = await fs.exists(dir);
      await fs.mkdir(dir);
      await fs.mkdir(dir); // an existing directory is fine
      await fs.writeFile(`${dir}/note.txt`, 'blåbær');
      await fs.writeFile(`${dir}/bytes.bin`, 'AAEC/w==', 'base64');
      await fs.appendBytes(`${dir}/log.bin`, new Uint8Array([1, 2]));
      await fs.appendBytes(`${dir}/log.bin`, new Uint8Array([3, 4, 5]));
      const listing = (await fs.readDir(dir))
        .map((item) => ({
          name: item.name,
          path: item.path,
          size: item.size,
          isFile: item.isFile(),
          hasTimes: item.mtime instanceof Date && item.ctime instanceof Date,
        }))
        .sort((x, y) => x.name.localeCompare(y.name));
      const text = await fs.readFile(`${dir}/note.txt`);
      const base64 = await fs.readFile(`${dir}/bytes.bin`, 'base64');
      const middle = [...(await fs.readBytes(`${dir}/log.bin`, 1, 3))];
      const tail = [...(await fs.readBytes(`${dir}/log.bin`, 3, 100))];
      const beyond = (await fs.readBytes(`${dir}/log.bin`, 50, 10)).length;
      await fs.writeFile(`${docs}/target.txt`, 'old content that is longer');
      await fs.moveFile(`${dir}/note.txt`, `${docs}/target.txt`);
      const moved = await fs.readFile(`${docs}/target.txt`);
      const sourceGone = !(await fs.exists(`${dir}/note.txt`));
      await fs.moveFile(`${dir}/bytes.bin`, `${docs}/fresh.bin`);
      const freshSize = (await fs.stat(`${docs}/fresh.bin`)).size;
      const dirStat = await fs.stat(`${docs}/a`);
      await fs.unlink(`${docs}/a`);
      const treeGone = !(await fs.exists(dir)) && !(await fs.exists(`${docs}/a`));
      const missing = await fs.unlink(`${docs}/a`).then(
        () => 'removed',
        (error: Error) => error.message,
      );
      const readMissing = await fs
        .readFile(`${docs}/nothing.txt`)
        .catch((error: Error) => error.message);
      return {
        docs,
        before,
        listing,
        text,
        base64,
        middle,
        tail,
        beyond,
        moved,
        sourceGone,
        freshSize,
        dirIsDirectory: dirStat.isDirectory(),
        treeGone,
        missing,
        readMissing,
      };
    });

    expect(result.docs).toBe('/Documents');
    expect(result.before).toBe(false);
    expect(result.listing).toEqual([
      {
        name: 'bytes.bin',
        path: '/Documents/a/b/bytes.bin',
        size: 4,
        isFile: true,
        hasTimes: true,
      },
      { name: 'log.bin', path: '/Documents/a/b/log.bin', size: 5, isFile: true, hasTimes: true },
      { name: 'note.txt', path: '/Documents/a/b/note.txt', size: 8, isFile: true, hasTimes: true },
    ]);
    expect(result.text).toBe('blåbær');
    expect(result.base64).toBe('AAEC/w==');
    expect(result.middle).toEqual([2, 3, 4]);
    expect(result.tail).toEqual([4, 5]);
    expect(result.beyond).toBe(0);
    expect(result.moved).toBe('blåbær');
    expect(result.sourceGone).toBe(true);
    expect(result.freshSize).toBe(4);
    expect(result.dirIsDirectory).toBe(true);
    expect(result.treeGone).toBe(true);
    expect(result.missing).toMatch(/^ENOENT: .*\/Documents\/a/);
    expect(result.readMissing).toMatch(/^ENOENT: .*nothing\.txt/);
    expect(errors).toEqual([]);
  });

  it('keeps concurrent appends to one file whole and in order, and across a reload', async () => {
    await openPage({ store });
    const path = '/Documents/order.bin';
    const bytes = await page.evaluate(async (file) => {
      const { fs } = window.platform;
      const chunks = Array.from({ length: 40 }, (_, index) => new Uint8Array(1000).fill(index));
      await Promise.all(chunks.map((chunk) => fs.appendBytes(file, chunk)));
      return (await fs.stat(file)).size;
    }, path);
    expect(bytes).toBe(40_000);

    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const firstOfEach = await page.evaluate(async (file) => {
      const { fs } = window.platform;
      const all = await fs.readBytes(file, 0, 40_000);
      const intact = Array.from({ length: 40 }, (_, index) =>
        all.subarray(index * 1000, (index + 1) * 1000).every((value) => value === index),
      );
      return intact.every(Boolean);
    }, path);
    expect(firstOfEach).toBe(true);
  });

  it('fails an append the full storage does not take, and keeps the file as it was', async () => {
    await openPage({ store, quota: 300_000 });
    const outcome = await page.evaluate(async () => {
      const { fs } = window.platform;
      const file = `${fs.documentDirectoryPath()}/full/recording.bin`;
      await fs.mkdir(`${fs.documentDirectoryPath()}/full`);
      await fs.writeFile(`${fs.documentDirectoryPath()}/full/note.txt`, 'kept as it was');
      const appended: string[] = [];
      // Random bytes, which no store can compress below their size, ending in the append's index.
      const chunk = new Uint8Array(100_000);
      for (let index = 0; index < 10; index++) {
        for (let at = 0; at < chunk.length; at += 65536) {
          crypto.getRandomValues(chunk.subarray(at, at + 65536));
        }
        chunk[chunk.length - 1] = index;
        try {
          await fs.appendBytes(file, chunk);
          appended.push('ok');
        } catch (error) {
          appended.push((error as Error).name);
        }
      }
      const bytes = await fs.readBytes(file, 0, 2_000_000);
      // A whole-file write the storage does not take leaves what the file held.
      const note = `${fs.documentDirectoryPath()}/full/note.txt`;
      const replaced = await fs.writeBytes(note, new Uint8Array(400_000).fill(1)).then(
        () => 'written',
        (error: Error) => error.name,
      );
      await fs.unlink(file);
      const names = await fs.readDirNames(`${fs.documentDirectoryPath()}/full`);
      return {
        appended,
        size: bytes.length,
        last: bytes[bytes.length - 1],
        replaced,
        note: await fs.readFile(note).catch((error: Error) => error.message),
        names,
      };
    });
    const taken = outcome.appended.filter((result) => result === 'ok').length;
    expect(taken).toBeGreaterThan(0);
    expect(taken).toBeLessThan(10);
    expect(outcome.appended.slice(taken).every((result) => result !== 'ok')).toBe(true);
    expect(outcome).toMatchObject({ size: taken * 100_000, last: taken - 1 });
    expect(outcome).toMatchObject({
      replaced: 'QuotaExceededError',
      note: 'kept as it was',
      names: ['note.txt'],
    });
  });

  it('appends to a large file in place: the last appends cost what the first did', async () => {
    await openPage({ store });
    const timing = await page.evaluate(async () => {
      const { fs } = window.platform;
      const file = '/Documents/long.bin';
      const chunk = new Uint8Array(1 << 20);
      const costs: number[] = [];
      for (let index = 0; index < 60; index++) {
        chunk.fill(index);
        const started = performance.now();
        await fs.appendBytes(file, chunk);
        costs.push(performance.now() - started);
      }
      const size = (await fs.stat(file)).size;
      // One byte from the middle and the end of every chunk: all landed, in order.
      const inOrder = (
        await Promise.all(
          Array.from({ length: 60 }, async (_, index) => {
            const bytes = await fs.readBytes(file, index * (1 << 20) + (1 << 19), 1 << 19);
            return bytes.length === 1 << 19 && bytes.every((value) => value === index);
          }),
        )
      ).every(Boolean);
      const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / 10;
      return { size, inOrder, first: mean(costs.slice(0, 10)), last: mean(costs.slice(-10)) };
    });
    console.log(
      `1 MiB appends: first 10 ${timing.first.toFixed(1)} ms each, last 10 ${timing.last.toFixed(1)} ms each`,
    );
    expect(timing.size).toBe(60 << 20);
    expect(timing.inOrder).toBe(true);
    // Copying the whole file on each append makes the last ones many times dearer than the
    // first; writing in place keeps them alike (the margin absorbs a busy machine).
    expect(timing.last).toBeLessThan(Math.max(3 * timing.first, 20));
    expect(errors).toEqual([]);
  });

  it('lets a read, stat or move issued right after appends see every appended byte', async () => {
    await openPage({ store });
    const seen = await page.evaluate(async () => {
      const { fs } = window.platform;
      const file = '/Documents/fresh.bin';
      const chunks = Array.from({ length: 20 }, (_, index) => new Uint8Array(5000).fill(index + 1));
      // Nothing awaits the appends before the other operations are issued.
      const appends = chunks.map((chunk) => fs.appendBytes(file, chunk));
      const stat = fs.stat(file).then((info) => info.size);
      const text = fs.readFile(file, 'base64').then((data) => atob(data).length);
      const tail = fs.readBytes(file, 95_000, 10_000).then((bytes) => [bytes.length, bytes[0]]);
      const into = new Uint8Array(5000);
      const intoRead = fs.readBytesInto(file, 90_000, into).then((read) => [read, into[4999]]);
      const more = fs.appendBytes(file, new Uint8Array(10).fill(99));
      const moved = fs.moveFile(file, '/Documents/moved.bin');
      const movedSize = moved.then(async () => (await fs.stat('/Documents/moved.bin')).size);
      const movedTail = moved.then(async () => [
        ...(await fs.readBytes('/Documents/moved.bin', 99_995, 20)),
      ]);
      // An append after the move makes a new file under the old name.
      const after = moved.then(() => fs.appendBytes(file, new Uint8Array([7, 7, 7])));
      // A directory removed while files in it are being appended to goes once they are done.
      await fs.mkdir('/Documents/scratch');
      const scratch = chunks.map((chunk) => fs.appendBytes('/Documents/scratch/a.bin', chunk));
      const removed = fs.unlink('/Documents/scratch').then(async () => {
        return !(await fs.exists('/Documents/scratch'));
      });
      const [size, textLength, tailBytes, intoBytes, sizeMoved, tailMoved] = await Promise.all([
        stat,
        text,
        tail,
        intoRead,
        movedSize,
        movedTail,
        ...appends,
        more,
        after,
        ...scratch,
      ]);
      return {
        size,
        textLength,
        tailBytes,
        intoBytes,
        sizeMoved,
        tailMoved,
        reborn: [...(await fs.readBytes(file, 0, 10))],
        removed: await removed,
      };
    });
    expect(seen).toEqual({
      size: 100_000,
      textLength: 100_000,
      tailBytes: [5000, 20],
      intoBytes: [5000, 19],
      sizeMoved: 100_010,
      tailMoved: [20, 20, 20, 20, 20, ...Array(10).fill(99)],
      reborn: [7, 7, 7],
      removed: true,
    });
    expect(errors).toEqual([]);
  });

  it('keeps appends issued together in order and runs chunked files through the cipher', async () => {
    await openPage({ store });
    const seen = await page.evaluate(async () => {
      const { fs, cipher } = window.platform;
      const file = '/Documents/plain.bin';
      const chunks = Array.from({ length: 10 }, (_, index) => new Uint8Array(3000).fill(index));
      const appends = chunks.map((chunk) => fs.appendBytes(file, chunk));
      const size = await fs.stat(file).then((info) => info.size);
      await Promise.all(appends);
      const all = await fs.readBytes(file, 0, 30_000);
      const inOrder = chunks.every((_, index) =>
        all.subarray(index * 3000, (index + 1) * 3000).every((value) => value === index),
      );
      const key = crypto.getRandomValues(new Uint8Array(32));
      await cipher.encryptFile(key, file, '/Documents/plain.data', 4096);
      const opened = await cipher.decryptFile(key, '/Documents/plain.data', '/Documents/back.bin');
      const back = await fs.readBytes('/Documents/back.bin', 0, 40_000);
      const roundTrip = opened === 30_000 && back.every((value, index) => value === all[index]);
      return { size, inOrder, roundTrip, backSize: back.length };
    });
    expect(seen).toEqual({ size: 30_000, inOrder: true, roundTrip: true, backSize: 30_000 });
    expect(errors).toEqual([]);
  });

  it('hands a file to fetch as a typed blob read from storage', async () => {
    await openPage({ store });
    const blob = await page.evaluate(async () => {
      const { fs, http } = window.platform;
      await fs.writeFile('/Documents/part.txt', 'hello blob');
      const file = await http.fileBlob('/Documents/part.txt', 'text/plain');
      const missing = await http
        .fileBlob('/Documents/none.txt')
        .catch((error: Error) => error.message);
      return { type: file.type, size: file.size, text: await file.text(), missing };
    });
    expect(blob).toEqual({
      type: 'text/plain',
      size: 10,
      text: 'hello blob',
      missing: expect.stringMatching(/^ENOENT/),
    });
  });

  it('writes stored files byte for byte as the Node host does, and reads the ones it wrote', async () => {
    await openPage({ store });
    const dir = await mkdtemp(path.join(os.tmpdir(), 'murmelo-cipher-'));
    try {
      const key = randomBytes(32);
      const plain = randomBytes(3 * 4096 + 17);
      // Sealed in the browser, opened by Node.
      const sealed = await page.evaluate(
        async ([keyText, plainText]) => {
          const { fs, cipher } = window.platform;
          const toBytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
          await fs.writeFile('/Documents/plain.bin', plainText, 'base64');
          await cipher.encryptFile(
            toBytes(keyText),
            '/Documents/plain.bin',
            '/Documents/s.data',
            4096,
          );
          return fs.readFile('/Documents/s.data', 'base64');
        },
        [key.toString('base64'), plain.toString('base64')],
      );
      await writeFile(path.join(dir, 'browser.data'), Buffer.from(sealed, 'base64'));
      expect(await decryptFile(key, path.join(dir, 'browser.data'), path.join(dir, 'a.bin'))).toBe(
        plain.length,
      );
      expect(await readFile(path.join(dir, 'a.bin'))).toEqual(plain);

      // Sealed by Node, opened in the browser.
      await writeFile(path.join(dir, 'plain.bin'), plain);
      await encryptFile(key, path.join(dir, 'plain.bin'), path.join(dir, 'node.data'), 4096);
      const nodeSealed = (await readFile(path.join(dir, 'node.data'))).toString('base64');
      const opened = await page.evaluate(
        async ([keyText, sealedText]) => {
          const { fs, cipher } = window.platform;
          const toBytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
          await fs.writeFile('/Documents/n.data', sealedText, 'base64');
          await cipher.decryptFile(toBytes(keyText), '/Documents/n.data', '/Documents/n.bin');
          return fs.readFile('/Documents/n.bin', 'base64');
        },
        [key.toString('base64'), nodeSealed],
      );
      expect(Buffer.from(opened, 'base64')).toEqual(plain);
      expect(errors).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.each(STORES)('a one-hour recording on $name', ({ store }) => {
  it('is recorded, sealed, opened and read chunk by chunk, never whole in memory', async () => {
    await openPage({ store });
    const session = await context.newCDPSession(page);
    // What the page holds, garbage collected first: chunks read and dropped do not count.
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage');
      const usage = await session.send('Runtime.getHeapUsage');
      return usage.usedSize + usage.backingStorageSize;
    };
    const baseline = await heap();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap().catch(() => 0));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    const outcome = await page.evaluate(async () => {
      const { fs, cipher, http } = window.platform;
      // 128 kbit/s for an hour, appended six seconds at a time (the recorder appends every
      // second; six keep the test short).
      const seconds = 600;
      const perSecond = 96_000;
      const recording = '/Documents/recordings/hour.m4a';
      await fs.mkdir('/Documents/recordings');
      const second = new Uint8Array(perSecond);
      const mark = (index: number) => {
        second.fill(index % 251);
        new DataView(second.buffer).setUint32(0, index);
      };
      let started = performance.now();
      for (let index = 0; index < seconds; index++) {
        mark(index);
        await fs.appendBytes(recording, second);
      }
      const recordMs = performance.now() - started;

      const key = crypto.getRandomValues(new Uint8Array(32));
      started = performance.now();
      await cipher.encryptFile(key, recording, '/Documents/hour.data');
      const sealMs = performance.now() - started;
      started = performance.now();
      const opened = await cipher.decryptFile(key, '/Documents/hour.data', '/Documents/back.m4a');
      const openMs = performance.now() - started;

      // Read back as it was appended, through one reader, checking every byte.
      started = performance.now();
      const reader = await fs.openReader('/Documents/back.m4a');
      const read = new Uint8Array(perSecond);
      let intact = reader.size === seconds * perSecond;
      for (let index = 0; index < seconds && intact; index++) {
        const count = await reader.readInto(index * perSecond, read);
        mark(index);
        intact = count === perSecond && read.every((value, at) => value === second[at]);
      }
      await reader.close();
      const readMs = performance.now() - started;

      // The upload's body, streamed from storage.
      const blob = await http.fileBlob('/Documents/hour.data', 'application/octet-stream');
      let streamed = 0;
      const chunks = blob.stream().getReader();
      for (let part = await chunks.read(); !part.done; part = await chunks.read()) {
        streamed += part.value.length;
      }
      const sealedSize = (await fs.stat('/Documents/hour.data')).size;
      return { opened, intact, streamed, sealedSize, recordMs, sealMs, openMs, readMs };
    });
    sampling = false;
    await sampler;
    const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);
    console.log(
      `one hour (57.6 MB) on ${store}: recorded ${outcome.recordMs.toFixed(0)} ms, sealed ` +
        `${outcome.sealMs.toFixed(0)} ms, opened ${outcome.openMs.toFixed(0)} ms, read ` +
        `${outcome.readMs.toFixed(0)} ms; page memory ${megabytes(baseline)} MB at start, ` +
        `peak ${megabytes(peak)} MB`,
    );
    expect(outcome).toMatchObject({
      opened: 57_600_000,
      intact: true,
      streamed: outcome.sealedSize,
    });
    expect(outcome.sealedSize).toBeGreaterThan(57_600_000);
    // The page never held the recording whole, nor a good part of it.
    expect(peak - baseline).toBeLessThan(16_000_000);
    expect(errors).toEqual([]);
  });
});

describe('chunked files through the file worker', () => {
  it('stores and opens a file through one open handle per file, chunk after chunk', async () => {
    await openPage();
    const seen = await page.evaluate(async () => {
      const { fs, cipher } = window.platform;
      // Every request the page sends its file worker, by kind.
      const sent: string[] = [];
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, never]) {
        const message = args[0] as { op: string; mode?: string };
        sent.push(message.mode ? `${message.op}:${message.mode}` : message.op);
        return post.apply(this, args);
      };
      const tally = () => {
        const counts: Record<string, number> = {};
        for (const kind of sent.splice(0)) counts[kind] = (counts[kind] ?? 0) + 1;
        return counts;
      };
      const chunk = 1 << 16;
      const size = 5 * chunk + 123;
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += chunk)
        crypto.getRandomValues(bytes.subarray(at, at + chunk));
      const source = '/Documents/source.bin';
      await fs.writeFile(source, 'to be replaced');
      tally();
      const appender = await fs.openAppender(source, { replace: true });
      await appender.append(bytes.subarray(0, 100_000));
      await appender.append(bytes.subarray(100_000));
      await appender.close();
      const written = tally();

      const key = crypto.getRandomValues(new Uint8Array(32));
      const info = await cipher.encryptFile(key, source, '/Documents/sealed.data', chunk);
      const encrypting = tally();
      const opened = await cipher.decryptFile(key, '/Documents/sealed.data', '/Documents/back.bin');
      const decrypting = tally();
      const back = await fs.readBytes('/Documents/back.bin', 0, size + 10);

      // An open reader holds its path: an append issued meanwhile lands after the close.
      const reader = await fs.openReader(source);
      const later = fs.appendBytes(source, Uint8Array.of(1, 2, 3));
      const head = new Uint8Array(4);
      const headCount = await reader.readInto(size - 2, head);
      const sizeWhileOpen = reader.size;
      await reader.close();
      await later;
      return {
        written,
        info,
        encrypting,
        opened,
        decrypting,
        same: back.length === size && back.every((value, index) => value === bytes[index]),
        headCount,
        sizeWhileOpen,
        sizeAfter: (await fs.stat(source)).size,
      };
    });
    expect(seen).toEqual({
      written: { 'open:replace': 1, write: 2, close: 1 },
      info: { size: 5 * 65536 + 123, chunkSize: 65536, chunkCount: 6 },
      encrypting: { 'open:read': 1, 'open:replace': 1, read: 6, write: 7, close: 2 },
      opened: 5 * 65536 + 123,
      decrypting: { 'open:read': 1, 'open:replace': 1, read: 7, write: 6, close: 2 },
      same: true,
      headCount: 2,
      sizeWhileOpen: 5 * 65536 + 123,
      sizeAfter: 5 * 65536 + 126,
    });
    expect(errors).toEqual([]);
  });
});

describe('files in IndexedDB while the page is in the back-forward cache', () => {
  // A suspended page's open transaction would hold the database against the app's next page.
  // The page is put into the cache and back by the events the browser sends for it.
  it('holds no transaction while cached, and finishes every write once back', async () => {
    await openPage({ store: 'indexeddb' });
    const seen = await page.evaluate(async () => {
      const { fs } = window.platform;
      const docs = fs.documentDirectoryPath();
      const pattern = (length: number, seed: number) =>
        Uint8Array.from({ length }, (_, index) => (index * 7 + seed) % 251);
      await fs.writeBytes(`${docs}/growing.bin`, pattern(1000, 1));

      // Told when the store begins a transaction, so that the page leaves while one runs.
      let begun = () => {};
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        begun();
        return transaction.apply(this, args);
      } as typeof transaction;
      const transactionBegun = new Promise<void>((resolve) => (begun = resolve));
      const transition = (type: 'pagehide' | 'pageshow') =>
        dispatchEvent(new PageTransitionEvent(type, { persisted: true }));

      const settled: string[] = [];
      // Over a chunk boundary: the append reads the last chunk before it writes.
      const appending = fs
        .appendBytes(`${docs}/growing.bin`, pattern(300_000, 2))
        .then(() => settled.push('append'));
      await transactionBegun;
      transition('pagehide');
      const writing = fs
        .writeBytes(`${docs}/new.bin`, pattern(5000, 3))
        .then(() => settled.push('write'));

      // What the database holds meanwhile, read past the store by a connection of its own.
      const stored = await new Promise<Record<string, number>>((resolve, reject) => {
        setTimeout(() => {
          const opening = indexedDB.open('murmelo-files');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const request = db.transaction('entries').objectStore('entries').getAll();
            request.onsuccess = () => {
              db.close();
              const entries = request.result as { path: string; size: number }[];
              resolve(Object.fromEntries(entries.map(({ path, size }) => [path, size])));
            };
          };
        }, 500);
      });
      const settledWhileCached = [...settled];
      transition('pageshow');
      await Promise.all([appending, writing]);
      const grown = await fs.readBytes(`${docs}/growing.bin`, 0, 400_000);
      const expected = new Uint8Array([...pattern(1000, 1), ...pattern(300_000, 2)]);
      return {
        settledWhileCached,
        storedWhileCached: {
          growing: stored['/Documents/growing.bin'],
          new: stored['/Documents/new.bin'] ?? 'none',
        },
        grown: {
          size: grown.length,
          same: grown.every((value, index) => value === expected[index]),
        },
        written: (await fs.readBytes(`${docs}/new.bin`, 0, 10_000)).length,
      };
    });
    expect(seen).toEqual({
      settledWhileCached: [],
      storedWhileCached: { growing: 1000, new: 'none' },
      grown: { size: 301_000, same: true },
      written: 5000,
    });
    expect(errors).toEqual([]);
  });
});

describe('the store an installation keeps its files in', () => {
  const recordedStore = () => page.evaluate(() => localStorage.getItem('murmelo-file-store'));
  const storeKind = () => page.evaluate(() => window.platform.persistentStorage.storageKind());
  /** What the page finds of the app's files in OPFS and in IndexedDB. */
  const storedIn = () =>
    page.evaluate(async () => {
      const inOpfs = await navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle('Documents'))
        .then(
          () => true,
          () => false,
        );
      const databases = await indexedDB.databases();
      return { inOpfs, inIndexedDb: databases.some((known) => known.name === 'murmelo-files') };
    });

  /** Another page of the same browser profile, as a later start of the app. */
  async function restart(options: { refuseFileSystem?: boolean; noWorkers?: boolean } = {}) {
    await page.close();
    page = await context.newPage();
    errors = collectPageErrors(page);
    if (options.refuseFileSystem) await page.addInitScript(refuseFileSystem);
    await page.goto(server.url);
    await whenReady();
  }

  it('is OPFS where the browser gives it, recorded at the first start', async () => {
    await openPage();
    expect(await recordedStore()).toBeNull();
    await page.evaluate(() => window.platform.fs.writeFile('/Documents/a.txt', 'kept'));
    expect(await recordedStore()).toBe('opfs');
    expect(await storeKind()).toBe('files');
    expect(await storedIn()).toEqual({ inOpfs: true, inIndexedDb: false });
  });

  it('is IndexedDB where OPFS refuses, and stays so when OPFS is offered later', async () => {
    await openPage({ store: 'indexeddb' });
    await page.evaluate(() => window.platform.fs.writeFile('/Documents/a.txt', 'kept'));
    expect(await recordedStore()).toBe('indexeddb');

    await restart();
    expect(await storeKind()).toBe('browserDatabase');
    expect(await page.evaluate(() => window.platform.fs.readFile('/Documents/a.txt'))).toBe('kept');
    expect(await storedIn()).toEqual({ inOpfs: false, inIndexedDb: true });
    expect(errors).toEqual([]);
  });

  it('stays IndexedDB when the record of the choice is lost but the database is there', async () => {
    await openPage({ store: 'indexeddb' });
    await page.evaluate(async () => {
      await window.platform.fs.writeFile('/Documents/a.txt', 'kept');
      localStorage.removeItem('murmelo-file-store');
    });
    await restart();
    expect(await storeKind()).toBe('browserDatabase');
    expect(await page.evaluate(() => window.platform.fs.readFile('/Documents/a.txt'))).toBe('kept');
    expect(await recordedStore()).toBe('indexeddb');
    expect(await storedIn()).toEqual({ inOpfs: false, inIndexedDb: true });
  });

  it('is IndexedDB where the page has no workers to reach OPFS with', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { Worker: undefined }).Worker = undefined;
    });
    await page.goto(server.url);
    await whenReady();
    expect(await storeKind()).toBe('browserDatabase');
    expect(await recordedStore()).toBe('indexeddb');
  });

  it('keeps an installation from before the choice was recorded in OPFS', async () => {
    await openPage();
    // Files as an earlier version of the app left them, with no recorded choice.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('Documents', { create: true });
      const queue = await documents.getDirectoryHandle('queue', { create: true });
      const writable = await (
        await queue.getFileHandle('a.submission.json', { create: true })
      ).createWritable();
      await writable.write('{"id":"a"}');
      await writable.close();
    });
    await restart();
    const seen = await page.evaluate(async () => {
      const { fs } = window.platform;
      return {
        names: await fs.readDirNames('/Documents/queue'),
        text: await fs.readFile('/Documents/queue/a.submission.json'),
      };
    });
    expect(seen).toEqual({ names: ['a.submission.json'], text: '{"id":"a"}' });
    expect(await recordedStore()).toBe('opfs');
    expect(await storedIn()).toEqual({ inOpfs: true, inIndexedDb: false });
  });

  it('fails plainly, and starts no empty store, when the recorded OPFS is refused later', async () => {
    await openPage();
    await page.evaluate(() => window.platform.fs.writeFile('/Documents/a.txt', 'kept'));
    await restart({ refuseFileSystem: true });
    const outcome = await page.evaluate(async () => {
      const { fs } = window.platform;
      const read = await fs.readFile('/Documents/a.txt').catch((error: Error) => error.message);
      const written = await fs
        .writeFile('/Documents/b.txt', 'lost?')
        .catch((error: Error) => error.message);
      const databases = await indexedDB.databases();
      return { read, written, inIndexedDb: databases.some((db) => db.name === 'murmelo-files') };
    });
    expect(outcome).toEqual({
      read: expect.stringContaining('no longer opens the storage'),
      written: expect.stringContaining('no longer opens the storage'),
      inIndexedDb: false,
    });
    expect(await recordedStore()).toBe('opfs');
  });
});

describe('credential in IndexedDB', () => {
  it('stores, survives a reload, lists, and removes the credential, never in the clear', async () => {
    await openPage();
    const secret = 'c2VjcmV0IGtleSBtYXRlcmlhbCAzMiBieXRlcyEhISE=';
    const first = await page.evaluate(async (password) => {
      const { keychain } = window.platform;
      const empty = await keychain.getGenericPassword();
      const stored = await keychain.setGenericPassword('MTJS_KEY', password);
      return { empty, stored };
    }, secret);
    expect(first.empty).toBe(false);
    expect(first.stored).toMatchObject({ storage: 'indexeddb' });

    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const second = await page.evaluate(async () => {
      const { keychain } = window.platform;
      const credential = await keychain.getGenericPassword();
      const services = await keychain.getAllGenericPasswordServices();
      // What lies in the database itself, as any script or a look at the disk would find it.
      const raw = await new Promise<string>((resolve, reject) => {
        const request = indexedDB.open('murmelo-keychain');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('credentials').objectStore('credentials').getAll();
          all.onsuccess = () => {
            const text = JSON.stringify(all.result, (_key, value) =>
              value instanceof ArrayBuffer || ArrayBuffer.isView(value)
                ? String.fromCharCode(...new Uint8Array(value as ArrayBuffer))
                : value,
            );
            request.result.close();
            resolve(text);
          };
        };
      });
      const reset = await keychain.resetGenericPassword();
      const after = await keychain.getGenericPassword();
      return { credential, services, raw, reset, after };
    });
    expect(second.credential).toMatchObject({ username: 'MTJS_KEY', password: secret });
    expect(second.services).toHaveLength(1);
    expect(second.raw).toContain('MTJS_KEY');
    expect(second.raw).not.toContain(secret);
    expect(second.reset).toBe(true);
    expect(second.after).toBe(false);
  });

  it('of two pages storing a first credential at once, one stores it and both read that one', async () => {
    await openPage();
    const other = await context.newPage();
    await other.goto(server.url);
    await other.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const startAt = Date.now() + 500;
    const race = (racer: Page, password: string) =>
      racer.evaluate(
        async ({ password, startAt }) => {
          const { keychain } = window.platform;
          await new Promise((resolve) => setTimeout(resolve, startAt - Date.now()));
          const stored = await keychain.addGenericPasswordIfAbsent('MTJS_KEY', password);
          const credential = await keychain.getGenericPassword();
          return { stored, password: credential && credential.password };
        },
        { password, startAt },
      );
    const passwords = [
      'b25lIG9uZSBvbmUgb25lIG9uZSBvbmUgb25lIG9uZSE=',
      'dHdvIHR3byB0d28gdHdvIHR3byB0d28gdHdvIHR3byE=',
    ];
    const [one, two] = await Promise.all([race(page, passwords[0]), race(other, passwords[1])]);
    expect([one.stored, two.stored].filter(Boolean)).toHaveLength(1);
    const winner = one.stored ? passwords[0] : passwords[1];
    expect(one.password).toBe(winner);
    expect(two.password).toBe(winner);
    // A later store that finds a credential leaves it alone.
    expect(
      await page.evaluate(() =>
        window.platform.keychain.addGenericPasswordIfAbsent('MTJS_KEY', 'bGF0ZQ=='),
      ),
    ).toBe(false);
    expect(await other.evaluate(() => window.platform.keychain.getGenericPassword())).toMatchObject(
      { password: winner },
    );
  });
});

describe('recorder', () => {
  async function durationOf(base64: string): Promise<number> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'murmelo-rec-'));
    try {
      const file = path.join(dir, 'recording.m4a');
      await writeFile(file, Buffer.from(base64, 'base64'));
      // A fragmented file keeps its length in the fragments; reading the packets finds it.
      const probe = spawnSync(
        FFPROBE,
        ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file],
        { encoding: 'utf8' },
      );
      // A copy ends on a chunk boundary, so even one taken mid-recording reads without a fault.
      expect(probe.status).toBe(0);
      expect(probe.stderr).toBe('');
      const out = probe.stdout;
      const ends = out
        .trim()
        .split('\n')
        .map((line) => line.split(',').map(Number))
        .map(([pts, duration]) => pts + (duration || 0));
      return Math.max(0, ...ends);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** Waits until the recorder has given this many level readings (about 20 a second). */
  function levelReadings(count: number) {
    return page.waitForFunction(
      (least) => (window as unknown as { seen: { levels: number[] } }).seen.levels.length >= least,
      count,
      { polling: 100 },
    );
  }

  it('records the microphone into a growing file that is playable before and after the stop', async () => {
    await openPage({ microphone: true });
    await page.evaluate(async () => {
      const { recorder, recorderEvents } = window.platform;
      const seen = { stopped: 0, levels: [] as number[], sizes: [] as number[] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      recorderEvents.addListener('recordingStopped', () => seen.stopped++);
      recorderEvents.addListener('amplitudeReading', (level) => seen.levels.push(level));
      recorderEvents.addListener('fileSize', (size) => seen.sizes.push(size));
      await recorder.start('interview.m4a');
    });
    // Some 2.6 s of sound before the first look, 3.6 s in all.
    await levelReadings(52);
    const partial = await page.evaluate(async () => {
      const { fs, recorder } = window.platform;
      const path = await recorder.pathOf('interview.m4a');
      return { recording: await recorder.isRecording(), data: await fs.readFile(path, 'base64') };
    });
    expect(partial.recording).toBe(true);
    await levelReadings(72);

    const done = await page.evaluate(async () => {
      const { fs, recorder } = window.platform;
      const seen = (
        window as unknown as { seen: { stopped: number; levels: number[]; sizes: number[] } }
      ).seen;
      const started = performance.now();
      await recorder.stop();
      const path = await recorder.pathOf('interview.m4a');
      const size = (await fs.stat(path)).size;
      const stoppedAtResolve = seen.stopped;
      const data = await fs.readFile(path, 'base64');
      const second = await recorder.stop().catch((error: Error) => error.message);
      return {
        path,
        size,
        stoppedAtResolve,
        stopMs: performance.now() - started,
        recording: await recorder.isRecording(),
        levels: seen.levels,
        lastSize: seen.sizes[seen.sizes.length - 1],
        data,
        second,
      };
    });
    expect(done.path).toBe('/Documents/recordings/interview.m4a');
    expect(done.stoppedAtResolve).toBe(1);
    expect(done.recording).toBe(false);
    expect(done.lastSize).toBe(done.size);
    expect(done.second).toBe('No recording is in progress');
    // About 20 readings a second for some 3.6 s, within full scale, with sound in them.
    expect(done.levels.length).toBeGreaterThan(40);
    expect(done.levels.every((level) => level >= 0 && level <= 1)).toBe(true);
    expect(Math.max(...done.levels)).toBeGreaterThan(0.01);
    expect(Buffer.from(done.data, 'base64').subarray(4, 8).toString()).toBe('ftyp');

    if (existsSync(FFPROBE)) {
      expect(await durationOf(partial.data)).toBeGreaterThanOrEqual(1.5);
      expect(await durationOf(done.data)).toBeGreaterThanOrEqual(3.2);
    }
    expect(errors).toEqual([]);
  });

  it('refuses a second start while recording and a name with a directory in it', async () => {
    await openPage({ microphone: true });
    const outcome = await page.evaluate(async () => {
      const { recorder } = window.platform;
      const badName = await recorder.start('../escape.m4a').catch((error: Error) => error.message);
      await recorder.start('one.m4a');
      const second = await recorder.start('two.m4a').catch((error: Error) => error.message);
      await recorder.stop();
      await recorder.delete('one.m4a');
      const gone = !(await window.platform.fs.exists(await recorder.pathOf('one.m4a')));
      return { badName, second, gone };
    });
    expect(outcome).toEqual({
      badName: 'Not a plain file name: ../escape.m4a',
      second: 'A recording is already in progress',
      gone: true,
    });
  });

  it('reports the stop when the microphone goes away', async () => {
    await openPage({ microphone: true });
    const stopped = await page.evaluate(async () => {
      const { recorder, recorderEvents } = window.platform;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      let stream: MediaStream | undefined;
      navigator.mediaDevices.getUserMedia = async (constraints) =>
        (stream = await original(constraints));
      await recorder.start('unplugged.m4a');
      const event = new Promise<number>((resolve) => {
        const started = performance.now();
        recorderEvents.addListener('recordingStopped', () => resolve(performance.now() - started));
      });
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // A track stopped from outside does not fire "ended"; the browser fires it on unplugging.
      for (const track of stream!.getAudioTracks()) {
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
      await event;
      return { recording: await recorder.isRecording() };
    });
    expect(stopped).toEqual({ recording: false });
  });
});

describe('recorder where the browser lacks WebCodecs audio', () => {
  it('records with MediaRecorder, a file that plays', async () => {
    await openPage({
      microphone: true,
      beforeLoad: () => {
        delete (window as { AudioEncoder?: unknown }).AudioEncoder;
        delete (window as { AudioData?: unknown }).AudioData;
      },
    });
    const outcome = await page.evaluate(async () => {
      const { fs, recorder } = window.platform;
      const method = await recorder.recordingMethod();
      await recorder.start('fallback.m4a');
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await recorder.stop();
      const path = await recorder.pathOf('fallback.m4a');
      return {
        method,
        milliseconds: await recorder.recordedMilliseconds('fallback.m4a'),
        data: await fs.readFile(path, 'base64'),
      };
    });
    expect(outcome.method).toMatchObject({ container: 'MPEG-4', encoder: 'MediaRecorder' });
    expect(Buffer.from(outcome.data, 'base64').subarray(4, 8).toString()).toBe('ftyp');
    expect(outcome.milliseconds).toBeGreaterThan(1500);
    expect(errors).toEqual([]);
  });

  it('says it cannot record where MediaRecorder is missing too, and a start refuses', async () => {
    await openPage({
      microphone: true,
      beforeLoad: () => {
        delete (window as { AudioEncoder?: unknown }).AudioEncoder;
        delete (window as { MediaRecorder?: unknown }).MediaRecorder;
      },
    });
    const outcome = await page.evaluate(async () => {
      const { recorder } = window.platform;
      return {
        method: await recorder.recordingMethod(),
        start: await recorder.start('never.m4a').then(
          () => 'started',
          (error: Error & { failure?: string }) => error.failure,
        ),
        recording: await recorder.isRecording(),
      };
    });
    expect(outcome).toEqual({ method: null, start: 'cannotRecord', recording: false });
  });
});

describe('microphone permission and network state', () => {
  it('reports a granted microphone as granted', async () => {
    await openPage({ microphone: true });
    const statuses = await page.evaluate(async () => {
      const { microphonePermission } = window.platform;
      return {
        check: await microphonePermission.check(),
        request: await microphonePermission.request(),
      };
    });
    expect(statuses).toEqual({ check: 'granted', request: 'granted' });
  });

  it('takes a granted request as granted where the Permissions API does not know the microphone', async () => {
    context = await newPhone(browser, { microphone: true });
    page = await context.newPage();
    errors = collectPageErrors(page);
    // As in browsers whose permission query refuses the name "microphone".
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor: PermissionDescriptor) =>
        descriptor.name === ('microphone' as PermissionName)
          ? Promise.reject(new TypeError('The provided value is not a valid permission name'))
          : query(descriptor);
    });
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const statuses = await page.evaluate(async () => {
      const { microphonePermission } = window.platform;
      const before = await microphonePermission.check();
      const request = await microphonePermission.request();
      return { before, request, after: await microphonePermission.check() };
    });
    expect(statuses).toEqual({ before: 'undetermined', request: 'granted', after: 'granted' });
  });

  it('reports a microphone the site settings deny as blocked, since the browser will not ask', async () => {
    await openPage();
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: server.url,
      browserContextId: targetInfo.browserContextId,
    });
    const statuses = await page.evaluate(async () => {
      const { microphonePermission } = window.platform;
      return {
        check: await microphonePermission.check(),
        request: await microphonePermission.request(),
      };
    });
    expect(statuses).toEqual({ check: 'blocked', request: 'blocked' });
  });

  it('follows the browser going offline and online', async () => {
    await openPage();
    await page.evaluate(() => {
      const states: string[] = [];
      (window as unknown as { states: string[] }).states = states;
      window.platform.netInfo.addEventListener((state) =>
        states.push(`${state.type}:${state.isConnected}`),
      );
    });
    const last = () =>
      page.evaluate(() => (window as unknown as { states: string[] }).states.at(-1));
    expect(await last()).toMatch(/^(?!none).*:true$/);
    await context.setOffline(true);
    await expect.poll(last).toBe('none:false');
    await context.setOffline(false);
    await expect.poll(last).toMatch(/^(?!none).*:true$/);
  });
});
