import type {
  AppenderOptions,
  FileAppender,
  FileEncoding,
  FileInfo,
  FileReadHandle,
  FileSystem,
  MkdirOptions,
} from './fileSystem.types';
import { base64ToBytes, bytesToBase64 } from './base64';
import { createKeyedSerial } from './keyedSerial';
import { appendInWorker, openInWorker } from './opfsWorkerClient.web';

// The browser keeps the application's files in the Origin Private File System. Paths are the
// same "/"-joined texts as on the phone; each segment is one OPFS directory or file handle.

const DOCUMENTS_DIR = '/Documents';

interface MovableHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type DirectoryEntries = AsyncIterable<[string, FileSystemHandle]>;

class FileSystemError extends Error {
  constructor(
    readonly code: 'ENOENT' | 'EEXIST' | 'EISDIR' | 'ENOTDIR' | 'EINVAL',
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'FileSystemError';
  }
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** Turns the browser's terse storage errors into ones that name the path. */
function explain(error: unknown, path: string): unknown {
  if (isDomError(error, 'NotFoundError')) {
    return new FileSystemError('ENOENT', `no such file or directory, '${path}'`);
  }
  if (isDomError(error, 'TypeMismatchError')) {
    return new FileSystemError('ENOTDIR', `a file is in the way of the path '${path}'`);
  }
  return error;
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('EINVAL', `not an absolute path: '${path}'`);
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new FileSystemError('EINVAL', `relative segments are not allowed: '${path}'`);
  }
  return segments;
}

function nameOf(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length === 0) throw new FileSystemError('EINVAL', 'the root has no name');
  return segments[segments.length - 1];
}

let documentsReady: Promise<unknown> | undefined;

/** The OPFS root, with the documents directory in it: like the phone's, it always exists. */
async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  documentsReady ??= root
    .getDirectoryHandle(DOCUMENTS_DIR.slice(1), { create: true })
    .catch((error) => {
      documentsReady = undefined;
      throw error;
    });
  await documentsReady;
  return root;
}

async function directoryAt(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await storageRoot();
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

async function parentOf(path: string): Promise<FileSystemDirectoryHandle> {
  return directoryAt(segmentsOf(path).slice(0, -1), false);
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const parent = await parentOf(path);
  try {
    return await parent.getFileHandle(nameOf(path), { create });
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) {
      throw new FileSystemError('EISDIR', `a directory, not a file: '${path}'`);
    }
    throw error;
  }
}

/** The handle at `path`, file or directory; undefined when nothing is there. */
async function handleAt(path: string): Promise<FileSystemHandle | undefined> {
  const segments = segmentsOf(path);
  try {
    if (segments.length === 0) return await storageRoot();
    const parent = await directoryAt(segments.slice(0, -1), false);
    const name = segments[segments.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (!isDomError(error, 'TypeMismatchError')) throw error;
      return await parent.getDirectoryHandle(name);
    }
  } catch (error) {
    if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError'))
      return undefined;
    throw error;
  }
}

async function infoOf(path: string, handle: FileSystemHandle): Promise<FileInfo> {
  const name = path === '/' ? '' : nameOf(path);
  if (handle.kind === 'directory') {
    return {
      name,
      path,
      size: 0,
      ctime: undefined,
      mtime: undefined,
      isFile: () => false,
      isDirectory: () => true,
    };
  }
  const file = await (handle as FileSystemFileHandle).getFile();
  // OPFS keeps no creation time; the last change is the best the browser knows.
  const modified = new Date(file.lastModified);
  return {
    name,
    path,
    size: file.size,
    ctime: modified,
    mtime: modified,
    isFile: () => true,
    isDirectory: () => false,
  };
}

// Every operation on a file's content takes the path's turn: writes, since an OPFS writable or
// access handle locks its file while open, and reads and stats, so that they see every append
// issued before them and never meet a file locked by one. Operations on several paths (a move)
// wait for all of them.
const turns = createKeyedSerial();

function keyOf(path: string): string {
  return `/${segmentsOf(path).join('/')}`;
}

