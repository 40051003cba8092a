// The fastest this browser copies an OPFS file: one synchronous access handle per file in a worker
// and one buffer for every chunk. The benchmark's floor for reading and writing.

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode?: string }): Promise<SyncAccessHandle>;
};

export interface CopyRequest {
  source: FileSystemFileHandle;
  target: FileSystemFileHandle;
  chunkSize: number;
}

async function copy({ source, target, chunkSize }: CopyRequest) {
  const started = performance.now();
  const input = await (source as SyncFileHandle).createSyncAccessHandle({ mode: 'read-only' });
  const output = await (target as SyncFileHandle).createSyncAccessHandle();
  output.truncate(0);
  const buffer = new Uint8Array(chunkSize);
  let at = 0;
  for (;;) {
    const read = input.read(buffer, { at });
    if (read <= 0) break;
    output.write(buffer.subarray(0, read), { at });
    at += read;
  }
  output.flush();
  output.close();
  input.close();
  return { ms: performance.now() - started, bytes: at };
}

self.addEventListener('message', (event: MessageEvent<CopyRequest>) => {
  void copy(event.data).then((result) => self.postMessage(result));
});
