import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformFakes } from '@/platform/node';
import { TavrinQueue } from '@/forms_client';
import { keyValueStore } from '@/platform/keyValueStore';
import { redactActionLog } from '@/core/diagnostics/redactedActionLog';
import {
  appendToPersistedActionLog,
  DAMAGED_ACTION_LOG_PREFIX,
  IN_MEMORY_ACTION_LOG_LIMIT,
  PERSISTED_ACTION_LOG_KEY,
  PERSISTED_ACTION_LOG_LIMIT,
  removePersistedActionLog,
} from './actionLog';
import { logEvent } from './actionTypes';
import { setRespondentId } from './appSlice';
import { setAmplitude } from './recordingSlice';
import { createAppStore, type AppStoreHandle } from './store';
import type { ActionLogEntry } from './types';
import { seededRandom } from '@/test/seededRandom.testSupport';

async function persistedLog(): Promise<ActionLogEntry[]> {
  const text = await keyValueStore.getItem(PERSISTED_ACTION_LOG_KEY);
  return text === null ? [] : JSON.parse(text);
}

const types = (entries: readonly ActionLogEntry[]) =>
  entries.map((entry) => (entry.action as { type: string }).type);

// Waits until the background loop has written everything sent so far.
async function settled(expectedLength: number): Promise<ActionLogEntry[]> {
  await vi.waitFor(async () => expect(await persistedLog()).toHaveLength(expectedLength));
  return persistedLog();
}

/** An action that carries nothing personal, told apart by its text. */
const marker = (text: string) => logEvent(text, 'test');

let handle: AppStoreHandle;
let storeCreatedAt: number;
beforeEach(async () => {
  resetPlatformFakes();
  storeCreatedAt = Date.now();
  handle = createAppStore({ queue: new TavrinQueue() });
  await handle.ready;
});
afterEach(() => {
  handle.close();
  vi.restoreAllMocks();
});

describe('in-memory action log', () => {
  it('records actions before the sections respond, including the restore actions', () => {
    let stateWhenRecorded: string | null = 'unset';
    const original = handle.actionLog.record;
    handle.actionLog.record = (action) => {
      stateWhenRecorded = handle.store.getState().app.respondentId;
      return original(action);
    };
    handle.store.dispatch(setRespondentId('R1'));
    expect(stateWhenRecorded).toBeNull();
    handle.actionLog.record = original;
  });

  it(`keeps the newest ${IN_MEMORY_ACTION_LOG_LIMIT} entries`, () => {
    for (let index = 0; index < 80; index++) handle.store.dispatch(setRespondentId(`R${index}`));
    const entries = handle.actionLog.entries();
    expect(entries).toHaveLength(IN_MEMORY_ACTION_LOG_LIMIT);
    expect(entries.at(-1)?.action).toEqual(setRespondentId('R79'));
    expect(entries[0].action).toEqual(setRespondentId('R30'));
  });
});