/** The paths inside the directory at `path` that have an operation under way. */
function pathsUnder(path: string): string[] {
  const prefix = `${keyOf(path).replace(/\/$/, '')}/`;
  return turns.busyKeys().filter((key) => key.startsWith(prefix));
}

function serialized<T>(paths: string[], operation: () => Promise<T>): Promise<T> {
  return turns.run(paths.map(keyOf), operation);
}

async function writeWhole(path: string, data: BufferSource | Blob | string): Promise<void> {
  const handle = await fileAt(path, true);
  // The browser writes into a swap file and puts it in place on close: a failed write leaves
  // the previous content.
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

// Appends and chunked runs go to a worker that reads and writes the file in place (see
// opfsWorker.web.ts); the writable below copies the whole file on every open. A single append opens
// and closes the file's access handle within the request, and a run holds it until closed; either
// way it runs in its path's turn, so its lock never meets another operation. Without workers or
// access handles, writes take the writable and reads a File snapshot.

/**
 * Opens something that holds the path's turn until its close has finished: an open handle may
 * lock the file, and what it writes must be in place before anything else looks at the path.
 */
function heldOpen<T extends { close(): Promise<void> }>(
  path: string,
  open: () => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    serialized([path], async () => {
      const opened = await open();
      let release = () => {};
      const released = new Promise<void>((done) => (release = done));
      let closing: Promise<void> | undefined;
      resolve({ ...opened, close: () => (closing ??= opened.close().finally(release)) });
      await released;
    }).catch(reject);
  });
}

async function openReaderAt(path: string): Promise<FileReadHandle> {
  const handle = await fileAt(path);
  const inWorker = await openInWorker(handle, 'read');
  if (inWorker) {
    return { size: inWorker.size, readInto: inWorker.readInto, close: inWorker.close };
  }
  // One snapshot of the file serves every read of the run.
  const file = await handle.getFile();
  return {
    size: file.size,
    async readInto(offset, buffer) {
      const bytes = new Uint8Array(await file.slice(offset, offset + buffer.length).arrayBuffer());
      buffer.set(bytes);
      return bytes.length;
    },
    close: async () => {},
  };
}

