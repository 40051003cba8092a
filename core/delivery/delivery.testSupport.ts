// Test support: the app's core as it runs on a phone, with the local forms service standing in
// for the real one. Each app gets its own documents directory, key store and state store.
import path from 'node:path';
import { formSpecification, TavrinQueue } from '@/forms_client';
import { dialogStore } from '@/platform/alerts';
import { configureNodePlatform, resetPlatformFakes } from '@/platform/node';
import { recorder } from '@/platform/recorder';
import type { FormsServiceHarness } from '@/test/formsService.testSupport';
import { setupComplete } from '@/core/state/appSlice';
import { nativeEventLoop } from '@/core/recorder/nativeEventLoop';
import { createAppStore, type AppStoreHandle } from '@/core/state/store';

export interface TestApp extends AppStoreHandle {
  queue: TavrinQueue;
  documentsDir: string;
}

let appCount = 0;
let runningApp: TestApp | undefined;

/** A freshly installed app: empty documents directory, no key, nothing stored. */
export async function startTestApp(
  harness: FormsServiceHarness,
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
  resetPlatformFakes();

  const queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
  const handle = createAppStore({ queue, runBackgroundLoop, backgroundLoops: [nativeEventLoop] });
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
