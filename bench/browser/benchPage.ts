// The browser leg of the queue benchmark. The runner (bench/browserLeg.ts) opens this page from the
// forms service and calls the tasks below one at a time, timing each here and measuring memory
// from outside. Every task works on the same one-hour recording, in the store the app takes in
// this browser (the private file system, or IndexedDB where the browser refuses that), and each
// floor is measured in that store.
import { decrypt, encrypt, setServiceBaseUrls, TavrinQueue, type Submission } from '@/forms_client';
import { sealBytes, withInstallationKey } from '@/forms_client/crypto';
import { fs } from '@/platform/fileSystem';
import { fileStoreKind } from '@/platform/fileSystem/fileSystem.web';
import { getRandomBytes } from '@/platform/random';
import { cipherFloor } from '@/bench/cipherFloor';
import { plainUploadInto } from '@/bench/plainUpload';
import { writeFragmentedRecording } from '@/bench/fragmentedRecording';
import { finishRecordingFile } from '@/platform/recorder/recordingFinish';
import { headerLengths } from '@/platform/recorder/mpeg4Headers.testSupport';
import type { CopyRequest } from './floorWorker';
import { indexedDbCopyFloor, putFloorSource } from './indexedDbFloor';

const RECORDING = '/Documents/recording.m4a';
const CHUNK = 1 << 20;
const FRAGMENTED = '/Documents/recordings/fragmented.m4a';
const FINISHED = '/Documents/recordings/finished.m4a';

// The store the finishing tasks run in: "?store=indexeddb" takes the app's IndexedDB store, as
// an installation that has no private file system does; the choice is read at the first file
// operation.
if (new URLSearchParams(location.search).get('store') === 'indexeddb') {
  localStorage.setItem('murmelo-file-store', 'indexeddb');
}

/** Copies the file through the app's file system, a mebibyte at a time, reading ahead. */
async function copyThroughStore(from: string, to: string): Promise<number> {
  const reader = await fs.openReader(from);
  const output = await fs.openAppender(to, { replace: true });
  try {
    const buffers = [new Uint8Array(CHUNK), new Uint8Array(CHUNK)];
    let writing: Promise<void> = Promise.resolve();
    for (let at = 0, turn = 0; at < reader.size; at += CHUNK, turn = 1 - turn) {
      const got = await reader.readInto(at, buffers[turn]);
      await writing;
      writing = output.append(buffers[turn].subarray(0, got));
    }
    await writing;
  } finally {
    await output.close();
    await reader.close();
  }
  return reader.size;
}

let queue: TavrinQueue;

function recordingSubmission(formId: number): Submission {
  return {
    formId,
    fields: [
      { type: 'upload', name: 'recording', filepath: RECORDING, mediaType: 'audio/mp4' },
      { type: 'text', name: 'app-id', answer: 'bench' },
    ],
  };
}

async function handleOf(path: string, create = false): Promise<FileSystemFileHandle> {
  const segments = path.split('/').filter(Boolean);
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory.getFileHandle(segments.at(-1)!, { create });
}