async function openAppenderAt(path: string, replace: boolean): Promise<FileAppender> {
  const handle = await fileAt(path, true);
  const inWorker = await openInWorker(handle, replace ? 'replace' : 'append');
  if (inWorker) return { append: inWorker.append, close: inWorker.close };
  // One writable for the whole run; the browser puts what was written in place on close.
  const size = replace ? 0 : (await handle.getFile()).size;
  const writable = await handle.createWritable({ keepExistingData: !replace });
  try {
    await writable.seek(size);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return {
    append: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
    close: () =>
      writable.close().catch(async (error: unknown) => {
        await writable.abort().catch(() => undefined);
        throw error;
      }),
  };
}

async function appendThroughWritable(
  handle: FileSystemFileHandle,
  bytes: Uint8Array,
): Promise<void> {
  const size = (await handle.getFile()).size;
  const writable = await handle.createWritable({ keepExistingData: true });
  try {
    await writable.seek(size);
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function copyInto(source: FileSystemFileHandle, to: string): Promise<void> {
  await writeWhole(to, await source.getFile());
}

async function removeAt(path: string): Promise<void> {
  const parent = await parentOf(path);
  await parent.removeEntry(nameOf(path), { recursive: true });
}

function withPath<A extends unknown[], R>(
  operation: (path: string, ...rest: A) => Promise<R>,
): (path: string, ...rest: A) => Promise<R> {
  return async (path, ...rest) => {
    try {
      return await operation(path, ...rest);
    } catch (error) {
      throw explain(error, path);
    }
  };
}

export const fs: FileSystem = {
  documentDirectoryPath: () => DOCUMENTS_DIR,

  exists: withPath((path) => serialized([path], async () => (await handleAt(path)) !== undefined)),

  // OPFS is never part of a device backup, so the backup option needs nothing here.
  mkdir: withPath(async (path, _options?: MkdirOptions) => {
    await directoryAt(segmentsOf(path), true);
  }),

  readDirNames: withPath(async (path) => {
    const directory = await directoryAt(segmentsOf(path), false);
    const names: string[] = [];
    for await (const [name] of directory as unknown as DirectoryEntries) names.push(name);
    return names;
  }),

  readDir: withPath(async (path) => {
    const directory = await directoryAt(segmentsOf(path), false);
    const base = path.replace(/\/+$/, '');
    const items: FileInfo[] = [];
    for await (const [name, handle] of directory as unknown as DirectoryEntries) {
      try {
        items.push(await infoOf(`${base}/${name}`, handle));
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error; // removed while listing
      }
    }
    return items;
  }),

  stat: withPath((path) =>
    serialized([path], async () => {
      const handle = await handleAt(path);
      if (!handle) throw new FileSystemError('ENOENT', `no such file or directory, '${path}'`);
      return infoOf(path, handle);
    }),
  ),

  readFile: withPath((path, encoding: FileEncoding = 'utf8') =>
    serialized([path], async () => {
      const file = await (await fileAt(path)).getFile();
      if (encoding === 'base64') return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
      return file.text();
    }),
  ),

  writeFile: withPath((path, contents: string, encoding: FileEncoding = 'utf8') =>
    serialized([path], () =>
      writeWhole(path, encoding === 'base64' ? base64ToBytes(contents) : contents),
    ),
  ),

  readBytes: withPath((path, offset: number, length: number) => {
    if (offset < 0 || length < 0) {
      throw new FileSystemError('EINVAL', `negative offset or length for '${path}'`);
    }
    return serialized([path], async () => {
      const file = await (await fileAt(path)).getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }),

  writeBytes: withPath((path, bytes: Uint8Array) =>
    serialized([path], () => writeWhole(path, bytes as Uint8Array<ArrayBuffer>)),
  ),

  appendBytes: withPath((path, bytes: Uint8Array) =>
    serialized([path], async () => {
      const handle = await fileAt(path, true);
      if (bytes.length === 0 || (await appendInWorker(handle, bytes))) return;
      await appendThroughWritable(handle, bytes);
    }),
  ),

  readBytesInto: withPath((path, offset: number, buffer: Uint8Array) => {
    if (offset < 0) throw new FileSystemError('EINVAL', `negative offset for '${path}'`);
    return serialized([path], async () => {
      const file = await (await fileAt(path)).getFile();
      const slice = file.slice(offset, offset + buffer.length);
      const bytes = new Uint8Array(await slice.arrayBuffer());
      buffer.set(bytes);
      return bytes.length;
    });
  }),

  openReader: withPath((path) => heldOpen(path, () => openReaderAt(path))),

  openAppender: withPath((path, options: AppenderOptions = {}) =>
    heldOpen(path, () => openAppenderAt(path, options.replace === true)),
  ),

  moveFile: withPath((from, to: string) =>
    serialized([from, to], async () => {
      if (keyOf(from) === keyOf(to)) {
        await fileAt(from);
        return;
      }
      const source = await fileAt(from);
      const targetParent = await parentOf(to);
      const target = await handleAt(to);
      if (target?.kind === 'directory') {
        throw new FileSystemError('EISDIR', `cannot replace the directory '${to}'`);
      }
      const movable = source as MovableHandle;
      if (typeof movable.move === 'function') {
        try {
          await movable.move(targetParent, nameOf(to));
          return;
        } catch (error) {
          // Some versions refuse to move onto an existing file; fall through to copying.
          if (!target) throw error;
        }
      }
      await copyInto(source, to);
      await removeAt(from);
    }),
  ),

  // A directory goes once what is under way in it has finished: a file open for writing
  // cannot be removed.
  unlink: withPath((path) =>
    serialized([path, ...pathsUnder(path)], async () => {
      if (segmentsOf(path).length === 0)
        throw new FileSystemError('EINVAL', 'cannot remove the root');
      await removeAt(path);
    }),
  ),
};
