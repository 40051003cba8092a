import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import { actionChannel, take } from 'redux-saga/effects';
import { buffers, type Channel } from 'redux-saga';
import { keyValueStore } from '@/platform/keyValueStore';
import { redactEntry } from './redaction';
import { setAmplitude } from './recordingSlice';
import type { ActionLogEntry } from './types';
import { createKeyedSerial } from '@/platform/keyedSerial';

export const PERSISTED_ACTION_LOG_KEY = '@AppLocalStorage:reduxActionLog';
export const IN_MEMORY_ACTION_LOG_LIMIT = 50;
/** The persisted list keeps only its newest entries, so it cannot grow without bound. */
export const PERSISTED_ACTION_LOG_LIMIT = 1000;

/** The recent actions of this run, newest last. */
export interface InMemoryActionLog {
  entries(): readonly ActionLogEntry[];
  record(action: unknown): ActionLogEntry;
  /** The entry made for this very action, if it was recorded. */
  entryFor(action: object): ActionLogEntry | undefined;
}

export function createInMemoryActionLog(limit = IN_MEMORY_ACTION_LOG_LIMIT): InMemoryActionLog {
  let entries: ActionLogEntry[] = [];
  const byAction = new WeakMap<object, ActionLogEntry>();
  return {
    entries: () => entries,
    record(action) {
      const entry = { action, timestamp: Date.now() };
      entries = [...entries, entry].slice(-limit);
      if (typeof action === 'object' && action !== null) byAction.set(action, entry);
      return entry;
    },
    entryFor: (action) => byAction.get(action),
  };
}

/** Records every action before the sections respond to it. Thunks are not actions. */
export function actionLogMiddleware(log: InMemoryActionLog): Middleware {
  return () => (next) => (action) => {
    if (typeof action === 'object' && action !== null) log.record(action);
    return next(action);
  };
}

// The persisted list is one JSON text under one key. It is kept in memory as the JSON texts of
// its entries, so an append neither reads nor parses the list again: the stored text is read
// only to see that it is still the one last written (anything else, such as a removal or a
// damaged text, is parsed afresh). Entries that arrive while a write is under way go out
// together in the next write, so a burst of actions costs a few writes, not one each.
//
// Writes and the removal run strictly one after another: a removal that slipped in between an
// append's read and its write would be undone by that write.
const logTurns = createKeyedSerial();

function inLogOrder(task: () => Promise<void>): Promise<void> {
  // An idle log starts the task in this very turn; otherwise it waits for the work before it.
  return logTurns.run('persisted log', task);
}

/** Where a stored log that cannot be read as a list is kept aside, with the time it was found. */
export const DAMAGED_ACTION_LOG_PREFIX = `${PERSISTED_ACTION_LOG_KEY}:damaged:`;

/** The JSON texts of the stored entries, and the stored text they make. */
let known: { entries: string[]; text: string } | undefined;

/** The entries of the stored list, or none after a damaged stored text was kept aside. */
async function storedEntries(): Promise<string[]> {
  const stored = await keyValueStore.getItem(PERSISTED_ACTION_LOG_KEY);
  if (stored === null) return [];
  if (known && stored === known.text) return known.entries;
  try {
    const list: unknown = JSON.parse(stored);
    if (Array.isArray(list)) return list.map((entry) => JSON.stringify(entry));
  } catch {
    // damaged: kept aside below
  }
  // Dropping every later entry for good would help no one; the damaged text stays for a look.
  await keyValueStore.setItem(`${DAMAGED_ACTION_LOG_PREFIX}${Date.now()}`, stored);
  return [];
}

async function writeBatch(batch: string[]): Promise<void> {
  let entries: string[];
  try {
    entries = await storedEntries();
  } catch {
    return; // the store cannot be read now; the next append tries again
  }
  const kept = [...entries, ...batch].slice(-PERSISTED_ACTION_LOG_LIMIT);
  const text = `[${kept.join(',')}]`;
  try {
    await keyValueStore.setItem(PERSISTED_ACTION_LOG_KEY, text);
    known = { entries: kept, text };
  } catch {
    // The next append tries again.
  }
}

/** The entries waiting for a write that has not started yet, and that write. */
let waiting: { batch: string[]; written: Promise<void> } | undefined;

/**
 * Appends one entry, its personal fields blanked, to the persisted list; settles once it is
 * written. When the store cannot be read the entry is dropped; a stored text that is not a list
 * is kept aside under another key and a new list begins.
 */
export function appendToPersistedActionLog(entry: ActionLogEntry): Promise<void> {
  // Comments and respondent ids are blanked before they are stored; the entry is taken as it
  // is now, not as it may be when the write comes.
  const text = JSON.stringify(redactEntry(JSON.parse(JSON.stringify(entry))));
  if (waiting) {
    waiting.batch.push(text);
    return waiting.written;
  }
  const next = { batch: [text], written: Promise.resolve() };
  waiting = next;
  next.written = inLogOrder(() => {
    if (waiting === next) waiting = undefined;
    return writeBatch(next.batch);
  });
  return next.written;
}

/** Removes the persisted list after every append already under way; later appends start anew. */
export function removePersistedActionLog(): Promise<void> {
  // Entries appended from now on go into a write after the removal.
  waiting = undefined;
  return inLogOrder(async () => {
    known = undefined;
    await keyValueStore.removeItem(PERSISTED_ACTION_LOG_KEY);
  });
}

/**
 * Copies every action that reaches the store (but the level readings) to the persisted list, in
 * the order they came. The channel keeps every action; appends do not wait for their write, so
 * that a burst goes out in a few writes.
 */
export function* persistActionLog(log: InMemoryActionLog) {
  const channel: Channel<UnknownAction> = yield actionChannel('*', buffers.expanding(64));
  while (true) {
    const action: UnknownAction = yield take(channel);
    if (action.type === setAmplitude.type) continue;
    const entry = log.entryFor(action) ?? { action, timestamp: Date.now() };
    void appendToPersistedActionLog(entry);
  }
}
