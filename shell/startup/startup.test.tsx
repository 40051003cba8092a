import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppRegistry } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { storageDir, TavrinQueue } from '@/forms_client';
import { keyValueStore } from '@/platform/keyValueStore';
import { getCurrentLocale, setCurrentLocale } from '@/localisation';
import { setLocaleThunk } from '@/core/recorder/thunks';
import { initialAppState } from '@/core/state/appSlice';
import { ROOT_STORAGE_KEY } from '@/core/state/persistence';
import { createAppStore, type AppStoreHandle } from '@/core/state/store';
import { APP_NAME, loadProgram } from './main';
import { Root } from './Root';
import { BACKGROUND_LOOPS } from './startupWork';

// Start-up is under test, not the shell behind it: a marker shows which world would be shown.
vi.mock('@/shell/navigation/AppNavigation', async () => {
  const { Text } = await import('react-native');
  const { useSelector } = await import('react-redux');
  return {
    AppNavigation: () => {
      const introComplete = useSelector(
        (state: { app: { introComplete: boolean } }) => state.app.introComplete,
      );
      return <Text>{introComplete ? 'Main application' : 'Intro'}</Text>;
    },
  };
});

withTempDocuments('murmelo-startup-');
let handle: AppStoreHandle | undefined;

beforeEach(async () => {
  setCurrentLocale('en-us');
});
afterEach(async () => {
  cleanup();
  handle?.close();
  handle = undefined;
  setCurrentLocale('en-us');
  vi.restoreAllMocks();
});

// Stored the way the persistence layer writes it: each section as its own JSON text.
async function storeState(app: Record<string, unknown>) {
  const entry = {
    app: JSON.stringify({ ...initialAppState(), ...app }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  };
  await keyValueStore.setItem(ROOT_STORAGE_KEY, JSON.stringify(entry));
}

async function start() {
  const queue = new TavrinQueue();
  const queueReady = queue.initialize();
  handle = createAppStore({ queue, backgroundLoops: BACKGROUND_LOOPS });
  const view = render(
    <Root
      queue={queue}
      queueReady={queueReady}
      store={handle.store}
      persistor={handle.persistor}
    />,
  );
  return { queue, handle, view };
}

const startupTypes = [
  '@app/appStarted',
  '@app/setLocaleThunk/pending',
  '@app/setAutoSubmissionPreference/pending',
  '@recording/clearAbortedRecording/pending',
];

function loggedTypes(h: AppStoreHandle): string[] {
  return h.actionLog
    .entries()
    .map((entry) => (entry.action as { type: string }).type)
    .filter((type) => startupTypes.includes(type));
}

describe('start-up', () => {
  it('on a first start sends appStarted, then the three requests once, and shows the intro', async () => {
    const { handle: h } = await start();
    expect(await screen.findByText('Intro')).toBeTruthy();
    await vi.waitFor(() => expect(h.store.getState().app.localeSet).toBe(true));
    expect(loggedTypes(h)).toEqual(startupTypes);
    expect(h.store.getState().app.autoUpload).toBe('NEVER');
  });

  it('applies the stored language and shows the main tabs of a connected form', async () => {
    await storeState({ locale: 'nn-no', introComplete: true, formId: '100001' });
    const { handle: h, queue } = await start();
    expect(await screen.findByText('Main application')).toBeTruthy();
    await vi.waitFor(() => expect(h.store.getState().app.localeSet).toBe(true));
    expect(getCurrentLocale()).toBe('nn-no');
    expect(queue.initialized).toBe(true);
    const localeRequest = h.actionLog
      .entries()
      .map((entry) => entry.action as { type: string; meta?: { arg?: unknown } })
      .find((action) => action.type === '@app/setLocaleThunk/pending');
    expect(localeRequest?.meta?.arg).toBe('nn-no');
  });

  it('does not run the requests again when the language changes later', async () => {
    const { handle: h, view } = await start();
    await screen.findByText('Intro');
    await act(() => h.store.dispatch(setLocaleThunk('nb-no')));
    view.rerender(
      <Root
        queue={new TavrinQueue()}
        queueReady={Promise.resolve()}
        store={h.store}
        persistor={h.persistor}
      />,
    );
    await screen.findByText('Intro');
    const counts = loggedTypes(h).reduce<Record<string, number>>((acc, type) => {
      acc[type] = (acc[type] ?? 0) + 1;
      return acc;
    }, {});
    expect(counts).toEqual({
      '@app/appStarted': 1,
      '@app/setLocaleThunk/pending': 2,
      '@app/setAutoSubmissionPreference/pending': 1,
      '@recording/clearAbortedRecording/pending': 1,
    });
  });

  it('at program load makes the one queue, registers the root, and loads the queue once', async () => {
    const load = vi.spyOn(TavrinQueue.prototype as unknown as { load(): Promise<void> }, 'load');
    const program = loadProgram();
    expect(AppRegistry.getAppKeys()).toContain(APP_NAME);
    expect(APP_NAME).toBe('Murmelo');
    render(<program.RootComponent />);
    expect(await screen.findByText('Intro')).toBeTruthy();
    expect(program.queue.initialized).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    program.persistor.pause();
  });

  it('shows a queue that fails to load, keeps its entries, and loads them on a retry', async () => {
    const earlier = new TavrinQueue();
    await earlier.initialize();
    const kept = (await earlier.addEntry({ formId: 100001, fields: [] }, { metadata: {} }))!;
    // The attachment store cannot make its directory of decrypted copies while a file stands in
    // its place.
    const copies = path.join(storageDir(), 'deliveryCopies');
    await rm(copies, { recursive: true, force: true });
    await writeFile(copies, 'in the way');

    const { queue } = await start();
    expect(await screen.findByText('The recordings could not be read')).toBeTruthy();
    expect(screen.queryByText('Intro')).toBeNull();
    expect(queue.initialized).toBe(false);

    await rm(copies);
    fireEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('Intro')).toBeTruthy();
    expect(queue.initialized).toBe(true);
    expect(Object.keys(queue.getQueue())).toEqual([kept.id]);
  });
});
