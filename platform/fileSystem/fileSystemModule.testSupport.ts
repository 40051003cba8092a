import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';

// For tests: the phone's file system module (@dr.pogodin/react-native-fs), faked at its package
// boundary by its behaviour on real files: binary data crosses as base64, `read` takes a length
// and a position and, as Android's stream read may, can give fewer bytes than asked before the
// end (`readLimit`), and fails when asked at the end of the file (Android encodes the -1 its
// stream gives there); `unlink` removes a directory with its contents, and iOS refuses to move a
// file onto an existing one. Tests steer it through `fileSystemModule`.
export const fileSystemModule = {
  iosMoves: false,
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

export const writeFile = (file: string, text: string, name?: string) =>
  fsp.writeFile(file, Buffer.from(text, encoding(name)));

export const appendFile = (file: string, text: string, name?: string) =>
  fsp.appendFile(file, Buffer.from(text, encoding(name)));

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
