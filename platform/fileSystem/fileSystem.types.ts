// The file system as the application sees it, shaped after the phone's file system module.
// Paths are absolute texts joined with "/". Every call is asynchronous so that browser storage
// (Origin Private File System) fits the same shape; large files move in binary chunks.

export type FileEncoding = 'utf8' | 'base64';

export interface FileInfo {
  name: string;
  path: string;
  size: number;
  ctime: Date | undefined;
  mtime: Date | undefined;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface MkdirOptions {
  /** Keep the directory out of device backups (a phone attribute; other hosts ignore it). */
  excludeFromBackup?: boolean;
}

export interface FileSystem {
  /** The application's documents directory, without a trailing "/". */
  documentDirectoryPath(): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdir(path: string, options?: MkdirOptions): Promise<void>;
  readDir(path: string): Promise<FileInfo[]>;
  /**
   * The names in the directory, without looking at the files themselves: for listings that need
   * only names, which stay cheap however many files there are. (The phone's module calls it
   * `readdir`.)
   */
  readDirNames(path: string): Promise<string[]>;
  stat(path: string): Promise<FileInfo>;
  readFile(path: string, encoding?: FileEncoding): Promise<string>;
  /** Creates or replaces the file. */
  writeFile(path: string, contents: string, encoding?: FileEncoding): Promise<void>;
  /** Up to `length` bytes from `offset`; fewer (or none) at the end of the file. */
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Reads up to `buffer.length` bytes from `offset` into `buffer` and gives how many it read;
   * fewer (or none) at the end of the file. Lets a long read reuse one buffer for every chunk.
   */
  readBytesInto(path: string, offset: number, buffer: Uint8Array): Promise<number>;
  /** Creates or replaces the file with these bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens the file for a run of reads through one open handle, for files read chunk by chunk.
   * Fails when the file is missing. Until `close` has finished, other operations on the path may
   * wait for it, so the caller closes the reader before it works on the file any other way.
   */
  openReader(path: string): Promise<FileReadHandle>;
  /**
   * Opens the file (creating it when missing) for a run of appends through one open handle, for
   * files written chunk by chunk; with `replace`, what the file held before is dropped first.
   * What was appended is certain to be in the file once `close` has finished; until then other
   * operations on the path may wait for it.
   */
  openAppender(path: string, options?: AppenderOptions): Promise<FileAppender>;
  /** Renames, replacing any file at `to` in one step. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it. Fails when nothing is there. */
  unlink(path: string): Promise<void>;
}

export interface AppenderOptions {
  /** Start from an empty file instead of appending to what is there. */
  replace?: boolean;
}

export interface FileReadHandle {
  /** The file's size in bytes when it was opened. */
  readonly size: number;
  /**
   * Reads up to `buffer.length` bytes from `offset` into `buffer` and gives how many it read;
   * fewer (or none) at the end of the file. Reads may overlap; each is at its own offset.
   */
  readInto(offset: number, buffer: Uint8Array): Promise<number>;
  /** Releases the file; safe to call more than once. */
  close(): Promise<void>;
}

export interface FileAppender {
  /** Adds the bytes at the end of the file; they may be reused once the promise settles. */
  append(bytes: Uint8Array): Promise<void>;
  /** Finishes the writing and releases the file; safe to call more than once. */
  close(): Promise<void>;
}
