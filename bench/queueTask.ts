// One measured task of the queue benchmark, run in a process of its own so that its peak memory
// is its own. Prints one JSON line: { ms, peakRssGrowthBytes, ...extra }.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { configureNodePlatform } from '@/platform/node';
import { fileBlob, http } from '@/platform/http';
import { fs } from '@/platform/fileSystem';
import {
  decrypt,
  encrypt,
  setServiceBaseUrls,
  TavrinQueue,
  getAttachmentUrl,
  formSpecification,
  submissionCreator,
} from '@/forms_client';
import { _deliverV2Submission } from '@/forms_client/delivery';
import type { Submission } from '@/forms_client';

const [task, documentsDir, ...args] = process.argv.slice(2);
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

  async addWholeFile() {
    const [file, out] = args;
    await encrypt('warm up the key');
    await measure(async () => {
      const payload = await encrypt(await fs.readFile(file, 'base64'), 'base64');
      await fs.writeFile(out, payload, 'utf8');
    });
  },

  async prepareDeliveries() {
    const [file, serviceUrl] = args;
    setServiceBaseUrls({ prod: serviceUrl });
    const queue = await loadedQueue();
    const legacy = await queue.add(recordingSubmission(100001, file));
    const v2 = await queue.add(recordingSubmission(100003, file));
    process.stdout.write(`${JSON.stringify({ legacy: legacy!.id, v2: v2!.id })}\n`);
  },

  async deliver() {
    const [id, serviceUrl] = args;
    setServiceBaseUrls({ prod: serviceUrl });
    const queue = await loadedQueue();
    await measure(async () => {
      await queue._deliverSingle(id);
      return { lastStatus: queue.submissions.get(id)!.lastStatus };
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
    const spec = await formSpecification(100003);
    const reply = await _deliverV2Submission(
      submissionCreator(spec)({
        recording: { filePath: file, mimeType: 'audio/mp4' },
        'app-id': 'bench',
      }),
    );
    const questionId = spec.fields.find((field) => field.name === 'recording')!.id;
    await measure(async () => {
      const size = (await fsp.stat(file)).size;
      const url = getAttachmentUrl(
        String(reply.submissionId),
        questionId,
        'plain.m4a',
        'prod',
        size,
      );
      const response = await http.fetch(url, {
        method: 'PUT',
        headers: {
          'content-type': 'application/octet-stream',
          'X-tavrin-attachment-token': reply.attachmentToken!,
        },
        body: await fileBlob(file),
        // As the delivery sends files: without following redirects, so that fetch keeps no
        // second copy of the body.
        redirect: 'error',
      });
      return { status: response.status };
    });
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
