import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  directoryInTheWay,
  fileInTheWay,
  noSuchFile,
  notAFile,
  parentPath,
  segmentsOf,
  type EntryInfo,
  type FileStore,
  type StoreAppender,
  type StoreReader,
} from './fileStore.web';
import { cacheStayEnded, onEnteringBackForwardCache } from '@/platform/backForwardCache';

// The store for browsers that refuse the app the origin private file system (private windows,
// a browser with its file-system features off): the files live in IndexedDB.
//
// - "entries", keyed by path, holds one record per file or directory (the root "/" has none and
//   always exists), with its kind, size and times, indexed by its parent's path for listings. A
//   file's record names its content by an id of its own.
// - "chunks", keyed by [content id, chunk index], holds the content in chunks of CHUNK bytes, the
//   last one shorter. Reads and appends touch only the chunks they need, so a one-hour recording
//   never sits in memory whole; a move changes the records only.
//
// Every operation is one transaction, so it happens whole or not at all: a failed write or append
// leaves the file as it was. When the storage is full the transaction aborts with the browser's
// QuotaExceededError, which is what the operation then fails with.
//
// Contents are kept as bytes (ArrayBuffer), not Blobs: some browsers refuse Blobs in IndexedDB in
// private windows, which is where this store serves most.

const FILES_DATABASE = 'murmelo-files';
const CHUNK = 256 * 1024;
/** An appender writes what it was given once this much has gathered (and on close). */
const APPENDER_BATCH = 4 * CHUNK;
/** Chunks read per transaction when a file is handed out as a Blob. */
const BLOB_BATCH = 16;

interface StoredEntry {
  path: string;
  parent: string;
  kind: 'file' | 'directory';
  /** The content's id; for files only. */
  content?: string;
  size: number;
  mtime: number;
  ctime: number;
}

interface FilesSchema extends DBSchema {
  entries: { key: string; value: StoredEntry; indexes: { parent: string } };
  chunks: { key: [string, number]; value: ArrayBuffer };
}

type StoreName = 'entries' | 'chunks';
type Transaction<Mode extends IDBTransactionMode> = IDBPTransaction<FilesSchema, StoreName[], Mode>;

let database: Promise<IDBPDatabase<FilesSchema>> | undefined;

