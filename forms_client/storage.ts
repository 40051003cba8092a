import { fs } from '@/platform/fileSystem';
import { joinPath } from '@/platform/paths';
import type { QueuedSubmission } from './queueTypes';
import { createKeyedSerial } from '@/platform/keyedSerial';
import { log } from '@/platform/log';

// The queue keeps one JSON file per entry. Files are replaced whole through a temporary file and
// a rename, so that a crash leaves either the old or the new entry and never a torn one.

export const libraryFolder = 'mobileTavrinJs';
export const storageRoot = (): string => fs.documentDirectoryPath();
export const storageDir = (): string => joinPath(storageRoot(), libraryFolder);
export const queueDir = (): string => joinPath(storageDir(), 'tavrinQueue');
export const queueListFile = (): string => joinPath(queueDir(), 'tavrinQueue.json');

const ENTRY_SUFFIX = '.submission.json';
const TEMPORARY_SUFFIX = '.tmp';
const READ_CONCURRENCY = 32;

export function getSubmissionFilePath(id: string): string {
  return joinPath(queueDir(), `${id}${ENTRY_SUFFIX}`);
}

export async function createStorageDirIfNotExists(): Promise<void> {
  if (!(await fs.exists(storageDir()))) {
    await fs.mkdir(storageDir(), { excludeFromBackup: true });
  }
}

/** Makes sure the queue directory exists; gives its listing when it existed already. */
export async function initializeTavrinQueueDirectory(): Promise<string[] | undefined> {
  let names: string[];
  try {
    names = await fs.readDirNames(queueDir());
  } catch {
    try {
      await fs.mkdir(queueDir(), { excludeFromBackup: true });
      await fs.writeFile(queueListFile(), '[]', 'utf8');
      return undefined;
    } catch (error) {
      log.warn(error);
      throw new Error('Create file manager directory failed.');
    }
  }
  log.debug('Queue directory:', names);
  return finishInterruptedWrites(names);
}

/**
 * A write cut off by a crash leaves its temporary file. Where the entry file is there too, it is
 * intact and the temporary file goes. Where it is missing, the crash came inside a replace that
 * removes the old file before the new one takes its place (iOS moves no file onto another): the
 * temporary file holds the entry, complete, and the replace is finished. A temporary file that
 * does not hold a whole entry was cut off while written, before any replace, and goes.
 */
async function finishInterruptedWrites(names: string[]): Promise<string[]> {
  const present = new Set(names);
  const leftovers = names.filter(
    (name) => name.endsWith(TEMPORARY_SUFFIX) && !entryTurns.isBusy(name.split('.')[0]),
  );
  const finished: string[] = [];
  await Promise.all(
    leftovers.map(async (name) => {
      const temporary = joinPath(queueDir(), name);
      const target = name.slice(0, -TEMPORARY_SUFFIX.length);
      try {
        if (entryIdOf(target) !== undefined && !present.has(target)) {
          const complete = await fs
            .readFile(temporary, 'utf8')
            .then(parseEntry)
            .then(
              () => true,
              () => false,
            );
          if (complete) {
            await fs.moveFile(temporary, joinPath(queueDir(), target));
            log.info(`Finished the interrupted replace of ${target}`);
            finished.push(target);
            return;
          }
        }
        await fs.unlink(temporary);
      } catch (error) {
        log.warn(error);
      }
    }),
  );
  return [...names.filter((name) => !name.endsWith(TEMPORARY_SUFFIX)), ...finished];
}

function entryIdOf(name: string): string | undefined {
  const pieces = name.split('.');
  return pieces.length === 3 && name.includes('submission') ? pieces[0] : undefined;
}

function parseEntry(text: string): QueuedSubmission {
  const record: unknown = JSON.parse(text);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Error('Entry file does not hold a record');
  }
  const entry = record as Partial<QueuedSubmission>;
  if (typeof entry.encryptedSubmission !== 'string' || typeof entry.lastStatus !== 'string') {
    throw new Error('Entry file does not hold a queue entry');
  }
  // No attempt survives the process that ran it; a stored mark would block every later one.
  entry.isDelivering = false;
  return entry as QueuedSubmission;
}

