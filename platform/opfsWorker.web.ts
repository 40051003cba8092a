// A dedicated worker that appends to OPFS files in place. Only a worker may open a file's
// synchronous access handle, which writes straight into the file; the main thread's writable
// instead copies the whole file to a swap file on every open, which makes a long run of
// appends cost the square of the file's length.
//
// Each append opens the handle, writes at the end, and closes it (closing flushes), so the
// bytes are in the file when the reply goes out and the file's exclusive lock never outlives
// the one request. The main thread sends a path's requests one at a time, in order.
//
// The worker imports nothing, so it bundles into one file whatever the worker format.

export interface AppendRequest {
  id: number;
  handle: FileSystemFileHandle;
  bytes: Uint8Array<ArrayBuffer>;
}

export type AppendReply =
  | { id: number; ok: true }
  | { id: number; ok: false; name: string; message: string; unsupported: boolean };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<AppendRequest>) => void): void;
  postMessage(message: AppendReply): void;
}

const scope = self as unknown as WorkerScope;

// What a worker sees of a file handle beyond the window's view of it.
interface SyncAccessHandle {
  getSize(): number;
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
};

function syncAccessOf(handle: FileSystemFileHandle): (() => Promise<SyncAccessHandle>) | undefined {
  const open = (handle as WorkerFileHandle).createSyncAccessHandle;
  return typeof open === 'function' ? () => open.call(handle) : undefined;
}

const storageFull = () => new DOMException('the file took no more bytes', 'QuotaExceededError');

async function append(
  open: () => Promise<SyncAccessHandle>,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const access = await open();
  const start = access.getSize();
  try {
    let at = start;
    let rest = bytes;
    while (rest.length > 0) {
      // A full storage does not always throw: Chromium then gives a count larger than what
      // was asked for (an error code read as unsigned), having written nothing.
      const written = access.write(rest, { at });
      if (!(written > 0 && written <= rest.length)) throw storageFull();
      at += written;
      rest = rest.subarray(written);
    }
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

scope.addEventListener('message', (event) => {
  const request = event.data;
  const open = syncAccessOf(request.handle);
  const unsupported = open === undefined;
  const work = open
    ? append(open, request.bytes)
    : Promise.reject(new DOMException('no synchronous access handles here', 'NotSupportedError'));
  work.then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
        unsupported,
      }),
  );
});
