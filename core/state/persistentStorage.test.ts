// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavrinQueue } from '@/forms_client';
import { setCurrentLocale } from '@/localisation';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { keyValueStore } from '@/platform/keyValueStore';
import { persistentStorageRequests, setPersistentStorage } from '@/platform/node';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { dismissBeforeUseModal, initialAppState, setupComplete } from './appSlice';
import { ROOT_STORAGE_KEY } from './persistence';
import { keepStorage } from './rootSaga';
import { createAppStore, type AppStoreHandle } from './store';

withTempDocuments('murmelo-persist-');
let handles: AppStoreHandle[] = [];

beforeEach(() => {
  setCurrentLocale('en-us');
});
afterEach(() => {
  for (const handle of handles) handle.close();
  handles = [];
  vi.restoreAllMocks();
});

async function start(app?: Record<string, unknown>): Promise<AppStoreHandle> {
  if (app) {
    const entry = {
      app: JSON.stringify({ ...initialAppState(), ...app }),
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    };
    await keyValueStore.setItem(ROOT_STORAGE_KEY, JSON.stringify(entry));
  }
  const handle = createAppStore({ queue: new TavrinQueue(), backgroundLoops: [keepStorage] });
  handles.push(handle);
  await handle.ready;
  return handle;
}

const noticeTitles = () => dialogStore.getDialogs().map((dialog) => dialog.title);
const setup = setupComplete({
  appId: 'app-1',
  respondentId: null,
  formSpecification: { formId: 100001, fields: [] } as never,
  formId: 100001,
});

describe('persistent storage', () => {
  it('is asked for at setup; a refusal is explained once, after the before-use window', async () => {
    setPersistentStorage({ grants: false });
    const handle = await start();
    expect(persistentStorageRequests()).toBe(0);

    handle.store.dispatch(setup);
    await vi.waitFor(() => expect(handle.store.getState().app.storagePersisted).toBe(false));
    expect(persistentStorageRequests()).toBe(1);
    // The before-use window is open over the recorder: the notice waits for it.
    expect(noticeTitles()).toEqual([]);

    handle.store.dispatch(dismissBeforeUseModal());
    await vi.waitFor(() => expect(noticeTitles()).toEqual(['Recordings may be removed']));
    expect(dialogStore.getDialogs()[0].message).toContain('Install Murmelo on the home screen');
    pressDialogButton('I understand');
    expect(handle.store.getState().app.storageNoticeShown).toBe(true);
  });

  it.each([
    {
      name: 'not granted: asked again at start, without the notice already shown',
      stored: { storagePersisted: false, storageNoticeShown: true },
      grants: false,
      requests: 1,
      notices: [],
    },
    {
      name: 'not granted and never explained: asked again and explained',
      stored: { storagePersisted: false, beforeUseModalDismissed: true },
      grants: false,
      requests: 1,
      notices: ['Recordings may be removed'],
    },
    {
      name: 'not granted, before-use window still open: asked, explained later',
      stored: { storagePersisted: false },
      grants: false,
      requests: 1,
      notices: [],
    },
    {
      name: 'granted later: asked at start and kept as granted',
      stored: { storagePersisted: false, storageNoticeShown: true },
      grants: true,
      requests: 1,
      notices: [],
    },
    {
      name: 'granted: not asked again',
      stored: { storagePersisted: true },
      grants: true,
      requests: 0,
      notices: [],
    },
    { name: 'before setup: not asked', stored: null, grants: false, requests: 0, notices: [] },
  ])('at start, $name', async ({ stored, grants, requests, notices }) => {
    setPersistentStorage({ grants });
    const handle = await start(
      stored ? { introComplete: true, formId: '100001', ...stored } : undefined,
    );
    await vi.waitFor(() => expect(persistentStorageRequests()).toBe(requests));
    if (requests > 0) {
      await vi.waitFor(() => expect(handle.store.getState().app.storagePersisted).toBe(grants));
    }
    expect(noticeTitles()).toEqual(notices);
  });
});

describe('files kept in the browser database', () => {
  it.each([
    {
      name: 'in the database: explained after the before-use window and dismissed for good',
      kind: 'browserDatabase' as const,
      notices: ['Recordings are kept in the browser'],
    },
    { name: 'in a file system: not explained', kind: 'files' as const, notices: [] },
  ])('$name', async ({ kind, notices }) => {
    setPersistentStorage({ grants: true, kind });
    const handle = await start();
    handle.store.dispatch(setup);
    await vi.waitFor(() => expect(handle.store.getState().app.storagePersisted).toBe(true));
    expect(noticeTitles()).toEqual([]);
    handle.store.dispatch(dismissBeforeUseModal());
    await vi.waitFor(() => expect(noticeTitles()).toEqual(notices));
    if (notices.length === 0) return;
    expect(dialogStore.getDialogs()[0].message).toContain('private window');
    pressDialogButton('I understand');
    expect(handle.store.getState().app.databaseNoticeShown).toBe(true);
  });

  it.each([
    { name: 'never explained: explained at start', stored: {}, notices: 1 },
    { name: 'explained before: not again', stored: { databaseNoticeShown: true }, notices: 0 },
  ])('$name', async ({ stored, notices }) => {
    setPersistentStorage({ grants: false, kind: 'browserDatabase' });
    await start({
      introComplete: true,
      formId: '100001',
      storagePersisted: false,
      storageNoticeShown: true,
      beforeUseModalDismissed: true,
      ...stored,
    });
    await vi.waitFor(() => expect(persistentStorageRequests()).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(noticeTitles()).toEqual(Array(notices).fill('Recordings are kept in the browser'));
  });
});
