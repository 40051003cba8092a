import type { FileStore, StoreReader } from './fileStore.web';
import { FileSystemError, lastSegment, parentPath, segmentsOf } from './fileStore.web';
import type { OpenMode, WorkerReply, WorkerRequest } from './opfsWorker.web';

// The main thread's side of the file worker (opfsWorker.web.ts): the store on the Origin Private
// File System. One worker serves the page, started on first use; every operation is a request to
// it by path, and its failures come back as the errors the worker met.

type Request = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;
type Success = Extract<WorkerReply, { ok: true }>;
type Answer = (reply: WorkerReply | 'unavailable') => void;

let worker: Worker | null | undefined;
let nextRequest = 0;
const awaitingReply = new Map<number, Answer>();

function giveUpWorker(): void {
  worker?.terminate();
  worker = null;
  for (const answer of awaitingReply.values()) answer('unavailable');
  awaitingReply.clear();
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./opfsWorker.web.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const answer = awaitingReply.get(event.data.id);
    awaitingReply.delete(event.data.id);
    answer?.(event.data);
  });
  // Fires when the worker's script cannot be loaded; the worker itself catches every failure.
  worker.addEventListener('error', giveUpWorker);
  return worker;
}

/** Sends the request; 'unavailable' when there is no worker or it went away before answering. */
function ask(
  request: Request,
  transfer: Transferable[] = [],
): Promise<WorkerReply | 'unavailable'> {
  const running = startWorker();
  if (!running) return Promise.resolve('unavailable');
  const id = nextRequest++;
  return new Promise((answer) => {
    awaitingReply.set(id, answer);
    running.postMessage({ ...request, id } as WorkerRequest, transfer);
  });
}

/** The worker's reply; its failures become the errors the worker met. */
async function demand(request: Request, transfer?: Transferable[]): Promise<Success> {
  const reply = await ask(request, transfer);
  if (reply === 'unavailable') throw new Error('The file worker stopped before it answered');
  if (reply.ok) return reply;
  if (reply.code) throw new FileSystemError(reply.code, reply.detail ?? reply.message);
  throw new DOMException(reply.message, reply.name);
}

/**
 * Whether the worker can keep the files: it starts, reaches the private file system and opens
 * a synchronous access handle there.
 */
export async function workerTakesFiles(): Promise<boolean> {
  return demand({ op: 'probe' }).then(
    () => true,
    () => false,
  );
}

// Chunk buffers go to the worker and come back with the reply; a few kept serve every chunk of a
// long run, so it leaves no trail of garbage behind.
const POOLED_BUFFERS = 4;

function bufferPool() {
  const pool: ArrayBuffer[] = [];
  return {
    take(length: number): ArrayBuffer {
      const index = pool.findIndex((buffer) => buffer.byteLength >= length);
      return index >= 0 ? pool.splice(index, 1)[0] : new ArrayBuffer(length);
    },
    giveBack(buffer: ArrayBuffer | undefined): void {
      if (buffer && buffer.byteLength > 0 && pool.length < POOLED_BUFFERS) pool.push(buffer);
    },
  };
}

/** Reads into `target` through a pooled buffer that the worker fills and hands back. */
async function readThrough(
  pool: ReturnType<typeof bufferPool>,
  target: Uint8Array,
  request: (buffer: ArrayBuffer) => Request,
): Promise<number> {
  const buffer = pool.take(target.length);
  const reply = await demand(request(buffer), [buffer]);
  const count = reply.count!;
  target.set(new Uint8Array(reply.buffer!, 0, count));
  pool.giveBack(reply.buffer);
  return count;
}

const sharedPool = bufferPool();

/** A copy of its own goes over, so the caller may reuse its bytes at once. */
const ownCopy = (bytes: Uint8Array) => bytes.slice() as Uint8Array<ArrayBuffer>;

async function openFile(path: string, mode: OpenMode) {
  const opened = await demand({ op: 'open', path, mode });
  const file = opened.file!;
  let closing: Promise<void> | undefined;
  return {
    size: opened.size!,
    pool: bufferPool(),
    file,
    close: () => (closing ??= demand({ op: 'close', file }).then(() => undefined)),
  };
}

/** The page's own view of a file, for a Blob that the browser reads from storage lazily. */
async function pageFile(path: string): Promise<File> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segmentsOf(parentPath(path))) {
    directory = await directory.getDirectoryHandle(segment);
  }
  return (await directory.getFileHandle(lastSegment(path))).getFile();
}

export const opfsStore: FileStore = {
  kind: 'opfs',

  stat: async (path) => (await demand({ op: 'stat', path })).entry ?? undefined,

  mkdir: async (path) => {
    await demand({ op: 'mkdir', path });
  },

  list: async (path, details) => (await demand({ op: 'list', path, details })).entries!,

  readInto: (path, at, target) =>
    readThrough(sharedPool, target, (buffer) => ({
      op: 'readAt',
      path,
      at,
      buffer,
      length: target.length,
    })),

  readBytes: async (path, at, length) => {
    const reply = await demand({ op: 'readBytes', path, at, length });
    return new Uint8Array(reply.buffer!, 0, reply.count!);
  },

  writeWhole: async (path, bytes) => {
    const copy = ownCopy(bytes);
    await demand({ op: 'writeWhole', path, bytes: copy }, [copy.buffer]);
  },

  append: async (path, bytes) => {
    const copy = ownCopy(bytes);
    await demand({ op: 'append', path, bytes: copy }, [copy.buffer]);
  },

  async openReader(path): Promise<StoreReader> {
    const { size, pool, file, close } = await openFile(path, 'read');
    return {
      size,
      readInto: (at, target) =>
        readThrough(pool, target, (buffer) => ({
          op: 'read',
          file,
          at,
          buffer,
          length: target.length,
        })),
      close,
    };
  },

  async openAppender(path, replace) {
    const { pool, file, close } = await openFile(path, replace ? 'replace' : 'append');
    return {
      async append(bytes) {
        if (bytes.length === 0) return;
        const buffer = pool.take(bytes.length);
        new Uint8Array(buffer, 0, bytes.length).set(bytes);
        const reply = await demand({ op: 'write', file, buffer, length: bytes.length }, [buffer]);
        pool.giveBack(reply.buffer);
      },
      close,
    };
  },

  move: async (from, to) => {
    await demand({ op: 'move', from, to });
  },

  remove: async (path) => {
    await demand({ op: 'remove', path });
  },

  blob: async (path, type) => {
    const file = await pageFile(path);
    return type ? file.slice(0, file.size, type) : file;
  },
};
