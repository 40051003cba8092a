import {
  appendFileSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { native } from './nativeClock';

// The phone's file module for the benchmark: Node's own file calls, with the base64 coding of
// the module's native side, each timed as native work.

export const DocumentDirectoryPath = process.env.BENCH_DOCUMENTS ?? '/tmp';

const bytesOf = (text: string, encoding: string) =>
  Buffer.from(text, encoding === 'base64' ? 'base64' : 'utf8');

export const exists = (path: string) => Promise.resolve(native(() => existsSync(path)));

export const stat = (path: string) =>
  Promise.resolve(
    native(() => {
      const info = statSync(path);
      return {
        path,
        size: info.size,
        ctime: info.birthtime,
        mtime: info.mtime,
        isFile: () => info.isFile(),
        isDirectory: () => info.isDirectory(),
      };
    }),
  );

export const getFSInfo = () =>
  Promise.resolve(
    native(() => {
      const info = statfsSync(DocumentDirectoryPath);
      return { totalSpace: info.blocks * info.bsize, freeSpace: info.bavail * info.bsize };
    }),
  );

export const writeFile = (path: string, text: string, encoding = 'utf8') =>
  Promise.resolve(native(() => writeFileSync(path, bytesOf(text, encoding))));

export const appendFile = (path: string, text: string, encoding = 'utf8') =>
  Promise.resolve(native(() => appendFileSync(path, bytesOf(text, encoding))));

export const read = (path: string, length: number, position: number, encoding = 'utf8') =>
  Promise.resolve(
    native(() => {
      const handle = openSync(path, 'r');
      try {
        const buffer = Buffer.allocUnsafe(length);
        const count = readSync(handle, buffer, 0, length, position);
        return buffer.subarray(0, count).toString(encoding === 'base64' ? 'base64' : 'utf8');
      } finally {
        closeSync(handle);
      }
    }),
  );

export const readFile = (path: string, encoding = 'utf8') =>
  Promise.resolve(
    native(() => readFileSync(path).toString(encoding === 'base64' ? 'base64' : 'utf8')),
  );

export const mkdir = (path: string) =>
  Promise.resolve(native(() => void mkdirSync(path, { recursive: true })));

export const readdir = (path: string) => Promise.resolve(native(() => readdirSync(path)));

export const readDir = (path: string) =>
  Promise.all(readdirSync(path).map((name) => stat(`${path}/${name}`)));

export const moveFile = (from: string, to: string) =>
  Promise.resolve(native(() => renameSync(from, to)));

export const unlink = (path: string) =>
  Promise.resolve(native(() => rmSync(path, { recursive: true })));