function openDatabase(): Promise<IDBPDatabase<FilesSchema>> {
  database ??= openDB<FilesSchema>(FILES_DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore('entries', { keyPath: 'path' }).createIndex('parent', 'parent');
      db.createObjectStore('chunks');
    },
    blocking() {
      // A newer version of the app wants the database; this page gives it up.
      void database?.then((db) => db.close());
      database = undefined;
    },
    terminated() {
      database = undefined;
    },
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** Whether this browser already keeps files of the app in IndexedDB. */
export async function indexedDbHoldsFiles(): Promise<boolean> {
  const databases = await indexedDB.databases?.().catch(() => undefined);
  return databases?.some((known) => known.name === FILES_DATABASE) ?? false;
}

/** The transactions running now, and whether one was aborted because the page was cached. */
const running = new Map<Transaction<IDBTransactionMode>, { abortedForCache: boolean }>();

// A transaction left open in a page the browser suspends holds the database against every later
// page of the app: as the page goes into the back-forward cache its running transactions are
// aborted (so nothing of them is written) and run again once it is back, and none starts
// meanwhile.
onEnteringBackForwardCache(() => {
  for (const [tx, run] of running) {
    try {
      tx.abort();
      run.abortedForCache = true;
    } catch {
      // Already committing: it finishes without the page.
    }
  }
});

/**
 * Runs `work` in one transaction over both stores and gives its result once the transaction has
 * committed. A failure aborts the transaction; when the browser aborted it (a full storage), its
 * error is the transaction's, not the AbortError its requests fail with. `work` may run more
 * than once (see above): it changes nothing but the transaction.
 */
async function inTransaction<T, Mode extends IDBTransactionMode>(
  mode: Mode,
  work: (tx: Transaction<Mode>) => Promise<T>,
): Promise<T> {
  for (;;) {
    await cacheStayEnded();
    const db = await openDatabase();
    if (cacheStayEnded()) continue;
    const tx = db.transaction(['entries', 'chunks'], mode);
    const run = { abortedForCache: false };
    running.set(tx, run);
    tx.done.catch(() => undefined);
    try {
      const result = await work(tx);
      await tx.done;
      return result;
    } catch (error) {
      if (run.abortedForCache) continue;
      if (tx.error) throw tx.error;
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw error;
    } finally {
      running.delete(tx);
    }
  }
}

function newContentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const chunksOf = (content: string) => IDBKeyRange.bound([content, 0], [content, Infinity]);

function infoOf(entry: StoredEntry): EntryInfo {
  return { kind: entry.kind, size: entry.size, mtime: entry.mtime, ctime: entry.ctime };
}

/** Why nothing is at `path`: a file in the way of one of its directories, or just nothing. */
async function whyMissing(
  tx: Transaction<IDBTransactionMode>,
  path: string,
  named = path,
): Promise<Error> {
  const segments = segmentsOf(path);
  for (let depth = 1; depth < segments.length; depth++) {
    const ancestor = await tx.objectStore('entries').get(`/${segments.slice(0, depth).join('/')}`);
    if (!ancestor) break;
    if (ancestor.kind === 'file') return fileInTheWay(named);
  }
  return noSuchFile(named);
}

async function fileEntry(tx: Transaction<IDBTransactionMode>, path: string): Promise<StoredEntry> {
  const entry = await tx.objectStore('entries').get(path);
  if (!entry) throw await whyMissing(tx, path);
  if (entry.kind !== 'file') throw notAFile(path);
  return entry;
}

/** Fails unless `directory` is one; `named` is the path the error names. */
async function requireDirectory(
  tx: Transaction<IDBTransactionMode>,
  directory: string,
  named: string,
): Promise<void> {
  if (directory === '/') return;
  const entry = await tx.objectStore('entries').get(directory);
  if (!entry) throw await whyMissing(tx, directory, named);
  if (entry.kind !== 'directory') throw fileInTheWay(named);
}

/** The file's record for writing: the one there, or a new empty file in an existing directory. */
async function entryForWriting(tx: Transaction<'readwrite'>, path: string): Promise<StoredEntry> {
  const entry = await tx.objectStore('entries').get(path);
  if (entry) {
    if (entry.kind !== 'file') throw notAFile(path);
    return entry;
  }
  const parent = parentPath(path);
  await requireDirectory(tx, parent, path);
  const now = Date.now();
  return { path, parent, kind: 'file', content: newContentId(), size: 0, mtime: now, ctime: now };
}

/** Writes `bytes` after the file's last byte, filling up its last chunk first. */
async function writeAtEnd(
  tx: Transaction<'readwrite'>,
  entry: StoredEntry,
  bytes: Uint8Array,
): Promise<void> {
  const chunks = tx.objectStore('chunks');
  const content = entry.content!;
  const puts: Promise<unknown>[] = [];
  let offset = entry.size;
  let rest = bytes;
  while (rest.length > 0) {
    const index = Math.floor(offset / CHUNK);
    const within = offset % CHUNK;
    const take = Math.min(CHUNK - within, rest.length);
    const chunk = new Uint8Array(within + take);
    if (within > 0) {
      const before = await chunks.get([content, index]);
      chunk.set(new Uint8Array(before ?? new ArrayBuffer(within), 0, within));
    }
    chunk.set(rest.subarray(0, take), within);
    puts.push(chunks.put(chunk.buffer, [content, index]));
    offset += take;
    rest = rest.subarray(take);
  }
  await Promise.all(puts);
  entry.size = offset;
  entry.mtime = Date.now();
  await tx.objectStore('entries').put(entry);
}

/** Reads the file's bytes from `at` into `target`; gives how many it read. */
async function readRange(
  tx: Transaction<IDBTransactionMode>,
  entry: { content?: string; size: number },
  at: number,
  target: Uint8Array,
  cached?: { index: number; bytes: Uint8Array },
): Promise<number> {
  const count = Math.max(0, Math.min(target.length, entry.size - at));
  if (count === 0) return 0;
  const first = Math.floor(at / CHUNK);
  const last = Math.floor((at + count - 1) / CHUNK);
  const chunkAt = async (index: number): Promise<Uint8Array> => {
    if (cached?.index === index) return cached.bytes;
    const found = await tx.objectStore('chunks').get([entry.content!, index]);
    const bytes = new Uint8Array(found ?? new ArrayBuffer(0));
    if (cached) Object.assign(cached, { index, bytes });
    return bytes;
  };
  let filled = 0;
  for (let index = first; index <= last; index++) {
    const chunk = await chunkAt(index);
    const from = index === first ? at - first * CHUNK : 0;
    const part = chunk.subarray(from, from + (count - filled));
    target.set(part, filled);
    filled += part.length;
  }
  return filled;
}

async function removeContent(tx: Transaction<'readwrite'>, entry: StoredEntry): Promise<void> {
  if (entry.content) await tx.objectStore('chunks').delete(chunksOf(entry.content));
}

function openAppender(path: string, replace: boolean): Promise<StoreAppender> {
  return inTransaction('readwrite', async (tx) => {
    const entry = await entryForWriting(tx, path);
    if (replace && entry.size > 0) {
      await removeContent(tx, entry);
      Object.assign(entry, { content: newContentId(), size: 0, mtime: Date.now() });
    }
    await tx.objectStore('entries').put(entry);
    return entry;
  }).then((entry) => {
    // What was appended gathers here until a batch is full; a batch ends on a chunk boundary,
    // so after the first one every batch writes whole chunks.
    let batch = new Uint8Array(APPENDER_BATCH);
    let gathered = 0;
    let failure: unknown;
    let closing: Promise<void> | undefined;
    const limit = () => APPENDER_BATCH - (entry.size % CHUNK);
    const write = async () => {
      if (gathered === 0) return;
      const bytes = batch.subarray(0, gathered);
      try {
        await inTransaction('readwrite', (tx) => writeAtEnd(tx, { ...entry }, bytes));
      } catch (error) {
        failure = error;
        throw error;
      }
      entry.size += gathered;
      gathered = 0;
    };
    const appendNow = async (bytes: Uint8Array) => {
      if (failure) throw failure;
      let rest = bytes;
      while (rest.length > 0) {
        const take = Math.min(limit() - gathered, rest.length);
        batch.set(rest.subarray(0, take), gathered);
        gathered += take;
        rest = rest.subarray(take);
        if (gathered === limit()) await write();
      }
    };
    // Appends run one after another, in the order they were issued.
    let tail: Promise<void> = Promise.resolve();
    const inTurn = (step: () => Promise<void>) => {
      const run = tail.then(step);
      tail = run.catch(() => undefined);
      return run;
    };
    return {
      append: (bytes) => inTurn(() => appendNow(bytes)),
      close: () =>
        (closing ??= inTurn(async () => {
          if (failure) throw failure;
          await write();
          batch = new Uint8Array(0);
        })),
    };
  });
}

async function openReader(path: string): Promise<StoreReader> {
  const entry = await inTransaction('readonly', (tx) => fileEntry(tx, path));
  const cached = { index: -1, bytes: new Uint8Array(0) };
  return {
    size: entry.size,
    readInto: (at, target) =>
      inTransaction('readonly', (tx) => readRange(tx, entry, at, target, cached)),
    close: async () => {
      cached.bytes = new Uint8Array(0);
    },
  };
}

export const indexedDbStore: FileStore = {
  kind: 'indexeddb',

  stat: (path) =>
    inTransaction('readonly', async (tx) => {
      if (path === '/') return { kind: 'directory', size: 0, mtime: undefined, ctime: undefined };
      const entry = await tx.objectStore('entries').get(path);
      return entry && infoOf(entry);
    }),

  mkdir: (path) =>
    inTransaction('readwrite', async (tx) => {
      const entries = tx.objectStore('entries');
      const segments = segmentsOf(path);
      for (let depth = 1; depth <= segments.length; depth++) {
        const at = `/${segments.slice(0, depth).join('/')}`;
        const entry = await entries.get(at);
        if (entry?.kind === 'file') throw fileInTheWay(path);
        if (!entry) {
          const now = Date.now();
          await entries.put({
            path: at,
            parent: parentPath(at),
            kind: 'directory',
            size: 0,
            mtime: now,
            ctime: now,
          });
        }
      }
    }),

  list: (path) =>
    inTransaction('readonly', async (tx) => {
      await requireDirectory(tx, path, path);
      const children = await tx.objectStore('entries').index('parent').getAll(path);
      return children.map((entry) => ({
        name: entry.path.slice(entry.path.lastIndexOf('/') + 1),
        ...infoOf(entry),
      }));
    }),

  readInto: (path, at, target) =>
    inTransaction('readonly', async (tx) => readRange(tx, await fileEntry(tx, path), at, target)),

  readBytes: (path, at, length) =>
    inTransaction('readonly', async (tx) => {
      const entry = await fileEntry(tx, path);
      const bytes = new Uint8Array(Math.max(0, Math.min(length, entry.size - at)));
      await readRange(tx, entry, at, bytes);
      return bytes;
    }),

  writeWhole: (path, bytes) =>
    inTransaction('readwrite', async (tx) => {
      const entry = await entryForWriting(tx, path);
      await removeContent(tx, entry);
      await writeAtEnd(tx, { ...entry, content: newContentId(), size: 0 }, bytes);
    }),

  append: (path, bytes) =>
    inTransaction('readwrite', async (tx) =>
      writeAtEnd(tx, await entryForWriting(tx, path), bytes),
    ),

  openReader,
  openAppender,

  move: (from, to) =>
    inTransaction('readwrite', async (tx) => {
      const entries = tx.objectStore('entries');
      const source = await fileEntry(tx, from);
      const target = await entries.get(to);
      if (target?.kind === 'directory') throw directoryInTheWay(to);
      await requireDirectory(tx, parentPath(to), to);
      if (target) await removeContent(tx, target);
      await entries.delete(from);
      await entries.put({ ...source, path: to, parent: parentPath(to) });
    }),

  remove: (path) =>
    inTransaction('readwrite', async (tx) => {
      const entries = tx.objectStore('entries');
      const entry = await entries.get(path);
      if (!entry) throw await whyMissing(tx, path);
      if (entry.kind === 'directory') {
        const inside = IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
        for (const file of await entries.getAll(inside)) await removeContent(tx, file);
        await entries.delete(inside);
      }
      await removeContent(tx, entry);
      await entries.delete(path);
    }),

  blob: async (path, type) => {
    const entry = await inTransaction('readonly', (tx) => fileEntry(tx, path));
    const parts: Blob[] = [];
    const last = Math.ceil(entry.size / CHUNK) - 1;
    // A batch of chunks at a time becomes a Blob of its own, so the page holds no more than one
    // batch of the file at once.
    for (let first = 0; first <= last; first += BLOB_BATCH) {
      const range = IDBKeyRange.bound(
        [entry.content!, first],
        [entry.content!, Math.min(first + BLOB_BATCH - 1, last)],
      );
      const chunks = await inTransaction('readonly', (tx) =>
        tx.objectStore('chunks').getAll(range),
      );
      parts.push(new Blob(chunks));
    }
    return new Blob(parts, { type: type ?? '' });
  },
};
