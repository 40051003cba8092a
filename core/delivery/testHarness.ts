// Test support: the app's core as it runs on a phone, with the local forms service standing in
// for the real one. Each app gets its own documents directory, key store and state store.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  formSpecification,
  TavrinQueue,
  resetServiceBaseUrls,
  setServiceBaseUrls,
} from '@/forms_client';
import { startFormsService, type FormsService } from '@/forms_service/server';
import { dialogStore } from '@/platform/alerts';
import { keyValueStore } from '@/platform/keyValueStore';
import { configureNodePlatform, setKeychainFault } from '@/platform/node';
import { fakeRecorder, recorder } from '@/platform/recorder';
import { setupComplete } from '@/core/state/appSlice';
import { createAppStore, type AppStoreHandle } from '@/core/state/store';

export interface ServiceHarness {
  service: FormsService;
  root: string;
  stop(): Promise<void>;
}

/** The local forms service on a free port, answering as the default deployment. */
export async function startServiceHarness(): Promise<ServiceHarness> {
  const root = await mkdtemp(path.join(tmpdir(), 'murmelo-core-'));
  const service = await startFormsService({
    port: 0,
    dataDir: path.join(root, 'service'),
    testControls: true,
  });
  setServiceBaseUrls({ prod: service.url });
  return {
    service,
    root,
    async stop() {
      resetServiceBaseUrls();
      await service.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface TestApp extends AppStoreHandle {
  queue: TavrinQueue;
  documentsDir: string;
}

let appCount = 0;
let runningApp: TestApp | undefined;

/** A freshly installed app: empty documents directory, no key, nothing stored. */
export async function startTestApp(
  harness: ServiceHarness,
  { runBackgroundLoop = false } = {},
): Promise<TestApp> {
  // The previous app must not write its state over the next one's empty store, nor go on
  // logging the fake recorder's events into the next one's action log.
  if (runningApp) {
    await runningApp.persistor.flush();
    runningApp.close();
  }
  const documentsDir = path.join(harness.root, `app-${++appCount}`, 'documents');
  configureNodePlatform({ documentsDir });
  setKeychainFault(null);
  await keyValueStore.clear();
  dialogStore.reset();
  fakeRecorder.reset();

  const queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
  const handle = createAppStore({ queue, runBackgroundLoop });
  await handle.ready;
  runningApp = { ...handle, queue, documentsDir };
  return runningApp;
}

/** Completes setup against a form of the service, as onboarding does. */
export async function connectForm(
  app: TestApp,
  formId: number,
  respondentId: string | null = null,
): Promise<void> {
  app.store.dispatch(
    setupComplete({
      appId: 'app-0c4e2f',
      respondentId,
      formSpecification: await formSpecification(formId),
      formId,
    }),
  );
}

/** Makes a finished recording with the fake native recorder; gives its file name and path. */
export async function makeRecording(name: string): Promise<{ filename: string; path: string }> {
  const filename = `audio-recording-${name}.m4a`;
  await recorder.start(filename);
  await recorder.stop();
  return { filename, path: await recorder.pathOf(filename) };
}

export function alertTitles(): string[] {
  return dialogStore.getDialogs().map((dialog) => dialog.title);
}
