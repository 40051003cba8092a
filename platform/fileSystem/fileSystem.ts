import { promises as fsp } from 'node:fs';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { getDocumentsDir } from '@/platform/nodeConfig';
import type { AppenderOptions, FileEncoding, FileInfo, FileSystem } from './fileSystem.types';

// Recordings, their encrypted copies and the queue are the user's alone: whatever the app creates
// is readable by its owner only, whatever the process's umask would allow.
const FILE_MODE = 0o600;
const DIRECTORY_MODE = 0o700;

function info(filePath: string, stats: Stats): FileInfo {
  return {
    name: path.basename(filePath),
    path: filePath,
    size: stats.size,
    ctime: stats.birthtime ?? stats.ctime,
    mtime: stats.mtime,
    isFile: () => stats.isFile(),
    isDirectory: () => stats.isDirectory(),
  };
}

async function readThrough(
  handle: FileHandle,
  offset: number,
  buffer: Uint8Array,
): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(
      buffer,
      filled,
      buffer.length - filled,
      offset + filled,
    );
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

async function readInto(filePath: string, offset: number, buffer: Uint8Array): Promise<number> {
  const handle = await fsp.open(filePath, 'r');
  try {
    return await readThrough(handle, offset, buffer);
  } finally {
    await handle.close();
  }
}

// A directory of thousands of entries is looked at a few files at a time: stat calls issued all
// at once hold thousands of requests and results in memory together.
const STAT_CONCURRENCY = 16;

export const fs: FileSystem = {
  documentDirectoryPath: () => getDocumentsDir(),

  async exists(filePath) {
    try {
      await fsp.access(filePath);
      return true;
    } catch {
      return false;
    }
  },

  async mkdir(dirPath) {
    await fsp.mkdir(dirPath, { recursive: true, mode: DIRECTORY_MODE });
    // A directory made by an older version may still be open to others.
    await fsp.chmod(dirPath, DIRECTORY_MODE);
  },

  async readDir(dirPath) {
    const names = await fsp.readdir(dirPath);
    const items: (FileInfo | undefined)[] = new Array(names.length);
    let next = 0;
    const worker = async () => {
      while (next < names.length) {
        const index = next++;
        const itemPath = path.join(dirPath, names[index]);
        try {
          items[index] = info(itemPath, await fsp.stat(itemPath));
        } catch {
          // removed between listing and stat
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(STAT_CONCURRENCY, names.length) }, worker));
    return items.filter((item): item is FileInfo => item !== undefined);
  },

  readDirNames: (dirPath) => fsp.readdir(dirPath),

  async stat(filePath) {
    return info(filePath, await fsp.stat(filePath));
  },

  async readFile(filePath, encoding: FileEncoding = 'utf8') {
    return fsp.readFile(filePath, { encoding: encoding === 'base64' ? 'base64' : 'utf8' });
  },

  async writeFile(filePath, contents, encoding: FileEncoding = 'utf8') {
    await fsp.writeFile(filePath, contents, {
      encoding: encoding === 'base64' ? 'base64' : 'utf8',
      mode: FILE_MODE,
    });
  },

  async readBytes(filePath, offset, length) {
    const buffer = new Uint8Array(length);
    const filled = await readInto(filePath, offset, buffer);
    return filled === length ? buffer : buffer.subarray(0, filled);
  },

  readBytesInto: (filePath, offset, buffer) => readInto(filePath, offset, buffer),

  async writeBytes(filePath, bytes) {
    await fsp.writeFile(filePath, bytes, { mode: FILE_MODE });
  },

  async appendBytes(filePath, bytes) {
    await fsp.appendFile(filePath, bytes, { mode: FILE_MODE });
  },

  async openReader(filePath) {
    const handle = await fsp.open(filePath, 'r');
    let size: number;
    try {
      size = (await handle.stat()).size;
    } catch (error) {
      await handle.close();
      throw error;
    }
    let closed: Promise<void> | undefined;
    return {
      size,
      readInto: (offset, buffer) => readThrough(handle, offset, buffer),
      close: () => (closed ??= handle.close()),
    };
  },

  async openAppender(filePath, options: AppenderOptions = {}) {
    // Opened for appending, every write lands at the end whatever the handle's position; opened
    // afresh, the writes follow one another from the start.
    const handle = await fsp.open(filePath, options.replace ? 'w' : 'a', FILE_MODE);
    // Writes on one handle that overlap may land in any order, so each append waits for the one
    // before it: callers may append the next piece while the last is still being written.
    let tail: Promise<void> = Promise.resolve();
    let closed: Promise<void> | undefined;
    return {
      append(bytes) {
        const write = tail.then(async () => {
          let written = 0;
          while (written < bytes.length) {
            const result = await handle.write(bytes, written, bytes.length - written);
            written += result.bytesWritten;
          }
        });
        tail = write.catch(() => undefined);
        return write;
      },
      close: () => (closed ??= tail.then(() => handle.close())),
    };
  },

  async moveFile(from, to) {
    await fsp.rename(from, to);
  },

  async unlink(filePath) {
    await fsp.access(filePath);
    await fsp.rm(filePath, { recursive: true, force: true });
  },
};
