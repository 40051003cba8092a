import type { FileStore, FileStoreKind } from './fileStore.web';
import { indexedDbHoldsFiles, indexedDbStore } from './indexedDbFiles.web';
import { opfsStore, workerTakesFiles } from './opfsWorkerClient.web';

// Which store keeps this installation's files is settled at its first start and recorded; every
// later start takes the recorded one. A browser that later offers the other store changes
// nothing, so no recording is ever left behind in a store the app no longer reads.
//
// At the first start the origin private file system (through the file worker) is taken where the
// browser gives it, IndexedDB where it does not: no Storage API, `getDirectory()` refused (as in
// private windows), or no synchronous access handles in the worker. An installation from before
// the choice was recorded has its files in the private file system and keeps them there.

const FILE_STORE_CHOICE_KEY = 'murmelo-file-store';

/** The installation's files are in a store the browser now refuses. */
export class FileStoreRefusedError extends Error {
  constructor() {
    super(
      "The browser no longer opens the storage that holds this installation's recordings " +
        '(its private file system). Open Murmelo in the browser window you set it up in.',
    );
    this.name = 'FileStoreRefusedError';
  }
}

function recordedChoice(): FileStoreKind | undefined {
  try {
    const recorded = globalThis.localStorage?.getItem(FILE_STORE_CHOICE_KEY);
    return recorded === 'opfs' || recorded === 'indexeddb' ? recorded : undefined;
  } catch {
    return undefined;
  }
}

function recordChoice(kind: FileStoreKind): void {
  try {
    globalThis.localStorage?.setItem(FILE_STORE_CHOICE_KEY, kind);
  } catch {
    // Without a record the next start looks at what is stored and comes to the same choice.
  }
}

/** The page's view of the private file system's root; undefined where the browser refuses it. */
async function privateRoot(): Promise<FileSystemDirectoryHandle | undefined> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') return undefined;
  try {
    return await storage.getDirectory();
  } catch {
    return undefined;
  }
}

async function holds(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

async function firstChoice(documentsName: string): Promise<FileStoreKind> {
  const root = await privateRoot();
  if (root && (await holds(root, documentsName))) return 'opfs';
  if (await indexedDbHoldsFiles()) return 'indexeddb';
  return root && (await workerTakesFiles()) ? 'opfs' : 'indexeddb';
}

/** The installation's store, chosen and recorded at its first start. */
export async function chooseFileStore(documentsName: string): Promise<FileStore> {
  let kind = recordedChoice();
  if (!kind) {
    kind = await firstChoice(documentsName);
    recordChoice(kind);
  }
  if (kind === 'indexeddb') return indexedDbStore;
  if ((await privateRoot()) && (await workerTakesFiles())) return opfsStore;
  throw new FileStoreRefusedError();
}
