import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import { actionChannel, call, take } from 'redux-saga/effects';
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

// Appends and the removal of the persisted list run strictly one after another: an append reads,
// extends and writes the whole list, so a removal that slipped in between its read and its write
// would be undone by that write.
const logTurns = createKeyedSerial();

function inLogOrder(task: () => Promise<void>): Promise<void> {
  // An idle log starts the task in this very turn; otherwise it waits for the work before it.
  return logTurns.run('persisted log', task);
}

/** Where a stored log that cannot be read as a list is kept aside, with the time it was found. */
export const DAMAGED_ACTION_LOG_PREFIX = `${PERSISTED_ACTION_LOG_KEY}:damaged:`;

/** The stored list, or an empty one after a damaged stored text was kept aside. */
async function storedList(): Promise<unknown[]> {
  const stored = await keyValueStore.getItem(PERSISTED_ACTION_LOG_KEY);
  if (stored === null) return [];
  try {
    const list: unknown = JSON.parse(stored);
    if (Array.isArray(list)) return list;
  } catch {
    // damaged: kept aside below
  }
  // Dropping every later entry for good would help no one; the damaged text stays for a look.
  await keyValueStore.setItem(`${DAMAGED_ACTION_LOG_PREFIX}${Date.now()}`, stored);
  return [];
}

async function appendNow(entry: ActionLogEntry): Promise<void> {
  let list: unknown[];
  try {
    list = await storedList();
  } catch {
    return; // the store cannot be read now; the next append tries again
  }
  // Comments and respondent ids are blanked before they are stored.
  list.push(redactEntry(JSON.parse(JSON.stringify(entry))));
  const kept = list.slice(-PERSISTED_ACTION_LOG_LIMIT);
  try {
    await keyValueStore.setItem(PERSISTED_ACTION_LOG_KEY, JSON.stringify(kept));
  } catch {
    // The next append tries again.
  }
}

/**
 * Appends one entry, its personal fields blanked, to the persisted list. When the store cannot
 * be read the entry is dropped; a stored text that is not a list is kept aside under another
 * key and a new list begins.
 */
export function appendToPersistedActionLog(entry: ActionLogEntry): Promise<void> {
  return inLogOrder(() => appendNow(entry));
}

/** Removes the persisted list after every append already under way; later appends start anew. */
export function removePersistedActionLog(): Promise<void> {
  return inLogOrder(() => keyValueStore.removeItem(PERSISTED_ACTION_LOG_KEY));
}

/**
 * Copies every action that reaches the store (but the level readings) to the persisted list.
 * The channel keeps every action, and each append finishes before the next one reads the list.
 */
export function* persistActionLog(log: InMemoryActionLog) {
  const channel: Channel<UnknownAction> = yield actionChannel('*', buffers.expanding(64));
  while (true) {
    const action: UnknownAction = yield take(channel);
    if (action.type === setAmplitude.type) continue;
    const entry = log.entryFor(action) ?? { action, timestamp: Date.now() };
    yield call(appendToPersistedActionLog, entry);
  }
}
