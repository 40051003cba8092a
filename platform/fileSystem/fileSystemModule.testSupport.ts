import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';

// For tests: the phone's file system module (@dr.pogodin/react-native-fs), faked at its package
// boundary by its behaviour on real files: binary data crosses as base64, `read` takes a length
// and a position and, as Android's stream read may, can give fewer bytes than asked before the
// end (`readLimit`), and fails when asked at the end of the file (Android encodes the -1 its
// stream gives there); `unlink` removes a directory with its contents, and iOS refuses to move a
// file onto an existing one. A full device (`spaceLeft`) takes what fits of a write and then
// rejects it as each platform's module words it: Android passes the system's "ENOSPC (No space
// left on device)" on; iOS says "ENOENT: no such file or directory, open '…'" where it could not
// create the file and, for an append to an existing one, Cocoa's wording of its own error
// ("… (RNFS error 0.)"). `getFSInfo` reports the space left. Tests steer it through
// `fileSystemModule`.
export const fileSystemModule = {
  iosMoves: false,
  /** Whose wording a full device's failures take. */
  os: 'android' as 'android' | 'ios',
  /** Bytes the device still takes; every write uses them up. */
  spaceLeft: Number.POSITIVE_INFINITY,
  /** Puts the module back as on a roomy Android device. */
  reset(): void {
    this.iosMoves = false;
    this.os = 'android';
    this.spaceLeft = Number.POSITIVE_INFINITY;
    this.readLimit = Number.POSITIVE_INFINITY;
    this.mkdirOptions = [];
  },
  /** The most bytes one `read` gives, as a stream read that returns early. */
  readLimit: Number.POSITIVE_INFINITY,
  mkdirOptions: [] as unknown[],
  /** Sets the documents directory that the module reports. */
  setDocuments(dir: string): void {
    DocumentDirectoryPath = dir;
  },
};

export let DocumentDirectoryPath = '';

const encoding = (name = 'utf8') => (name === 'base64' ? 'base64' : 'utf8');

async function item(file: string) {
  const stats = await fsp.stat(file);
  return {
    name: nodePath.basename(file),
    path: file,
    size: stats.size,
    ctime: stats.birthtime,
    mtime: stats.mtime,
    isFile: () => stats.isFile(),
    isDirectory: () => stats.isDirectory(),
  };
}

export function exists(file: string): Promise<boolean> {
  return fsp.access(file).then(
    () => true,
    () => false,
  );
}

export async function mkdir(dir: string, options?: unknown): Promise<void> {
  fileSystemModule.mkdirOptions.push(options);
  await fsp.mkdir(dir, { recursive: true });
}

export async function readDir(dir: string) {
  return Promise.all((await fsp.readdir(dir)).map((name) => item(nodePath.join(dir, name))));
}

export const readdir = (dir: string): Promise<string[]> => fsp.readdir(dir);

export const stat = item;

export const readFile = (file: string, name?: string) => fsp.readFile(file, encoding(name));

/** Takes what fits of `bytes` into `file` and rejects the rest as the module does. */
async function put(file: string, bytes: Buffer, append: boolean): Promise<void> {
  const existed = await exists(file);
  const fits = Math.max(0, Math.min(bytes.length, fileSystemModule.spaceLeft));
  fileSystemModule.spaceLeft -= fits;
  if (append) await fsp.appendFile(file, bytes.subarray(0, fits));
  else await fsp.writeFile(file, bytes.subarray(0, fits));
  if (fits === bytes.length) return;
  if (fileSystemModule.os === 'android') {
    throw Object.assign(new Error(`${file}: write failed: ENOSPC (No space left on device)`), {
      code: 'RNFS',
    });
  }
  if (append && existed) {
    throw Object.assign(new Error('The operation couldn’t be completed. (RNFS error 0.)'), {
      code: 'RNFS:0',
    });
  }
  throw Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), {
    code: 'ENOENT',
  });
}

export const writeFile = (file: string, text: string, name?: string) =>
  put(file, Buffer.from(text, encoding(name)), false);

export const appendFile = (file: string, text: string, name?: string) =>
  put(file, Buffer.from(text, encoding(name)), true);

export async function getFSInfo() {
  const free = Number.isFinite(fileSystemModule.spaceLeft) ? fileSystemModule.spaceLeft : 2 ** 40;
  return { totalSpace: 2 ** 41, freeSpace: free };
}

export async function read(file: string, length: number, position: number, name?: string) {
  const handle = await fsp.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const asked = Math.min(length, fileSystemModule.readLimit);
    const { bytesRead } = await handle.read(buffer, 0, asked, position);
    if (bytesRead === 0 && length > 0) throw new Error('bad offset/length: offset=0 len=-1');
    return buffer.subarray(0, bytesRead).toString(encoding(name));
  } finally {
    await handle.close();
  }
}

export async function moveFile(from: string, to: string): Promise<void> {
  if (fileSystemModule.iosMoves && (await exists(to))) {
    throw new Error(
      `“${nodePath.basename(from)}” couldn’t be moved because an item with the same name already exists.`,
    );
  }
  await fsp.rename(from, to);
}

export async function unlink(file: string): Promise<void> {
  await fsp.access(file);
  await fsp.rm(file, { recursive: true });
}
