// The file worker: every read and write of the app's files in the Origin Private File System goes
// through here. Only a worker may open a file's synchronous access handle, which reads and writes
// straight into the file. The worker finds its files by path under its own
// `navigator.storage.getDirectory()`: no handle ever travels between the page and the worker
// (some browsers cannot clone one), and nothing here uses a writable stream (some lack it).
//
// Three kinds of work come here:
// - an operation on a path (stat, list, make a directory, read, write whole, append, move,
//   remove): it opens what it needs and closes it again before it replies, so no lock outlives
//   the request;
// - a file kept open for a run of reads or appends ("open", then "read" or "write", then
//   "close"), for files read or written chunk by chunk: one handle serves the whole run;
// - "probe": whether this browser gives the worker the storage and its access handles at all.
//
// A whole-file write goes into a partial sibling ("<name>.partial~"), is flushed, and only then
// takes the file's name, so a failed write leaves the old content. Listings leave partial
// siblings out.
//
// Buffers travel by transfer both ways: the main thread hands over a buffer, the worker fills or
// writes it and hands it back, so no chunk is copied on the way. The main thread gives each path
// its turn (fileSystem.web.ts): one operation per path at a time, or one open file's requests,
// sent in order after its open has answered.

import {
  FileSystemError,
  directoryInTheWay,
  fileInTheWay,
  lastSegment,
  noSuchFile,
  notAFile,
  parentPath,
  segmentsOf,
  type EntryInfo,
  type FileSystemErrorCode,
  type NamedEntry,
} from './fileStore.web';

export type OpenMode = 'read' | 'append' | 'replace';

export type WorkerRequest =
  | { id: number; op: 'probe' }
  | { id: number; op: 'stat'; path: string }
  | { id: number; op: 'mkdir'; path: string }
  | { id: number; op: 'list'; path: string; details: boolean }
  | { id: number; op: 'readBytes'; path: string; at: number; length: number }
  | { id: number; op: 'readAt'; path: string; at: number; buffer: ArrayBuffer; length: number }
  | { id: number; op: 'writeWhole'; path: string; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; op: 'append'; path: string; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; op: 'move'; from: string; to: string }
  | { id: number; op: 'remove'; path: string }
  | { id: number; op: 'open'; path: string; mode: OpenMode }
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
      /** Bytes read, for "read" and "readAt". */
      count?: number;
      /** A buffer handed over with the request, back to its owner; or the bytes read. */
      buffer?: ArrayBuffer;
      /** For "stat": null when nothing is there. */
      entry?: EntryInfo | null;
      /** For "list". */
      entries?: NamedEntry[];
    }
  | {
      id: number;
      ok: false;
      name: string;
      message: string;
      /** For a FileSystemError, its code and text. */
      code?: FileSystemErrorCode;
      detail?: string;
    };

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
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type DirectoryEntries = AsyncIterable<[string, FileSystemHandle]>;

const PARTIAL = '.partial~';
/** Bytes per step when the worker copies a file itself. */
const COPY_CHUNK = 1 << 20;

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

let root: Promise<FileSystemDirectoryHandle> | undefined;

function storageRoot(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    root = undefined;
    throw error;
  });
  return root;
}

/** The directory at `path`; `whole` is the path that errors name. */
async function directoryAt(
  path: string,
  create = false,
  whole = path,
): Promise<FileSystemDirectoryHandle> {
  let directory = await storageRoot();
  for (const segment of segmentsOf(path)) {
    try {
      directory = await directory.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (isDomError(error, 'TypeMismatchError')) throw fileInTheWay(whole);
      if (isDomError(error, 'NotFoundError')) throw noSuchFile(whole);
      throw error;
    }
  }
  return directory;
}

async function fileIn(
  parent: FileSystemDirectoryHandle,
  name: string,
  path: string,
  create = false,
): Promise<WorkerFileHandle> {
  try {
    return await parent.getFileHandle(name, { create });
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) throw notAFile(path);
    if (isDomError(error, 'NotFoundError')) throw noSuchFile(path);
    throw error;
  }
}

async function fileAt(path: string, create = false): Promise<WorkerFileHandle> {
  return fileIn(await directoryAt(parentPath(path), false, path), lastSegment(path), path, create);
}

/** The handle at `path`, file or directory; undefined when nothing is there. */
async function handleAt(path: string): Promise<FileSystemHandle | undefined> {
  if (segmentsOf(path).length === 0) return storageRoot();
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await directoryAt(parentPath(path));
  } catch (error) {
    if (error instanceof FileSystemError) return undefined;
    throw error;
  }
  return kindIn(parent, lastSegment(path));
}

async function kindIn(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandle | undefined> {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return undefined;
    if (!isDomError(error, 'TypeMismatchError')) throw error;
  }
  try {
    return await parent.getDirectoryHandle(name);
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return undefined;
    throw error;
  }
}

