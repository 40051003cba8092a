// The fastest this browser copies a file's bytes within IndexedDB, the floor for reading and
// writing where the app keeps its files there. The bytes sit in records of 1 MiB in a database of
// the floor's own; the copy reads them and writes them again under new keys, a few records per
// transaction, with nothing of the app's store (no path records, no turns) in the way.

const DATABASE = 'bench-floor';
const CHUNKS = 'chunks';
const CHUNK = 1 << 20;
/** Records read and written per transaction. */
const BATCH = 8;

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('an IndexedDB request failed'));
  });

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('an IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('an IndexedDB transaction failed'));
  });

let database: Promise<IDBDatabase> | undefined;

function openFloor(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(CHUNKS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the floor database did not open'));
  });
  return database;
}

const rangeOf = (name: string) => IDBKeyRange.bound([name, 0], [name, Infinity]);

async function removeAll(name: string): Promise<void> {
  const db = await openFloor();
  const tx = db.transaction(CHUNKS, 'readwrite');
  tx.objectStore(CHUNKS).delete(rangeOf(name));
  await committed(tx);
}

/**
 * Puts `size` bytes, read by `read` a mebibyte at a time, into the floor's database as `name`.
 * Not measured: it sets the floor's source up.
 */
export async function putFloorSource(
  name: string,
  size: number,
  read: (offset: number, length: number) => Promise<Uint8Array>,
): Promise<void> {
  const db = await openFloor();
  for (let index = 0; index * CHUNK < size; index += 1) {
    const bytes = await read(index * CHUNK, Math.min(CHUNK, size - index * CHUNK));
    const tx = db.transaction(CHUNKS, 'readwrite');
    tx.objectStore(CHUNKS).put(bytes.slice().buffer, [name, index]);
    await committed(tx);
  }
}

/** Copies the source `name` within the floor's database, timed; then removes source and copy. */
export async function indexedDbCopyFloor(
  name: string,
  size: number,
): Promise<{ ms: number; bytes: number }> {
  const db = await openFloor();
  const count = Math.ceil(size / CHUNK);
  let bytes = 0;
  const started = performance.now();
  for (let first = 0; first < count; first += BATCH) {
    const tx = db.transaction(CHUNKS, 'readwrite');
    const chunks = tx.objectStore(CHUNKS);
    const copies: Promise<unknown>[] = [];
    for (let index = first; index < Math.min(count, first + BATCH); index += 1) {
      copies.push(
        done(chunks.get([name, index]) as IDBRequest<ArrayBuffer | undefined>).then((value) => {
          if (!value) throw new Error(`the floor's source has no record ${index}`);
          bytes += value.byteLength;
          return done(chunks.put(value, ['copy', index]));
        }),
      );
    }
    await Promise.all([...copies, committed(tx)]);
  }
  const ms = performance.now() - started;
  await removeAll('copy');
  await removeAll(name);
  if (bytes !== size) throw new Error(`the floor copied ${bytes} of ${size} bytes`);
  return { ms, bytes };
}
