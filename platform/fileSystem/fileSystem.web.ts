import type {
  AppenderOptions,
  FileAppender,
  FileEncoding,
  FileInfo,
  FileReadHandle,
  FileSystem,
  MkdirOptions,
} from './fileSystem.types';
import { base64ToBytes, bytesToBase64 } from '@/platform/base64';
import { createKeyedSerial } from '@/platform/keyedSerial';
import {
  FileSystemError,
  noSuchFile,
  notAFile,
  type EntryInfo,
  type FileStore,
  type FileStoreKind,
} from './fileStore.web';
import { chooseFileStore } from './fileStoreChoice.web';

// The browser keeps the application's files in the Origin Private File System, read and written
// by the file worker (opfsWorkerClient.web.ts), or in IndexedDB where the browser refuses that
// (indexedDbFiles.web.ts); which one an installation uses is settled at its first start
// (fileStoreChoice.web.ts). Paths are the same "/"-joined texts as on the phone. This side checks
// the paths, gives every path its turns and shapes the answers; the store does the rest.

const DOCUMENTS_DIR = '/Documents';

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** Turns the browser's terse storage errors into ones that name the path. */
function explain(error: unknown, path: string): unknown {
  if (isDomError(error, 'NotFoundError')) return noSuchFile(path);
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

/** The path as the stores and the turns know it: checked, "/"-joined, without a trailing "/". */
function keyOf(path: string): string {
  return `/${segmentsOf(path).join('/')}`;
}

let chosen: Promise<FileStore> | undefined;

/** The installation's store, with the documents directory in it: like the phone's, it exists. */
function store(): Promise<FileStore> {
  chosen ??= chooseFileStore(DOCUMENTS_DIR.slice(1))
    .then(async (chosenStore) => {
      await chosenStore.mkdir(DOCUMENTS_DIR);
      return chosenStore;
    })
    .catch((error: unknown) => {
      chosen = undefined;
      throw error;
    });
  return chosen;
}

/** Which store keeps this installation's files. */
export async function fileStoreKind(): Promise<FileStoreKind> {
  return (await store()).kind;
}

function infoOf(path: string, entry: EntryInfo): FileInfo {
  const time = (at: number | undefined) => (at === undefined ? undefined : new Date(at));
  const isFile = entry.kind === 'file';
  return {
    name: path === '/' ? '' : nameOf(path),
    path,
    size: entry.size,
    ctime: time(entry.ctime),
    mtime: time(entry.mtime),
    isFile: () => isFile,
    isDirectory: () => !isFile,
  };
}

// Every operation on a file's content takes the path's turn: writes, since an open access handle
// locks its file, and reads and stats, so that they see every append issued before them and never
// meet a file locked by one. Operations on several paths (a move) wait for all of them.
const turns = createKeyedSerial();

/** The paths inside the directory at `path` that have an operation under way. */
function pathsUnder(path: string): string[] {
  const prefix = `${keyOf(path).replace(/\/$/, '')}/`;
  return turns.busyKeys().filter((key) => key.startsWith(prefix));
}

function serialized<T>(paths: string[], operation: () => Promise<T>): Promise<T> {
  return turns.run(paths.map(keyOf), operation);
}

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

/** Runs the operation on the store in the turn of its path. */
function inTurn<T>(path: string, operation: (store: FileStore, key: string) => Promise<T>) {
  return serialized([path], async () => operation(await store(), keyOf(path)));
}

const utf8 = new TextDecoder();

/** A Blob backed by the file at `path`, read lazily while a request is sent. */
export async function fileBlob(path: string, type?: string): Promise<Blob> {
  // Goes through the file system first for its errors that name the path.
  await fs.stat(path);
  return (await store()).blob(keyOf(path), type);
}

export const fs: FileSystem = {
  documentDirectoryPath: () => DOCUMENTS_DIR,

  exists: withPath((path) =>
    inTurn(path, async (files, key) => (await files.stat(key)) !== undefined),
  ),

  // The browser's storage is never part of a device backup, so the backup option needs nothing.
  mkdir: withPath(async (path, _options?: MkdirOptions) => {
    const key = keyOf(path);
    await (await store()).mkdir(key);
  }),

  readDirNames: withPath(async (path) => {
    const key = keyOf(path);
    return (await (await store()).list(key, false)).map((entry) => entry.name);
  }),

  readDir: withPath(async (path) => {
    const key = keyOf(path);
    const base = path.replace(/\/+$/, '');
    const entries = await (await store()).list(key, true);
    return entries.map((entry) => infoOf(`${base}/${entry.name}`, entry));
  }),

  stat: withPath((path) =>
    inTurn(path, async (files, key) => {
      const entry = await files.stat(key);
      if (!entry) throw noSuchFile(path);
      return infoOf(path, entry);
    }),
  ),

  readFile: withPath((path, encoding: FileEncoding = 'utf8') =>
    inTurn(path, async (files, key) => {
      const bytes = await files.readBytes(key, 0, Number.MAX_SAFE_INTEGER);
      return encoding === 'base64' ? bytesToBase64(bytes) : utf8.decode(bytes);
    }),
  ),

  writeFile: withPath((path, contents: string, encoding: FileEncoding = 'utf8') =>
    inTurn(path, (files, key) =>
      files.writeWhole(
        key,
        encoding === 'base64' ? base64ToBytes(contents) : new TextEncoder().encode(contents),
      ),
    ),
  ),

  readBytes: withPath((path, offset: number, length: number) => {
    if (offset < 0 || length < 0) {
      throw new FileSystemError('EINVAL', `negative offset or length for '${path}'`);
    }
    return inTurn(path, (files, key) => files.readBytes(key, offset, length));
  }),

  writeBytes: withPath((path, bytes: Uint8Array) =>
    inTurn(path, (files, key) => files.writeWhole(key, bytes)),
  ),

  appendBytes: withPath((path, bytes: Uint8Array) =>
    inTurn(path, (files, key) => files.append(key, bytes)),
  ),

  readBytesInto: withPath((path, offset: number, buffer: Uint8Array) => {
    if (offset < 0) throw new FileSystemError('EINVAL', `negative offset for '${path}'`);
    return inTurn(path, (files, key) => files.readInto(key, offset, buffer));
  }),

  openReader: withPath((path) =>
    heldOpen<FileReadHandle>(path, async () => (await store()).openReader(keyOf(path))),
  ),

  openAppender: withPath((path, options: AppenderOptions = {}) =>
    heldOpen<FileAppender>(path, async () =>
      (await store()).openAppender(keyOf(path), options.replace === true),
    ),
  ),

  moveFile: withPath((from, to: string) =>
    serialized([from, to], async () => {
      const files = await store();
      if (keyOf(from) !== keyOf(to)) return files.move(keyOf(from), keyOf(to));
      const entry = await files.stat(keyOf(from));
      if (!entry) throw noSuchFile(from);
      if (entry.kind !== 'file') throw notAFile(from);
    }),
  ),

  // A directory goes once what is under way in it has finished: a file open for writing
  // cannot be removed.
  unlink: withPath((path) =>
    serialized([path, ...pathsUnder(path)], async () => {
      if (segmentsOf(path).length === 0)
        throw new FileSystemError('EINVAL', 'cannot remove the root');
      await (await store()).remove(keyOf(path));
    }),
  ),
};