describe('persisted action log', () => {
  it('appends every action after the start in order, without the level readings, each with a timestamp', async () => {
    handle.store.dispatch(setRespondentId('A'));
    handle.store.dispatch(setAmplitude(0.5));
    handle.store.dispatch(logEvent('went wrong', 'mgmt thunk catch'));
    handle.store.dispatch(setRespondentId('B'));
    const log = await settled(3);
    expect(types(log)).toEqual(['@app/setRespondentId', 'LOG_EVENT', '@app/setRespondentId']);
    expect(types(handle.actionLog.entries())).toContain('@app/appStarted');
    expect(log[1].action).toEqual({
      type: 'LOG_EVENT',
      text: 'went wrong',
      location: 'mgmt thunk catch',
    });
    expect(
      log.every((entry) => Number.isInteger(entry.timestamp) && entry.timestamp >= storeCreatedAt),
    ).toBe(true);
  });

  it('loses no entry when storage is slow and actions come in a burst', async () => {
    const random = seededRandom();
    const realGet = keyValueStore.getItem;
    vi.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await new Promise((resolve) => setTimeout(resolve, random() * 3));
      return realGet(key);
    });
    for (let index = 0; index < 30; index++) handle.store.dispatch(marker(`R${index}`));
    const log = await settled(30);
    expect(log.map((entry) => (entry.action as { text: string }).text)).toEqual(
      Array.from({ length: 30 }, (_, index) => `R${index}`),
    );
  });

  it(`keeps only the newest ${PERSISTED_ACTION_LOG_LIMIT} entries`, async () => {
    const old = Array.from({ length: PERSISTED_ACTION_LOG_LIMIT }, (_, index) => ({
      action: { type: `old${index}` },
      timestamp: 1,
    }));
    await keyValueStore.setItem(PERSISTED_ACTION_LOG_KEY, JSON.stringify(old));
    await appendToPersistedActionLog({ action: { type: 'new' }, timestamp: 2 });
    const log = await persistedLog();
    expect(log).toHaveLength(PERSISTED_ACTION_LOG_LIMIT);
    expect(types(log.slice(0, 1))).toEqual(['old1']);
    expect(types(log.slice(-1))).toEqual(['new']);
  });

  it('makes a list of one entry when nothing is stored', async () => {
    await keyValueStore.removeItem(PERSISTED_ACTION_LOG_KEY);
    await appendToPersistedActionLog({ action: { type: 'first' }, timestamp: 5 });
    expect(await persistedLog()).toEqual([{ action: { type: 'first' }, timestamp: 5 }]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"a":1}'],
  ])('keeps %s aside under its own key and starts a new list', async (_name, text) => {
    await keyValueStore.setItem(PERSISTED_ACTION_LOG_KEY, text);
    await appendToPersistedActionLog({ action: { type: 'x' }, timestamp: 1 });
    await appendToPersistedActionLog({ action: { type: 'y' }, timestamp: 2 });
    expect(types(await persistedLog())).toEqual(['x', 'y']);
    const keys = (await keyValueStore.getAllKeys()).filter((key) =>
      key.startsWith(DAMAGED_ACTION_LOG_PREFIX),
    );
    expect(keys).toHaveLength(1);
    expect(await keyValueStore.getItem(keys[0])).toBe(text);
  });

  it('stores comments and respondent ids blanked, as the debug report shows them', async () => {
    handle.store.dispatch(setRespondentId('Kari Nordmann'));
    handle.store.dispatch({
      type: '@recorder/uploadRequested/fulfilled',
      meta: { arg: { filename: 'a.m4a', comment: 'she named her doctor', duration: 1, uuid: 'u' } },
      payload: { id: 'q-1' },
    });
    await settled(2);
    const stored = (await keyValueStore.getItem(PERSISTED_ACTION_LOG_KEY))!;
    expect(stored).not.toContain('Kari Nordmann');
    expect(stored).not.toContain('she named her doctor');
    expect(redactActionLog(stored)).toBe(JSON.stringify(JSON.parse(stored), null, 2));
    const [respondent, upload] = JSON.parse(stored) as ActionLogEntry[];
    expect(respondent.action).toEqual(setRespondentId('(redacted)'));
    expect(upload.action).toMatchObject({
      meta: { arg: { filename: 'a.m4a', comment: '(redacted)' } },
    });
  });

  it('a removal is not undone by an append that was reading the list meanwhile', async () => {
    const realGet = keyValueStore.getItem;
    vi.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return realGet(key);
    });
    handle.store.dispatch(marker('before removal'));
    await removePersistedActionLog();
    handle.store.dispatch(marker('after removal'));
    const log = await settled(1);
    expect(log[0].action).toEqual(marker('after removal'));
  });

  it('writes a burst of actions in a few writes, in order, in the stored format', async () => {
    const writes = vi.spyOn(keyValueStore, 'setItem');
    for (let index = 0; index < 300; index++) handle.store.dispatch(marker(`B${index}`));
    const log = await settled(300);
    const logWrites = writes.mock.calls.filter(([key]) => key === PERSISTED_ACTION_LOG_KEY);
    expect(logWrites.length).toBeLessThanOrEqual(3);
    expect(log.map((entry) => (entry.action as { text: string }).text)).toEqual(
      Array.from({ length: 300 }, (_, index) => `B${index}`),
    );
    const stored = (await keyValueStore.getItem(PERSISTED_ACTION_LOG_KEY))!;
    expect(stored).toBe(JSON.stringify(JSON.parse(stored)));
  });

  it('reads the stored list afresh when something else has changed it', async () => {
    await appendToPersistedActionLog({ action: { type: 'mine' }, timestamp: 1 });
    const elsewhere = [{ action: { type: 'theirs' }, timestamp: 2 }];
    await keyValueStore.setItem(PERSISTED_ACTION_LOG_KEY, JSON.stringify(elsewhere));
    await appendToPersistedActionLog({ action: { type: 'next' }, timestamp: 3 });
    expect(types(await persistedLog())).toEqual(['theirs', 'next']);
  });

  it('keeps an append made after a removal was asked for, while a write waited', async () => {
    const realGet = keyValueStore.getItem;
    vi.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return realGet(key);
    });
    const first = appendToPersistedActionLog({ action: { type: 'first' }, timestamp: 1 });
    const waiting = appendToPersistedActionLog({ action: { type: 'waiting' }, timestamp: 2 });
    const removed = removePersistedActionLog();
    const after = appendToPersistedActionLog({ action: { type: 'after' }, timestamp: 3 });
    await Promise.all([first, waiting, removed, after]);
    expect(types(await persistedLog())).toEqual(['after']);
  });

  it('tries again with the next action after a failed read', async () => {
    vi.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('storage busy'));
    handle.store.dispatch(marker('lost'));
    handle.store.dispatch(marker('kept'));
    const log = await settled(1);
    expect(log[0].action).toEqual(marker('kept'));
  });
});
