import { open, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';

export class TooLargeError extends Error {}

/**
 * Streams a request body or file part to `path` without holding it in memory and flushes it to
 * disk before reporting its size. Stops with `TooLargeError` once more than `maxBytes` arrive.
 * On any failure the partial file is removed.
 */
export async function receiveFile(
  source: Readable,
  path: string,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<number> {
  const handle = await open(path, 'wx');
  let size = 0;
  try {
    for await (const chunk of source) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (size > maxBytes) throw new TooLargeError(`more than ${maxBytes} bytes received`);
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
        written += bytesWritten;
      }
    }
    await handle.sync();
    await handle.close();
    return size;
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(path, { force: true });
    throw error;
  }
}

/** A plain file name: no path separators, not "." or "..", no control characters, not empty. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('..') &&
    !/[/\\]/.test(name) &&
    ![...name].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)
  );
}