async function infoOf(handle: FileSystemHandle): Promise<EntryInfo> {
  if (handle.kind === 'directory') {
    return { kind: 'directory', size: 0, mtime: undefined, ctime: undefined };
  }
  const file = await (handle as FileSystemFileHandle).getFile();
  // OPFS keeps no creation time; the last change is the best the browser knows.
  return { kind: 'file', size: file.size, mtime: file.lastModified, ctime: file.lastModified };
}

class UnsupportedError extends Error {
  constructor() {
    super('This browser gives its file worker no synchronous access handles');
    this.name = 'NotSupportedError';
  }
}

async function openAccess(handle: WorkerFileHandle, mode: OpenMode): Promise<SyncAccessHandle> {
  const open = handle.createSyncAccessHandle;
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

/** Runs `work` with the file's access handle open, and closes it whatever happens. */
async function withAccess<T>(
  handle: WorkerFileHandle,
  mode: OpenMode,
  work: (access: SyncAccessHandle) => T | Promise<T>,
): Promise<T> {
  const access = await openAccess(handle, mode);
  try {
    return await work(access);
  } finally {
    access.close();
  }
}

async function appendOnce(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  await withAccess(await fileAt(path, true), 'append', (access) => {
    const start = access.getSize();
    try {
      writeAll(access, bytes, start);
      access.flush();
      if (access.getSize() !== start + bytes.length) throw storageFull();
    } catch (error) {
      // A failed append leaves the file as it was.
      try {
        access.truncate(start);
        access.flush();
      } catch {
        // the original error says more
      }
      throw error;
    }
  });
}

/** Writes the bytes into the file's partial sibling; gives the sibling, flushed and closed. */
async function writePartial(
  parent: FileSystemDirectoryHandle,
  name: string,
  path: string,
  fill: (access: SyncAccessHandle) => number | Promise<number>,
): Promise<WorkerFileHandle> {
  const partial = await fileIn(parent, `${name}${PARTIAL}`, path, true);
  try {
    const access = await openAccess(partial, 'replace');
    try {
      access.truncate(0);
      const size = await fill(access);
      access.flush();
      if (access.getSize() !== size) throw storageFull();
    } finally {
      access.close();
    }
  } catch (error) {
    await parent.removeEntry(`${name}${PARTIAL}`).catch(() => undefined);
    throw error;
  }
  return partial;
}

/** Puts the finished partial sibling in the file's place. */
async function replaceWith(
  parent: FileSystemDirectoryHandle,
  partial: WorkerFileHandle,
  name: string,
  path: string,
): Promise<void> {
  if (typeof partial.move === 'function') {
    try {
      await partial.move(parent, name);
      return;
    } catch (error) {
      // Some versions refuse to move onto an existing file: the old one goes first.
      if ((await kindIn(parent, name)) === undefined) throw error;
      await parent.removeEntry(name);
      await partial.move(parent, name);
      return;
    }
  }
  // Without moves the finished copy is copied once more, into the file itself.
  await copyContent(partial, await fileIn(parent, name, path, true));
  await parent.removeEntry(`${name}${PARTIAL}`);
}

async function writeWhole(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const parent = await directoryAt(parentPath(path), false, path);
  const name = lastSegment(path);
  if ((await kindIn(parent, name))?.kind === 'directory') throw notAFile(path);
  const partial = await writePartial(parent, name, path, (access) => writeAll(access, bytes, 0));
  await replaceWith(parent, partial, name, path);
}

/** Copies the file's content over another file's, a chunk at a time. */
async function copyContent(from: WorkerFileHandle, to: WorkerFileHandle): Promise<void> {
  await withAccess(from, 'read', async (source) => {
    await withAccess(to, 'replace', (target) => {
      target.truncate(0);
      copyAccess(source, target);
      target.flush();
      if (target.getSize() !== source.getSize()) throw storageFull();
    });
  });
}

function copyAccess(source: SyncAccessHandle, target: SyncAccessHandle): number {
  const size = source.getSize();
  const chunk = new Uint8Array(Math.min(COPY_CHUNK, Math.max(size, 1)));
  for (let at = 0; at < size;) {
    const count = readAll(source, chunk, at);
    if (count === 0) break;
    writeAll(target, chunk.subarray(0, count), at);
    at += count;
  }
  return size;
}

async function move(from: string, to: string): Promise<void> {
  const source = await fileAt(from);
  const parent = await directoryAt(parentPath(to), false, to);
  const name = lastSegment(to);
  const target = await kindIn(parent, name);
  if (target?.kind === 'directory') throw directoryInTheWay(to);
  if (typeof source.move === 'function') {
    try {
      await source.move(parent, name);
      return;
    } catch (error) {
      // Some versions refuse to move onto an existing file; copying serves then.
      if (!target) throw error;
    }
  }
  const partial = await writePartial(parent, name, to, (access) =>
    withAccess(source, 'read', (reading) => copyAccess(reading, access)),
  );
  await replaceWith(parent, partial, name, to);
  await remove(from);
}

async function remove(path: string): Promise<void> {
  const parent = await directoryAt(parentPath(path), false, path);
  const name = lastSegment(path);
  try {
    await parent.removeEntry(name, { recursive: true });
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) throw noSuchFile(path);
    throw error;
  }
  // What a write cut off in the middle left behind goes with the file.
  await parent.removeEntry(`${name}${PARTIAL}`).catch(() => undefined);
}

