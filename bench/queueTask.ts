// One measured task of the queue benchmark, run in a process of its own so that its peak memory
// is its own. Prints one JSON line: { ms, peakRssGrowthBytes, ...extra }.
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createElement, useEffect } from 'react';
import { configureNodePlatform } from '@/platform/node';
import { getRandomBytes } from '@/platform/random';
import {
  decrypt,
  encrypt,
  setServiceBaseUrls,
  TavrinProvider,
  TavrinQueue,
  useQueuedSubmissions,
} from '@/forms_client';
import { sealBytes, withInstallationKey } from '@/forms_client/crypto';
import { cipherFloor } from './cipherFloor';
import type { Submission } from '@/forms_client';
import { plainUploadInto } from './plainUpload';

const [task, documentsDir, ...args] = process.argv.slice(2);
const CHUNK = 1 << 20;
console.log = () => {};
configureNodePlatform({ documentsDir });

function recordingSubmission(formId: number, filePath: string): Submission {
  return {
    formId,
    fields: [
      { type: 'upload', name: 'recording', filepath: filePath, mediaType: 'audio/mp4' },
      { type: 'text', name: 'app-id', answer: 'bench' },
    ],
  };
}

async function measure(work: () => Promise<Record<string, unknown> | void>): Promise<void> {
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  const start = performance.now();
  const extra = (await work()) ?? {};
  const ms = performance.now() - start;
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${JSON.stringify({ ms, peakRssGrowthBytes: Math.max(0, peak - baseline), ...extra })}\n`,
  );
}

async function loadedQueue(): Promise<TavrinQueue> {
  const queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
  return queue;
}

const tasks: Record<string, () => Promise<void>> = {
  async addChunked() {
    const [file] = args;
    const queue = await loadedQueue();
    await encrypt('warm up the key');
    await measure(async () => {
      const entry = await queue.add(recordingSubmission(100001, file));
      return { id: entry!.id };
    });
  },

  // The whole-file reference: read the file whole, seal it in one box, base64 it with Node's own
  // codec and write the text.
  async addWholeFile() {
    const [file, out] = args;
    await encrypt('warm up the key');
    await measure(async () => {
      const bytes = await fsp.readFile(file);
      const payload = await withInstallationKey((key) => {
        const nonce = getRandomBytes(24);
        const box = sealBytes(key, nonce, bytes);
        return Buffer.concat([nonce, box]);
      });
      await fsp.writeFile(out, payload.toString('base64'), 'utf8');
    });
  },

  // The floor for reading and writing: the file copied through Node's streams in 1 MiB chunks.
  async copyFloor() {
    const [file, out] = args;
    await measure(async () => {
      await pipeline(
        createReadStream(file, { highWaterMark: CHUNK }),
        createWriteStream(out, { highWaterMark: CHUNK }),
      );
      await fsp.rm(out);
    });
  },

  // The floor for the cipher: the file's bytes sealed and opened chunk by chunk in memory.
  async cipherFloor() {
    const [file] = args;
    const bytes = await fsp.readFile(file);
    await measure(async () => cipherFloor(bytes));
  },

  async prepareDeliveries() {
    const [file, serviceUrl] = args;
    setServiceBaseUrls({ prod: serviceUrl });
    const queue = await loadedQueue();
    const legacy = await queue.add(recordingSubmission(100001, file));
    const v2 = await queue.add(recordingSubmission(100003, file));
    const submission = JSON.parse(await decrypt(legacy!.encryptedSubmission)) as Submission;
    const legacyData = queue.fileManager.dataPath(submission.fields[0].fileManagerId!);
    process.stdout.write(`${JSON.stringify({ legacy: legacy!.id, v2: v2!.id, legacyData })}\n`);
  },

  async deliver() {
    const [id, serviceUrl] = args;
    setServiceBaseUrls({ prod: serviceUrl });
    const queue = await loadedQueue();
    await measure(async () => {
      await queue._deliverSingle(id);
      const entry = queue.submissions.get(id)!;
      return { lastStatus: entry.lastStatus, v2Status: entry.v2?.status ?? null };
    });
  },

  async decryptOnly() {
    const [id] = args;
    const queue = await loadedQueue();
    const submission = JSON.parse(await decrypt(queue.submissions.get(id)!.encryptedSubmission));
    const fileId = submission.fields[0].fileManagerId as string;
    await measure(async () => {
      await queue.fileManager.getPlaintextFile(fileId);
      await queue.fileManager.deletePlaintextFile(fileId);
    });
  },

  async plainUpload() {
    const [file, serviceUrl] = args;
    setServiceBaseUrls({ prod: serviceUrl });
    const upload = await plainUploadInto(file);
    await measure(async () => ({ ...(await upload()) }));
  },

  // A long run of changes with a screen following the queue through the provider; with "alone",
  // the same changes with nothing subscribed.
  async changes() {
    const [count, mode] = args;
    const queue = await loadedQueue();
    let drawn = 0;
    let stop = () => {};
    if (mode === 'screen') {
      // jsdom ships no types of its own; only its constructor and window are used here.
      const jsdomModule: string = 'jsdom';
      const { JSDOM } = (await import(jsdomModule)) as {
        JSDOM: new (html: string) => { window: Window & typeof globalThis };
      };
      const dom = new JSDOM('<div id="root"></div>');
      const { window } = dom;
      Object.assign(globalThis, { window, document: window.document });
      Object.defineProperty(globalThis, 'navigator', {
        value: window.navigator,
        configurable: true,
      });
      const { createRoot } = await import('react-dom/client');
      const root = createRoot(dom.window.document.getElementById('root')!);
      // Reads one entry, as the upload screen does: what it costs is the provider's alone.
      const Follower = () => {
        const record = useQueuedSubmissions();
        useEffect(() => {
          drawn = queue.submissions.size;
        });
        return createElement('p', null, String(record['first']?.lastStatus));
      };
      root.render(createElement(TavrinProvider, { queue }, createElement(Follower)));
      stop = () => root.unmount();
    }
    await measure(async () => {
      for (let index = 0; index < Number(count); index += 1) {
        await queue.addEntry(recordingSubmission(100001, '/nowhere.m4a'), { metadata: { index } });
      }
      // The screen has caught up once it shows every entry.
      while (mode === 'screen' && drawn < Number(count)) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      return { entries: queue.submissions.size, drawn };
    });
    stop();
  },

  async prepareEntries() {
    const [count] = args;
    const queue = await loadedQueue();
    for (let index = 0; index < Number(count); index += 1) {
      await queue.addEntry(recordingSubmission(100001, '/nowhere.m4a'), { metadata: { index } });
    }
  },

  async initialize() {
    const queue = new TavrinQueue();
    await measure(async () => {
      await queue.initialize();
      return { entries: queue.submissions.size };
    });
  },

  /**
   * Dispatches actions one after another through the action log's middleware and background
   * loop, as the app's store has them, and waits until the last is in the persisted log.
   */
  async actionLog() {
    const count = Number(args[0]);
    const { configureStore } = await import('@reduxjs/toolkit');
    const { default: createSagaMiddleware } = await import('redux-saga');
    const log = await import('@/core/state/actionLog');
    const { logEvent } = await import('@/core/state/actionTypes');
    const { keyValueStore } = await import('@/platform/keyValueStore');
    const memory = log.createInMemoryActionLog();
    const sagas = createSagaMiddleware();
    const store = configureStore({
      reducer: (state: null = null) => state,
      middleware: (defaults) =>
        defaults({ serializableCheck: false, immutableCheck: false }).concat(
          log.actionLogMiddleware(memory),
          sagas,
        ),
    });
    const loop = sagas.run(log.persistActionLog, memory);
    const stored = async () => (await keyValueStore.getItem(log.PERSISTED_ACTION_LOG_KEY)) ?? '';
    const last = JSON.stringify(`action ${count - 1}`);
    await measure(async () => {
      for (let index = 0; index < count; index += 1) {
        store.dispatch(logEvent(`action ${index}`, 'bench'));
      }
      while (!(await stored()).includes(last)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return { actions: count, stored: (JSON.parse(await stored()) as unknown[]).length };
    });
    loop.cancel();
  },

  async plainRead() {
    const dir = path.join(documentsDir, 'mobileTavrinJs', 'tavrinQueue');
    await measure(async () => {
      const entries = [];
      for (const name of await fsp.readdir(dir)) {
        if (name.endsWith('.submission.json')) {
          entries.push(JSON.parse(await fsp.readFile(path.join(dir, name), 'utf8')));
        }
      }
      return { entries: entries.length };
    });
  },
};

await tasks[task]();
