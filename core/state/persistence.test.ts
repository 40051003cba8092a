/*
 * Checks how a stored state finds its way back into the store. The first group calls the
 * migrations directly and through createMigrate; the second opens real stores over the platform's
 * fake key-value storage, writes raw entries or lets one store write for the next, and compares
 * the restored state. Stores opened through openStore, or pushed to handles by hand, are closed
 * after each test, and the fakes are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformFakes } from '@/platform/node';
import { createMigrate } from 'redux-persist';
import { TavrinQueue } from '@/forms_client';
import { keyValueStore } from '@/platform/keyValueStore';
import { initialAppState, setBackgroundWarning } from './appSlice';
import { LOG_EVENT } from './actionTypes';
import { migrations } from './migrations';
import { ROOT_STORAGE_KEY, UNMIGRATED_COPY_PREFIX } from './persistence';
import { recordingStarted } from './recordingSlice';
import { createAppStore, type AppStoreHandle } from './store';

const form = { form: { id: 123 }, fields: [] };
/**
 * Built as in persistence.ts, so the choice of steps by version is tested without a store.
 */
const migrate = createMigrate(migrations);

// Stores a state the way the persistence layer writes it: each section as its own JSON text.
async function storeRaw(state: Record<string, unknown>): Promise<void> {
  // The result is JSON within JSON: { app: { formId: "77" } } is stored as an object whose app
  // member is a text. Reading a section back therefore takes two parses.
  const entry = Object.fromEntries(
    Object.entries(state).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  await keyValueStore.setItem(ROOT_STORAGE_KEY, JSON.stringify(entry));
}

const handles: AppStoreHandle[] = [];
async function openStore(): Promise<AppStoreHandle> {
  const handle = createAppStore({ queue: new TavrinQueue() });
  handles.push(handle);
  // Restoring is asynchronous; before ready settles, the state would still be the initial one.
  await handle.ready;
  return handle;
}

beforeEach(() => {
  resetPlatformFakes();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its handles, so no store is closed again
  // after a later test.
  for (const handle of handles.splice(0)) handle.close();
  vi.restoreAllMocks();
  // Needed when the slow-storage test fails before it restores the real timers itself.
  vi.useRealTimers();
});

describe('migrations', () => {
  // Each row gives a name, the stored app section and the members expected after migration. The
  // "stored flags" row shows that a stored true wins over the false that its empty form id would
  // give.
  it.each([
    [
      'a connected form',
      { formId: '123', formSpecification: form },
      { formValid: true, introComplete: true },
    ],
    [
      'no form id',
      { formId: '', formSpecification: form },
      { formValid: false, introComplete: false },
    ],
    ['no specification', { formId: '123' }, { formValid: false, introComplete: false }],
    [
      'stored flags',
      { formId: '', formValid: true, introComplete: true },
      { formValid: true, introComplete: true },
    ],
    [
      'stored background warning off',
      { showBackgroundWarning: false },
      { showBackgroundWarning: false },
    ],
    ['absent background warning', {}, { showBackgroundWarning: true }],
    ['null background warning', { showBackgroundWarning: null }, { showBackgroundWarning: true }],
    ['localeSet always cleared', { localeSet: true }, { localeSet: false }],
  ])('migration 0 on app: %s', (_name, app, expected) => {
    expect(migrations[0]({ app } as never)).toMatchObject({ app: expected });
  });

  it('migration 0 fills the recording fields and keeps present ones', () => {
    // The null amplitude counts as absent and becomes 0, while the uuid "u" is kept. toEqual also
    // shows that no further members are added.
    const migrated = migrations[0]({
      recording: { state: 'RECORDING', uuid: 'u', amplitude: null },
    } as never) as unknown as { recording: Record<string, unknown> };
    expect(migrated.recording).toEqual({
      state: 'RECORDING',
      uploadStatus: 'NOT_STARTED',
      uuid: 'u',
      amplitude: 0,
      recordingLongEnough: false,
      disableStop: false,
    });
  });

  it.each([
    ['absent', { submissionStates: [] }, []],
    ['present', { failedRecordings: [{ filename: 'x' }] }, [{ filename: 'x' }]],
  ])('migration 1 with failedRecordings %s', (_name, deviceSection, expected) => {
    expect(migrations[1]({ device: deviceSection } as never)).toMatchObject({
      device: { failedRecordings: expected },
    });
  });

  // Columns are the stored version, the expected app members, and failedRecordings afterwards.
  // localeSet tells whether step 0 ran, since it clears the flag, and failedRecordings whether
  // step 1 ran, since it adds the list.
  it.each([
    ['without a version passes both', undefined, { localeSet: false }, []],
    ['of version 0 passes only migration 1', 0, { localeSet: true }, []],
    ['of version 1 passes none', 1, { localeSet: true }, undefined],
  ])('a stored state %s', async (_name, version, app, failedRecordings) => {
    const stored = {
      app: { localeSet: true },
      device: {},
      ...(version === undefined ? {} : { _persist: { version, rehydrated: true } }),
    };
    const migrated = (await migrate(stored as never, 1)) as unknown as {
      app: object;
      device: { failedRecordings?: unknown };
    };
    expect(migrated.app).toMatchObject(app);
    // At version 1 the state is already current, so the empty device section gets no list and
    // undefined is expected.
    expect(migrated.device.failedRecordings).toEqual(failedRecordings);
  });
});

describe('persistence', () => {
  it('starts from the initial state when nothing is stored', async () => {
    const { store } = await openStore();
    expect(store.getState().app).toEqual({ ...initialAppState(), localeSet: false });
    expect(store.getState().device).toEqual({ submissionStates: [], failedRecordings: [] });
  });

  it('restores the state in a new store over the same storage', async () => {
    const first = await openStore();
    first.store.dispatch(setBackgroundWarning(false));
    first.store.dispatch(recordingStarted({ uuid: 'u-1', startTime: 1234, filename: 'f.m4a' }));
    // The library writes sections in the background a little later; flush forces those writes out
    // so that the second store finds them.
    await first.persistor.flush();
    first.close();

    const { store } = await openStore();
    expect(store.getState().app.showBackgroundWarning).toBe(false);
    // A recording restored as running is left for the clean-up at start.
    expect(store.getState().recording).toMatchObject({
      state: 'RECORDING',
      uuid: 'u-1',
      lastRecordedFilename: 'f.m4a',
    });
  });

  it('migrates a state stored without a version and replaces sections whole', async () => {
    // With no _persist member, both steps run: the form id and specification make formValid and
    // introComplete true, and the empty device section gains its list.
    await storeRaw({
      app: { formId: '123', formSpecification: form, locale: 'nb-no' },
      recording: { state: 'DONE' },
      device: {},
    });
    const { store } = await openStore();
    const { app, recording, device } = store.getState();
    expect(app).toMatchObject({
      formValid: true,
      introComplete: true,
      showBackgroundWarning: true,
      locale: 'nb-no',
    });
    // Fields neither stored nor supplied by a migration stay absent.
    expect(app).not.toHaveProperty('latestAppVersion');
    expect(recording).toMatchObject({ state: 'DONE', uploadStatus: 'NOT_STARTED', uuid: '' });
    expect(device.failedRecordings).toEqual([]);
  });

  it('does not lose the stored state when storage answers slowly', async () => {
    // The version is current, so no step runs, and "77" differs from the initial empty id, which
    // makes a lost state visible.
    await storeRaw({
      app: { ...initialAppState(), formId: '77' },
      _persist: { version: 1, rehydrated: true },
    });
    vi.useFakeTimers();
    // Taken before the spy replaces it, so the delayed version can call it and the last check can
    // read without delay.
    const realGetItem = keyValueStore.getItem;
    // The 8000 ms delay is longer than the library's default time-out of 5000 ms. With the
    // time-out at 0 in the persist config, restoring waits for the answer.
    vi.spyOn(keyValueStore, 'getItem').mockImplementation(
      (key) => new Promise((resolve) => setTimeout(() => resolve(realGetItem(key)), 8000)),
    );
    const handle = createAppStore({ queue: new TavrinQueue() });
    handles.push(handle);
    // Goes past the 8000 ms delay and lets promise callbacks run between timers, so the restore
    // can finish.
    await vi.advanceTimersByTimeAsync(9000);
    await handle.ready;
    vi.useRealTimers();
    expect(handle.store.getState().app.formId).toBe('77');
    // Had the initial state been restored instead, this would write it over the entry and the next
    // check would find an empty id.
    await handle.persistor.flush();
    expect(JSON.parse(JSON.parse((await realGetItem(ROOT_STORAGE_KEY))!).app).formId).toBe('77');
  });

  it.each([
    ['a migration that throws', { app: null, recording: {}, device: {} }],
    ['a stored entry that is not JSON', 'not json{'],
  ])('keeps a copy of the stored entry after %s', async (_name, stored) => {
    // Plain text is stored as it is and fails when parsed. The other case is stored as version 0,
    // so that only migration 1 runs and can throw.
    if (typeof stored === 'string') await keyValueStore.setItem(ROOT_STORAGE_KEY, stored);
    else await storeRaw({ ...stored, _persist: { version: 0, rehydrated: true } });
    // Read before the store opens, because the store later writes its own state over this entry.
    const original = await keyValueStore.getItem(ROOT_STORAGE_KEY);
    // The spy works although createMigrate was called when persistence.ts loaded: it looks each
    // step up in the migrations object at the time it runs.
    if (typeof stored !== 'string') {
      // Migration 1 expects a device record; a throwing one stands for any bad stored state.
      vi.spyOn(migrations, 1).mockImplementation(() => {
        throw new Error('bad stored state');
      });
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});

    // This also needs ready to settle after a failed restore; the store then carries on with the
    // initial state.
    const { store, actionLog } = await openStore();
    expect(store.getState().app.formId).toBe('');
    // The copy's key ends in the time it was made, so it can only be found by its prefix.
    const keys = (await keyValueStore.getAllKeys()).filter((key) =>
      key.startsWith(UNMIGRATED_COPY_PREFIX),
    );
    expect(keys).toHaveLength(1);
    expect(await keyValueStore.getItem(keys[0])).toBe(original);
    // The failure must also leave a log entry that names the copy's key, so that the copy can be
    // found later.
    const trace = actionLog
      .entries()
      .find((entry) => (entry.action as { type: string }).type === LOG_EVENT);
    expect(trace?.action).toMatchObject({ location: 'state restore' });
    expect((trace?.action as { text: string }).text).toContain(keys[0]);
  });
});