/** The file whole, as the browser reads it fastest from the store that holds it. */
async function bytesOf(path: string): Promise<Uint8Array> {
  if ((await fileStoreKind()) === 'indexeddb') {
    return fs.readBytes(path, 0, (await fs.stat(path)).size);
  }
  const file = await (await handleOf(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function timed<T extends object>(work: () => Promise<T>): Promise<T & { ms: number }> {
  const started = performance.now();
  const extra = await work();
  return { ...extra, ms: performance.now() - started };
}

type Base64Bytes = Uint8Array & { toBase64?: () => string };

/** The browser's own base64 where it has one; else btoa over slices. */
function toBase64(bytes: Base64Bytes): { text: string; codec: string } {
  if (typeof bytes.toBase64 === 'function') {
    return { text: bytes.toBase64(), codec: 'Uint8Array.prototype.toBase64' };
  }
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x8000) {
    pieces.push(String.fromCharCode(...bytes.subarray(start, start + 0x8000)));
  }
  return { text: btoa(pieces.join('')), codec: 'btoa' };
}

async function fileIdOf(entryId: string): Promise<string> {
  const entry = queue.submissions.get(entryId)!;
  const submission = JSON.parse(await decrypt(entry.encryptedSubmission)) as Submission;
  return submission.fields[0].fileManagerId!;
}

const tasks = {
  /** Writes the recording, makes the key and loads the queue. Not measured. */
  async setUp(size: number, serviceUrl: string) {
    setServiceBaseUrls({ prod: serviceUrl });
    const output = await fs.openAppender(RECORDING, { replace: true });
    const chunk = new Uint8Array(CHUNK);
    for (let written = 0; written < size; written += CHUNK) {
      const length = Math.min(CHUNK, size - written);
      for (let at = 0; at < length; at += 65536) {
        crypto.getRandomValues(chunk.subarray(at, Math.min(length, at + 65536)));
      }
      await output.append(chunk.subarray(0, length));
    }
    await output.close();
    await encrypt('warm up the key');
    queue = new TavrinQueue();
    await queue.initialize();
    queue.setAutoSubmissionPreference('NEVER');
    return { size: (await fs.stat(RECORDING)).size, store: await fileStoreKind() };
  },

  /** The recording's SHA-256, in hexadecimal. Not measured. */
  async recordingHash() {
    const digest = await crypto.subtle.digest(
      'SHA-256',
      (await bytesOf(RECORDING)) as Uint8Array<ArrayBuffer>,
    );
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  },

  /**
   * The floor for reading and writing: in the private file system a worker copying the file
   * through synchronous handles; in IndexedDB the same bytes copied as plain records.
   */
  async copyFloor(source = RECORDING) {
    if ((await fileStoreKind()) === 'indexeddb') {
      const { size } = await fs.stat(source);
      await putFloorSource('source', size, (offset, length) =>
        fs.readBytes(source, offset, length),
      );
      return indexedDbCopyFloor('source', size);
    }
    const request: CopyRequest = {
      source: await handleOf(source),
      target: await handleOf('/Documents/floor.bin', true),
      chunkSize: CHUNK,
    };
    const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage(request);
      });
    } finally {
      worker.terminate();
      await fs.unlink('/Documents/floor.bin');
    }
  },

  /** The floor for the cipher: sealing and opening the recording's bytes, chunk by chunk. */
  async cipherFloor() {
    const { sealMs, openMs } = cipherFloor(await bytesOf(RECORDING));
    return { ms: sealMs, sealMs, openMs };
  },

  /** Adding the recording to the queue, as saving it does. */
  add: (formId: number) =>
    timed(async () => {
      const entry = await queue.add(recordingSubmission(formId));
      if (!entry || entry.lastStatus !== 'UPLOAD_QUEUED') throw new Error('adding failed');
      return { id: entry.id, dataPath: queue.fileManager.dataPath(await fileIdOf(entry.id)) };
    }),

  /** The whole-file reference: read it whole, seal it in one box, base64 it, write the text. */
  wholeFile: () =>
    timed(async () => {
      const bytes = await bytesOf(RECORDING);
      const payload = await withInstallationKey((key) => {
        const nonce = getRandomBytes(24);
        const box = sealBytes(key, nonce, bytes);
        const joined = new Uint8Array(24 + box.length);
        joined.set(nonce);
        joined.set(box, 24);
        return joined;
      });
      const { text, codec } = toBase64(payload);
      await fs.writeFile('/Documents/whole.payload', text, 'utf8');
      return { codec };
    }),

  /** The decrypted copy delivery makes, and its removal. */
  async decryptOnly(entryId: string) {
    const fileId = await fileIdOf(entryId);
    return timed(async () => {
      const copy = await queue.fileManager.getPlaintextFile(fileId);
      if (!copy) throw new Error('no decrypted copy');
      await queue.fileManager.deletePlaintextFile(fileId);
      return {};
    });
  },

  /** Delivering the entry, as the upload screen does. */
  deliver: (entryId: string) =>
    timed(async () => {
      await queue._deliverSingle(entryId);
      const entry = queue.submissions.get(entryId)!;
      return { lastStatus: entry.lastStatus, v2Status: entry.v2?.status ?? null };
    }),

  /** Writes a fragmented recording of `seconds` as the recorder leaves it. Not measured. */
  async setUpFragmented(templateBase64: string, seconds: number) {
    const template = Uint8Array.from(atob(templateBase64), (char) => char.charCodeAt(0));
    await fs.mkdir('/Documents/recordings');
    const output = await fs.openAppender(FRAGMENTED, { replace: true });
    try {
      await writeFragmentedRecording(template, seconds, (bytes) => output.append(bytes));
    } finally {
      await output.close();
    }
    return {
      size: (await fs.stat(FRAGMENTED)).size,
      store: localStorage.getItem('murmelo-file-store'),
    };
  },

  /** The floor for finishing: a plain copy of the recording in the same store. */
  async plainCopy() {
    const run = await timed(async () => ({ bytes: await copyThroughStore(FRAGMENTED, FINISHED) }));
    await fs.unlink(FINISHED);
    return run;
  },

  /** A fragmented recording to finish, copied from the one set up. Not measured. */
  async prepareFinishing() {
    return { bytes: await copyThroughStore(FRAGMENTED, FINISHED) };
  },

  /** Finishing the recording, as its stop does: its length written into its headers. */
  async finishRecording() {
    const run = await timed(async () => ({ outcome: await finishRecordingFile(fs, FINISHED) }));
    if (run.outcome !== 'finished') throw new Error(`finishing gave ${run.outcome}`);
    const size = (await fs.stat(FINISHED)).size;
    const head = await fs.readBytes(FINISHED, 0, 4096);
    const header = headerLengths(head);
    await fs.unlink(FINISHED);
    return { ...run, size, headerSeconds: header.movie };
  },

  /** The plain upload: the recording itself as the body of one attachment request. */
  async plainUpload() {
    const upload = await plainUploadInto(RECORDING);
    return timed(async () => ({ ...(await upload()) }));
  },
};

export type BenchTasks = typeof tasks;

(window as unknown as { bench: BenchTasks }).bench = tasks;
document.getElementById('status')!.textContent = 'ready';
