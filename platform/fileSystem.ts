/*
 * Implements the app's file system contract on Node's promise-based fs. Both byte readers share
 * one loop that copes with short reads, and the calls that create files or folders pass owner-only
 * modes. Failures reject with Node's own error, except in the existence check, which answers
 * false, and the folder listing, which skips entries it cannot stat.
 */
import { promises as fsp } from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { getDocumentsDir } from './nodeConfig';
import type { FileEncoding, FileInfo, FileSystem } from './fileSystem.types';

// Recordings, their encrypted copies and the queue are the user's alone: whatever the app creates
// is readable by its owner only, whatever the process's umask would allow.
const FILE_MODE = 0o600;
/**
 * A directory needs the execute bit as well, or its owner could not enter it.
 */
const DIRECTORY_MODE = 0o700;

/**
 * ctime here means the creation time, not the inode change time that Node's field of that name
 * holds.
 */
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

/**
 * Fills the buffer from the given offset and returns how many bytes it got. With a 10-byte file,
 * offset 8 and a 4-byte buffer, the first read gives 2, the next gives 0, and the result is 2.
 */
async function readInto(filePath: string, offset: number, buffer: Uint8Array): Promise<number> {
  const handle = await fsp.open(filePath, 'r');
  try {
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(
        buffer,
        filled,
        buffer.length - filled,
        offset + filled,
      );
      // Zero bytes means the end of the file; without this stop the loop would never finish on a
      // short file.
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled;
  } finally {
    await handle.close();
  }
}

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
    const items = await Promise.all(
      names.map(async (name) => {
        const itemPath = path.join(dirPath, name);
        try {
          return info(itemPath, await fsp.stat(itemPath));
        } catch {
          return undefined; // removed between listing and stat
        }
      }),
    );
    return items.filter((item): item is FileInfo => item !== undefined);
  },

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
    // A short read returns a view of the filled part only, so callers never see the zeros behind
    // it; at or past the end it is empty.
    return filled === length ? buffer : buffer.subarray(0, filled);
  },

  readBytesInto: (filePath, offset, buffer) => readInto(filePath, offset, buffer),

  async writeBytes(filePath, bytes) {
    await fsp.writeFile(filePath, bytes, { mode: FILE_MODE });
  },

  async appendBytes(filePath, bytes) {
    await fsp.appendFile(filePath, bytes, { mode: FILE_MODE });
  },

  async openAppender(filePath) {
    // Opened for appending: every write lands at the end, whatever the handle's position.
    const handle = await fsp.open(filePath, 'a', FILE_MODE);
    // Holds the first close's promise, so closing again returns that same promise instead of
    // closing the handle twice.
    let closed: Promise<void> | undefined;
    return {
      async append(bytes) {
        let written = 0;
        // One write may take only part of the bytes, so it goes on from where the last one
        // stopped.
        while (written < bytes.length) {
          const result = await handle.write(bytes, written, bytes.length - written);
          written += result.bytesWritten;
        }
      },
      close: () => (closed ??= handle.close()),
    };
  },

  async moveFile(from, to) {
    await fsp.rename(from, to);
  },

  async unlink(filePath) {
    // With force set, rm stays silent about a missing path; this check makes unlink reject
    // instead.
    await fsp.access(filePath);
    await fsp.rm(filePath, { recursive: true, force: true });
  },
};
