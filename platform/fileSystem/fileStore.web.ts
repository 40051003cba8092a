// What the browser's file system (fileSystem.web.ts) asks of the store that keeps the files:
// the origin private file system through the file worker (opfsWorkerClient.web.ts), or IndexedDB where
// the browser refuses that (indexedDbFiles.web.ts). A store works by path alone; the file
// system checks the paths and gives each path its turns before a store sees them.
//
// The file worker imports this module too, so it holds nothing but plain code.

export type FileSystemErrorCode = 'ENOENT' | 'EEXIST' | 'EISDIR' | 'ENOTDIR' | 'EINVAL';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly detail: string,
  ) {
    super(`${code}: ${detail}`);
    this.name = 'FileSystemError';
  }
}

export const noSuchFile = (path: string) =>
  new FileSystemError('ENOENT', `no such file or directory, '${path}'`);
export const fileInTheWay = (path: string) =>
  new FileSystemError('ENOTDIR', `a file is in the way of the path '${path}'`);
export const notAFile = (path: string) =>
  new FileSystemError('EISDIR', `a directory, not a file: '${path}'`);
export const directoryInTheWay = (path: string) =>
  new FileSystemError('EISDIR', `cannot replace the directory '${path}'`);

/** The store's own name for its kind, as the installation records it. */
export type FileStoreKind = 'opfs' | 'indexeddb';

export interface EntryInfo {
  kind: 'file' | 'directory';
  /** Bytes; 0 for a directory. */
  size: number;
  /** Milliseconds since the epoch; undefined where the store keeps no such time. */
  mtime: number | undefined;
  ctime: number | undefined;
}

export interface NamedEntry extends EntryInfo {
  name: string;
}

export interface StoreReader {
  readonly size: number;
  readInto(offset: number, buffer: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export interface StoreAppender {
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Paths are absolute, "/"-joined and checked ("/" is the root). Every operation fails with a
 * FileSystemError for a missing path or one of the wrong kind; a store that runs out of room
 * fails with an error that `isStorageFull` (storageErrors.ts) recognises.
 */
export interface FileStore {
  readonly kind: FileStoreKind;
  /** undefined when nothing is at the path. */
  stat(path: string): Promise<EntryInfo | undefined>;
  /** Creates the directory and its missing parents. */
  mkdir(path: string): Promise<void>;
  /** The directory's entries; with `details` false only their names are certain. */
  list(path: string, details: boolean): Promise<NamedEntry[]>;
  /** Reads up to `buffer.length` bytes from `offset`; how many it read. */
  readInto(path: string, offset: number, buffer: Uint8Array): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer (or none) at the end of the file. */
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates or replaces the file; a failed write leaves what the file held before. */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends, creating the file when missing; a failed append leaves the file as it was. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  openReader(path: string): Promise<StoreReader>;
  openAppender(path: string, replace: boolean): Promise<StoreAppender>;
  /** Renames the file, replacing a file at `to`; `from` and `to` differ. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file, or the directory with all in it. */
  remove(path: string): Promise<void>;
  /** A Blob of the file's bytes that the browser reads from storage as it needs them. */
  blob(path: string, type: string | undefined): Promise<Blob>;
}

export function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

/** The parent of a checked path; the root's parent is the root. */
export function parentPath(path: string): string {
  const segments = segmentsOf(path);
  return `/${segments.slice(0, -1).join('/')}`;
}

export function lastSegment(path: string): string {
  const segments = segmentsOf(path);
  return segments[segments.length - 1] ?? '';
}