async function list(path: string, details: boolean): Promise<NamedEntry[]> {
  const directory = await directoryAt(path);
  const entries: NamedEntry[] = [];
  for await (const [name, handle] of directory as unknown as DirectoryEntries) {
    if (name.endsWith(PARTIAL)) continue;
    if (!details) {
      entries.push({ name, kind: handle.kind, size: 0, mtime: undefined, ctime: undefined });
      continue;
    }
    try {
      entries.push({ name, ...(await infoOf(handle)) });
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error; // removed while listing
    }
  }
  return entries;
}

async function probe(): Promise<void> {
  const directory = await storageRoot();
  // A name of its own, so that the probes of two pages never meet on one file's lock.
  const name = `murmelo-probe-${Math.random().toString(36).slice(2)}${PARTIAL}`;
  const handle = (await directory.getFileHandle(name, { create: true })) as WorkerFileHandle;
  try {
    await withAccess(handle, 'append', (access) => access.getSize());
  } finally {
    await directory.removeEntry(name).catch(() => undefined);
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

type Handled = [Omit<Extract<WorkerReply, { ok: true }>, 'id' | 'ok'>, Transferable[]];

function handle(request: WorkerRequest): Promise<Handled> | Handled {
  switch (request.op) {
    case 'probe':
      return probe().then(() => [{}, []]);
    case 'stat':
      return handleAt(request.path).then(async (found) => [
        { entry: found ? await infoOf(found) : null },
        [],
      ]);
    case 'mkdir':
      return directoryAt(request.path, true).then(() => [{}, []]);
    case 'list':
      return list(request.path, request.details).then((entries) => [{ entries }, []]);
    case 'readBytes': {
      const { path, at, length } = request;
      return fileAt(path).then((file) =>
        withAccess(file, 'read', (access): Handled => {
          const bytes = new Uint8Array(Math.max(0, Math.min(length, access.getSize() - at)));
          const count = readAll(access, bytes, at);
          return [{ count, buffer: bytes.buffer }, [bytes.buffer]];
        }),
      );
    }
    case 'readAt': {
      const { path, at, buffer, length } = request;
      return fileAt(path).then((file) =>
        withAccess(file, 'read', (access): Handled => {
          const count = readAll(access, new Uint8Array(buffer, 0, length), at);
          return [{ count, buffer }, [buffer]];
        }),
      );
    }
    case 'writeWhole':
      return writeWhole(request.path, request.bytes).then(() => [{}, []]);
    case 'append':
      return appendOnce(request.path, request.bytes).then(() => [{}, []]);
    case 'move':
      return move(request.from, request.to).then(() => [{}, []]);
    case 'remove':
      return remove(request.path).then(() => [{}, []]);
    case 'open':
      return fileAt(request.path, request.mode !== 'read').then(async (found): Promise<Handled> => {
        const access = await openAccess(found, request.mode);
        if (request.mode === 'replace') access.truncate(0);
        const size = access.getSize();
        const file = nextFile++;
        openFiles.set(file, { access, mode: request.mode, end: size });
        return [{ file, size }, []];
      });
    // Reads, writes and closes of an open file never wait, so they run as each message arrives
    // and keep the order the main thread sent them in.
    case 'read': {
      const { access } = openFile(request.file);
      const count = readAll(access, new Uint8Array(request.buffer, 0, request.length), request.at);
      return [{ count, buffer: request.buffer }, [request.buffer]];
    }
    case 'write': {
      const file = openFile(request.file);
      file.end = writeAll(file.access, new Uint8Array(request.buffer, 0, request.length), file.end);
      return [{ buffer: request.buffer }, [request.buffer]];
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
      return [{}, []];
    }
  }
}

function failure(id: number, error: unknown): WorkerReply {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : '';
  if (error instanceof FileSystemError) {
    return { id, ok: false, name, message, code: error.code, detail: error.detail };
  }
  return { id, ok: false, name, message: message || String(error) };
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  const reply = ([result, transfer]: Handled) =>
    scope.postMessage({ ...result, id: request.id, ok: true }, transfer);
  try {
    const handled = handle(request);
    if (Array.isArray(handled)) reply(handled);
    else handled.then(reply, (error: unknown) => scope.postMessage(failure(request.id, error)));
  } catch (error) {
    scope.postMessage(failure(request.id, error));
  }
});
