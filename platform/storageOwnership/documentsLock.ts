import { randomUUID } from 'node:crypto';
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// One process at a time owns a documents directory: two queues over the same files would delete,
// overwrite and revive each other's recordings. The owner is named in a lock file beside the
// directory, created only if absent; a lock whose process has ended is taken over.

export class DocumentsDirInUseError extends Error {
  constructor(
    readonly documentsDir: string,
    readonly ownerPid: number,
  ) {
    super(
      `The documents directory ${documentsDir} is in use by another Murmelo process (pid ${ownerPid}); ` +
        'close that one first',
    );
    this.name = 'DocumentsDirInUseError';
  }
}

export function documentsLockPath(documentsDir: string): string {
  return path.join(path.dirname(documentsDir), `${path.basename(documentsDir)}.lock`);
}

const held = new Set<string>();
let releaseAtExit = false;

/** The pid a lock file names; undefined when it names none (cut off while written, or garbage). */
function ownerOf(lockFile: string): number | undefined {
  try {
    const pid = Number(JSON.parse(readFileSync(lockFile, 'utf8')).pid);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Puts a lock naming this process in place, whole, unless one is there already. */
function tryCreate(lockFile: string): boolean {
  const written = `${lockFile}.${randomUUID()}.tmp`;
  try {
    writeFileSync(written, JSON.stringify({ pid: process.pid, since: new Date().toISOString() }), {
      mode: 0o600,
    });
    linkSync(written, lockFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(written, { force: true });
  }
}

/**
 * Moves a stale lock out of the way. Another process may have taken it over in the meantime; a
 * live lock moved by mistake is put back (without replacing anything) and counts as in use.
 */
function removeStale(lockFile: string, stalePid: number | undefined): number | undefined {
  const moved = `${lockFile}.${randomUUID()}.stale`;
  try {
    renameSync(lockFile, moved);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const movedOwner = ownerOf(moved);
  if (movedOwner !== stalePid && movedOwner !== undefined && isRunning(movedOwner)) {
    try {
      linkSync(moved, lockFile);
    } catch {
      // someone else holds it now; they are the owner either way
    }
    rmSync(moved, { force: true });
    return movedOwner;
  }
  rmSync(moved, { force: true });
  return undefined;
}

/**
 * Makes this process the owner of the documents directory, or fails with DocumentsDirInUseError.
 * Claiming a directory this process owns already is fine.
 */
export function claimDocumentsDir(documentsDir: string): void {
  if (held.has(documentsDir)) return;
  const lockFile = documentsLockPath(documentsDir);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (tryCreate(lockFile)) {
      held.add(documentsDir);
      if (!releaseAtExit) {
        releaseAtExit = true;
        process.once('exit', () => [...held].forEach(releaseDocumentsDir));
      }
      return;
    }
    const owner = ownerOf(lockFile);
    if (owner === process.pid) {
      held.add(documentsDir);
      return;
    }
    if (owner !== undefined && isRunning(owner))
      throw new DocumentsDirInUseError(documentsDir, owner);
    const liveOwner = removeStale(lockFile, owner);
    if (liveOwner !== undefined) throw new DocumentsDirInUseError(documentsDir, liveOwner);
  }
  throw new Error(`The lock of the documents directory ${documentsDir} cannot be taken`);
}

/** Gives the directory up, so that another process may own it. */
export function releaseDocumentsDir(documentsDir: string): void {
  if (!held.delete(documentsDir)) return;
  const lockFile = documentsLockPath(documentsDir);
  if (ownerOf(lockFile) === process.pid) rmSync(lockFile, { force: true });
}