type ReadOutcome = { id: string; name: string } & (
  { entry: QueuedSubmission } | { error: unknown }
);

/** Reads the entry files among `names` (the queue directory's listing) a few at a time. */
async function readEntryFiles(names?: string[]): Promise<ReadOutcome[]> {
  const listed = names ?? (await fs.readDirNames(queueDir()));
  const chosen = new Map<string, string>(); // the first file listed for an id wins
  for (const name of listed) {
    const id = entryIdOf(name);
    if (id !== undefined && !chosen.has(id)) chosen.set(id, name);
  }
  const files = [...chosen.entries()];
  const outcomes: ReadOutcome[] = new Array(files.length);
  let next = 0;
  const reader = async () => {
    while (next < files.length) {
      const index = next++;
      const [id, name] = files[index];
      try {
        const entry = parseEntry(await fs.readFile(joinPath(queueDir(), name), 'utf8'));
        outcomes[index] = { id, name, entry };
      } catch (error) {
        outcomes[index] = { id, name, error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_CONCURRENCY, files.length) }, reader));
  return outcomes;
}

/** All stored entries by id; fails on the first file that cannot be read. */
export async function getSubmissionsFromStoredFiles(): Promise<Map<string, QueuedSubmission>> {
  const map = new Map<string, QueuedSubmission>();
  for (const outcome of await readEntryFiles()) {
    if ('error' in outcome) throw outcome.error;
    map.set(outcome.id, outcome.entry);
  }
  return map;
}

export interface StoredEntries {
  entries: Map<string, QueuedSubmission>;
  /** Ids of the entry files that are there but cannot be read; undefined when none could be listed. */
  unreadable: Set<string> | undefined;
}

/**
 * All stored entries that can be read, and the ids of those that cannot. A damaged file is
 * logged and left on disk untouched; it must not hide the other recordings. `listing` is the
 * queue directory's listing when the caller has just made it (at start-up), so that the
 * directory is not listed twice.
 */
export async function readStoredEntries(listing?: string[]): Promise<StoredEntries> {
  const entries = new Map<string, QueuedSubmission>();
  let outcomes: ReadOutcome[];
  try {
    outcomes = await readEntryFiles(listing);
  } catch (error) {
    log.warn(error);
    log.warn('Reading queue failed');
    return { entries, unreadable: undefined };
  }
  const unreadable = new Set<string>();
  for (const outcome of outcomes) {
    if ('error' in outcome) {
      log.warn(`Skipping unreadable queue entry file ${outcome.name}:`, outcome.error);
      unreadable.add(outcome.id);
    } else {
      entries.set(outcome.id, outcome.entry);
    }
  }
  return { entries, unreadable };
}

/** All stored entries that can be read; never fails. */
export async function getSubmissionQueueFromStoredFiles(): Promise<Map<string, QueuedSubmission>> {
  return (await readStoredEntries()).entries;
}

// File operations on one entry run one after another, so that a later write (or the removal)
// never overtakes an earlier one still under way.
const entryTurns = createKeyedSerial();

function inEntryOrder<T>(id: string, operation: () => Promise<T>): Promise<T> {
  return entryTurns.run(id, operation);
}

export async function writeSubmissionToFile(
  id: string,
  submission: QueuedSubmission,
): Promise<void> {
  // The stored mark is always false, and the caller's record follows it.
  if (submission && submission.isDelivering) submission.isDelivering = false;
  const text = JSON.stringify(submission);
  const path = getSubmissionFilePath(id);
  const temporary = path + TEMPORARY_SUFFIX;
  try {
    await inEntryOrder(id, async () => {
      await fs.writeFile(temporary, text, 'utf8');
      await fs.moveFile(temporary, path);
    });
  } catch (error) {
    log.warn(error);
    throw new Error('Writing fileMap to file failed.', { cause: error });
  }
}

/** Removes the entry's file; an entry whose file was never written is removed all the same. */
export async function deleteSubmissionFile(id: string): Promise<void> {
  await inEntryOrder(id, async () => {
    const file = getSubmissionFilePath(id);
    if (await fs.exists(file)) await fs.unlink(file);
  });
}
