import * as RNFS from '@dr.pogodin/react-native-fs';
import type {
  AppenderOptions,
  FileAppender,
  FileEncoding,
  FileInfo,
  FileReadHandle,
  FileSystem,
} from './fileSystem.types';
import { fromByteArray, toByteArray } from 'react-native-quick-base64';

// The phone's file system through its file system module. The module moves binary data as
// base64 texts across the bridge, so bytes are encoded on the way in and decoded on the way out,
// one chunk at a time, by the native base64 codec: in the phone's engine, which has no JIT, a
// JavaScript codec would spend seconds on every hour of audio. The texts come from the module
// itself, so the codec's leniency is no concern here.

const base64ToBytes = (text: string): Uint8Array => toByteArray(text);
const bytesToBase64 = (bytes: Uint8Array): string => fromByteArray(bytes);

interface NativeItem {
  name?: string;
  path: string;
  size: number;
  ctime: Date | null;
  mtime: Date | null;
  isFile(): boolean;
  isDirectory(): boolean;
}

function infoOf(item: NativeItem, path = item.path): FileInfo {
  return {
    name: item.name ?? path.slice(path.lastIndexOf('/') + 1),
    path,
    size: Number(item.size),
    ctime: item.ctime ?? undefined,
    mtime: item.mtime ?? undefined,
    isFile: () => item.isFile(),
    isDirectory: () => item.isDirectory(),
  };
}

/**
 * Reads from `offset` into `buffer` until it is full or the file ends, `size` bytes long. The
 * module's read may give fewer bytes than asked before the end (Android's stream read does), and
 * fails when asked at the end itself, so reads stop at the known size.
 */
async function readInto(
  path: string,
  offset: number,
  buffer: Uint8Array,
  size: number,
): Promise<number> {
  const wanted = Math.max(0, Math.min(buffer.length, size - offset));
  let filled = 0;
  while (filled < wanted) {
    const piece = base64ToBytes(await RNFS.read(path, wanted - filled, offset + filled, 'base64'));
    if (piece.length === 0) break;
    buffer.set(piece.subarray(0, wanted - filled), filled);
    filled += Math.min(piece.length, wanted - filled);
  }
  return filled;
}

// A full device is not always said in words. iOS's file module rejects a file it could not
// create with "ENOENT: no such file or directory, open '…'" and a failed append to an existing
// file with Cocoa's wording of its own error ("… (RNFS error 0.)"), whatever the cause. Where a
// write fails so, the free space tells: with less than the write and a margin left (iOS keeps a
// reserve of its own and refuses writes before the last byte), the failure is the full device's,
// and it is passed on as ENOSPC, which the app explains as such.
const UNTOLD_WRITE_FAILURE =
  /^ENOENT: (no such file or directory|error writing file)|RNFS error 0\b/;
const FULL_DEVICE_MARGIN = 16 * 1024 * 1024;

async function deviceIsFull(bytes: number): Promise<boolean> {
  try {
    return Number((await RNFS.getFSInfo()).freeSpace) < bytes + FULL_DEVICE_MARGIN;
  } catch {
    return false;
  }
}

/** Runs a write of about `bytes` bytes to `path`; a failure for want of room says so. */
async function writing(path: string, bytes: number, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    const message = String((error as Error)?.message ?? error);
    if (UNTOLD_WRITE_FAILURE.test(message) && (await deviceIsFull(bytes))) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
        code: 'ENOSPC',
        cause: error,
      });
    }
    throw error;
  }
}

/** Bytes a text of the module's encoding stands for. */
const bytesOf = (text: string, encoding: FileEncoding) =>
  encoding === 'base64' ? Math.ceil((text.length * 3) / 4) : text.length;

async function sizeOf(path: string): Promise<number> {
  return Number((await RNFS.stat(path)).size);
}

export const fs: FileSystem = {
  documentDirectoryPath: () => RNFS.DocumentDirectoryPath.replace(/\/+$/, ''),

  exists: (path) => RNFS.exists(path),

  async mkdir(path, options) {
    // The module creates missing parents and accepts an existing directory. The backup attribute
    // is an iOS one; Android leaves the app's files out of backups by the app's own rules.
    await RNFS.mkdir(
      path,
      options?.excludeFromBackup ? { NSURLIsExcludedFromBackupKey: true } : undefined,
    );
  },

  async readDir(path) {
    return (await RNFS.readDir(path)).map((item) => infoOf(item));
  },

  readDirNames: (path) => RNFS.readdir(path),

  async stat(path) {
    return infoOf(await RNFS.stat(path), path);
  },

  readFile: (path, encoding: FileEncoding = 'utf8') => RNFS.readFile(path, encoding),

  writeFile: (path, contents, encoding: FileEncoding = 'utf8') =>
    writing(path, bytesOf(contents, encoding), () => RNFS.writeFile(path, contents, encoding)),

  async readBytes(path, offset, length) {
    if (length === 0) return new Uint8Array(0);
    const size = await sizeOf(path);
    const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
    return buffer.subarray(0, await readInto(path, offset, buffer, size));
  },

  async readBytesInto(path, offset, buffer) {
    if (buffer.length === 0) return 0;
    return readInto(path, offset, buffer, await sizeOf(path));
  },

  writeBytes: (path, bytes) =>
    writing(path, bytes.length, () => RNFS.writeFile(path, bytesToBase64(bytes), 'base64')),

  appendBytes: (path, bytes) =>
    writing(path, bytes.length, () => RNFS.appendFile(path, bytesToBase64(bytes), 'base64')),

  async openReader(path): Promise<FileReadHandle> {
    // The module opens the file for each read; the reader keeps the size it found at the start.
    const size = await sizeOf(path);
    return {
      size,
      readInto: (offset, buffer) => readInto(path, offset, buffer, size),
      close: async () => {},
    };
  },

  async openAppender(path, options: AppenderOptions = {}): Promise<FileAppender> {
    // The module opens the file for each append; what matters here is that appends land in
    // order, so each waits for the one before it.
    if (options.replace || !(await RNFS.exists(path))) {
      await writing(path, 0, () => RNFS.writeFile(path, '', 'base64'));
    }
    let chain = Promise.resolve();
    let closed = false;
    return {
      append(bytes) {
        if (closed) return Promise.reject(new Error(`The appender of ${path} is closed`));
        // Encoded at once, so the caller may reuse its bytes while earlier appends still run.
        const encoded = bytesToBase64(bytes);
        const size = bytes.length;
        const done = chain.then(() =>
          writing(path, size, () => RNFS.appendFile(path, encoded, 'base64')),
        );
        chain = done.catch(() => undefined);
        return done;
      },
      async close() {
        closed = true;
        await chain;
      },
    };
  },

  async moveFile(from, to) {
    try {
      await RNFS.moveFile(from, to);
    } catch (error) {
      // Android renames over an existing file; iOS refuses to move onto one, so there the old
      // file goes first.
      if (!(await RNFS.exists(to)) || !(await RNFS.exists(from))) throw error;
      await RNFS.unlink(to);
      await RNFS.moveFile(from, to);
    }
  },

  // Removes a directory with its contents; fails when nothing is at the path.
  unlink: (path) => RNFS.unlink(path),
};
