import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { TavrinProvider, TavrinQueue } from '@/forms_client';
import type { Submission } from '@/forms_client';
import { createTempDocuments } from '@/test/tempDocuments.testSupport';
import { setupComplete } from '@/core/state/appSlice';
import { createAppStore, type AppStoreHandle } from '@/core/state/store';
import { AppNavigation } from './AppNavigation';

// A real queue on temporary files and a real store, as the app has them, for rendering the shell.

export const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ShellFixture {
  workDir: string;
  queue: TavrinQueue;
  handle: AppStoreHandle;
  dispose(): Promise<void>;
}

export async function createShellFixture(): Promise<ShellFixture> {
  const documents = await createTempDocuments('murmelo-shell-');
  const queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
  const handle = createAppStore({ queue, runBackgroundLoop: false });
  await handle.ready;
  return {
    workDir: documents.root,
    queue,
    handle,
    async dispose() {
      handle.close();
      await documents.remove();
    },
  };
}

export function connectForm(fixture: ShellFixture): void {
  fixture.handle.store.dispatch(
    setupComplete({
      appId: 'app-1',
      respondentId: null,
      formId: 100001,
      formSpecification: { form: { id: 100001 }, fields: [] } as never,
    }),
  );
}

/** Puts a recording into the queue as the save step does; it stays undelivered. */
export async function queueRecording(fixture: ShellFixture, name: string): Promise<void> {
  const filepath = path.join(fixture.workDir, `${name}.m4a`);
  await writeFile(filepath, randomBytes(2000));
  const submission: Submission = {
    formId: 100001,
    fields: [
      { type: 'upload', name: 'recording', filepath, mediaType: 'audio/mp4' },
      { type: 'text', name: 'app-id', answer: 'app-1' },
    ],
  };
  await fixture.queue.add(submission);
}

export function ShellUnderTest({ fixture }: { fixture: ShellFixture }) {
  return (
    <TavrinProvider queue={fixture.queue}>
      <Provider store={fixture.handle.store}>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <AppNavigation />
        </SafeAreaProvider>
      </Provider>
    </TavrinProvider>
  );
}
