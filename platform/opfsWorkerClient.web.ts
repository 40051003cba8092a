import type { OpenMode, WorkerReply, WorkerRequest } from './opfsWorker.web';

// The main thread's side of the OPFS worker (opfsWorker.web.ts): one worker for the page, started on
// first use. Where the browser has no workers or no synchronous access handles, every call here
// answers "unavailable" (undefined or false) with nothing done, and the caller takes the main
// thread's way.

type Request = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;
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

type Success = Extract<WorkerReply, { ok: true }>;

/** The reply of a request that cannot fall back; failures become errors. */
async function demand(request: Request, transfer?: Transferable[]): Promise<Success> {
  const reply = await ask(request, transfer);
  if (reply === 'unavailable') throw new Error('The file worker stopped before it answered');
  if (!reply.ok) throw new DOMException(reply.message, reply.name);
  return reply;
}

/** A reply of a request that may fall back: undefined when the worker cannot do it at all. */
async function attempt(request: Request, transfer?: Transferable[]): Promise<Success | undefined> {
  const reply = await ask(request, transfer);
  if (reply === 'unavailable') return undefined;
  if (reply.ok) return reply;
  if (reply.unsupported) {
    giveUpWorker();
    return undefined;
  }
  throw new DOMException(reply.message, reply.name);
}

/** Appends through the worker in one request; false when it cannot, with nothing written. */
export async function appendInWorker(
  handle: FileSystemFileHandle,
  bytes: Uint8Array,
): Promise<boolean> {
  // A copy of its own goes over, so the caller may reuse its bytes at once.
  const copy = bytes.slice();
  return (await attempt({ op: 'append', handle, bytes: copy }, [copy.buffer])) !== undefined;
}

/** A file held open in the worker for a run of reads or appends. */
export interface WorkerFile {
  /** The size when opened (after emptying, for "replace"). */
  readonly size: number;
  readInto(offset: number, buffer: Uint8Array): Promise<number>;
  /** Appends a copy of the bytes; the caller may reuse them as soon as the call returns. */
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

// Chunk buffers go to the worker and come back with the reply; a few kept per file serve every
// chunk of a long run, so it leaves no trail of garbage behind.
const POOLED_BUFFERS = 4;

/** Opens the file in the worker; undefined when the worker cannot (nothing is opened then). */
export async function openInWorker(
  handle: FileSystemFileHandle,
  mode: OpenMode,
): Promise<WorkerFile | undefined> {
  const opened = await attempt({ op: 'open', handle, mode });
  if (!opened) return undefined;
  const file = opened.file!;
  const pool: ArrayBuffer[] = [];
  const take = (length: number) => {
    const index = pool.findIndex((buffer) => buffer.byteLength >= length);
    return index >= 0 ? pool.splice(index, 1)[0] : new ArrayBuffer(length);
  };
  const giveBack = (buffer: ArrayBuffer | undefined) => {
    if (buffer && pool.length < POOLED_BUFFERS) pool.push(buffer);
  };
  let closing: Promise<void> | undefined;
  return {
    size: opened.size!,
    async readInto(offset, target) {
      const buffer = take(target.length);
      const reply = await demand({ op: 'read', file, at: offset, buffer, length: target.length }, [
        buffer,
      ]);
      const count = reply.count!;
      target.set(new Uint8Array(reply.buffer!, 0, count));
      giveBack(reply.buffer);
      return count;
    },
    async append(bytes) {
      if (bytes.length === 0) return;
      const buffer = take(bytes.length);
      new Uint8Array(buffer, 0, bytes.length).set(bytes);
      const reply = await demand({ op: 'write', file, buffer, length: bytes.length }, [buffer]);
      giveBack(reply.buffer);
    },
    close: () => (closing ??= demand({ op: 'close', file }).then(() => undefined)),
  };
}
