// A dedicated worker that reads and writes OPFS files in place. Only a worker may open a file's
// synchronous access handle, which reads and writes straight into the file; on the main thread
// every read goes through a File snapshot and every write through a writable that copies the
// whole file to a swap file on open.
//
// Two kinds of work come here:
// - a single append ("append"): opens the handle, writes at the end and closes it (closing
//   flushes), so the bytes are in the file when the reply goes out and the file's lock never
//   outlives the one request;
// - a file kept open for a run of reads or appends ("open", then "read" or "write", then
//   "close"), for files read or written chunk by chunk: one handle serves the whole run.
//
// Buffers travel by transfer both ways: the main thread hands over a buffer, the worker fills or
// writes it and hands it back, so no chunk is copied on the way. The main thread sends a path's
// requests in order and waits for each open before using the file.
//
// The worker imports nothing, so it bundles into one file whatever the worker format.

export type OpenMode = 'read' | 'append' | 'replace';

export type WorkerRequest =
  | { id: number; op: 'append'; handle: FileSystemFileHandle; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; op: 'open'; handle: FileSystemFileHandle; mode: OpenMode }
  | { id: number; op: 'read'; file: number; at: number; buffer: ArrayBuffer; length: number }
  | { id: number; op: 'write'; file: number; buffer: ArrayBuffer; length: number }
  | { id: number; op: 'close'; file: number };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      /** The opened file's number and size, for "open". */
      file?: number;
      size?: number;
      /** Bytes read, for "read". */
      count?: number;
      /** The buffer handed over with "read" or "write", back to its owner. */
      buffer?: ArrayBuffer;
    }
  | { id: number; ok: false; name: string; message: string; unsupported: boolean };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// What a worker sees of a file handle beyond the window's view of it.
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?(options?: { mode?: string }): Promise<SyncAccessHandle>;
};

class UnsupportedError extends Error {
  constructor() {
    super('no synchronous access handles here');
    this.name = 'NotSupportedError';
  }
}

async function openAccess(handle: FileSystemFileHandle, mode: OpenMode): Promise<SyncAccessHandle> {
  const open = (handle as WorkerFileHandle).createSyncAccessHandle;
  if (typeof open !== 'function') throw new UnsupportedError();
  // Readers share the file where the browser allows it; browsers without modes ignore the option
  // and lock the file as for writing.
  return open.call(handle, mode === 'read' ? { mode: 'read-only' } : undefined);
}

const storageFull = () => new DOMException('the file took no more bytes', 'QuotaExceededError');

function writeAll(access: SyncAccessHandle, bytes: Uint8Array<ArrayBuffer>, at: number): number {
  let rest = bytes;
  while (rest.length > 0) {
    // A full storage does not always throw: Chromium then gives a count larger than what was
    // asked for (an error code read as unsigned), having written nothing.
    const written = access.write(rest, { at });
    if (!(written > 0 && written <= rest.length)) throw storageFull();
    at += written;
    rest = rest.subarray(written);
  }
  return at;
}

function readAll(access: SyncAccessHandle, into: Uint8Array<ArrayBuffer>, at: number): number {
  let filled = 0;
  while (filled < into.length) {
    const read = access.read(into.subarray(filled), { at: at + filled });
    if (read <= 0) break;
    filled += read;
  }
  return filled;
}

async function appendOnce(
  handle: FileSystemFileHandle,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const access = await openAccess(handle, 'append');
  const start = access.getSize();
  try {
    writeAll(access, bytes, start);
    access.flush();
    if (access.getSize() !== start + bytes.length) throw storageFull();
  } catch (error) {
    // A failed append leaves the file as it was, as the writable's swap file would.
    try {
      access.truncate(start);
      access.flush();
    } catch {
      // the original error says more
    }
    throw error;
  } finally {
    access.close();
  }
}

interface OpenFile {
  access: SyncAccessHandle;
  mode: OpenMode;
  /** Where the next append goes. */
  end: number;
}

const openFiles = new Map<number, OpenFile>();
let nextFile = 0;

function openFile(number: number): OpenFile {
  const file = openFiles.get(number);
  if (!file) throw new DOMException('the file is not open', 'InvalidStateError');
  return file;
}

async function handle(request: WorkerRequest): Promise<[WorkerReply, Transferable[]]> {
  const { id } = request;
  switch (request.op) {
    case 'append':
      await appendOnce(request.handle, request.bytes);
      return [{ id, ok: true }, []];
    case 'open': {
      const access = await openAccess(request.handle, request.mode);
      if (request.mode === 'replace') access.truncate(0);
      const size = access.getSize();
      const file = nextFile++;
      openFiles.set(file, { access, mode: request.mode, end: size });
      return [{ id, ok: true, file, size }, []];
    }
    case 'read': {
      const { access } = openFile(request.file);
      const count = readAll(access, new Uint8Array(request.buffer, 0, request.length), request.at);
      return [{ id, ok: true, count, buffer: request.buffer }, [request.buffer]];
    }
    case 'write': {
      const file = openFile(request.file);
      file.end = writeAll(file.access, new Uint8Array(request.buffer, 0, request.length), file.end);
      return [{ id, ok: true, buffer: request.buffer }, [request.buffer]];
    }
    case 'close': {
      const file = openFiles.get(request.file);
      if (file) {
        openFiles.delete(request.file);
        try {
          if (file.mode !== 'read') {
            file.access.flush();
            if (file.access.getSize() !== file.end) throw storageFull();
          }
        } finally {
          file.access.close();
        }
      }
      return [{ id, ok: true }, []];
    }
  }
}

// Reads, writes and closes never wait inside `handle`, so they run as each message arrives and
// keep the order the main thread sent them in.
scope.addEventListener('message', (event) => {
  const request = event.data;
  handle(request).then(
    ([reply, transfer]) => scope.postMessage(reply, transfer),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
        unsupported: error instanceof UnsupportedError,
      }),
  );
});
