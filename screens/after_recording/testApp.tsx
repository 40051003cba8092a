// Test support: the after-recording screens in a main stack of their own, over a real store and
// queue (temporary files) talking to the local forms service.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, within, type RenderResult } from '@testing-library/react';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Provider } from 'react-redux';
import { Text } from 'react-native';
import { setupComplete } from '../../core/state/appSlice';
import { recordingStarted, recordingStopped } from '../../core/state/recordingSlice';
import { createAppStore, type AppStoreHandle } from '../../core/state/store';
import { formSpecification } from '../../forms_client/endpoints';
import { TavrinProvider } from '../../forms_client/provider';
import { TavrinQueue } from '../../forms_client/queue';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../../forms_client/serviceHosts';
import type { FaultSpec, StoredSubmission } from '../../forms_service/types';
import { dialogStore } from '../../platform/alerts';
import { keyValueStore } from '../../platform/keyValueStore';
import { configureNodePlatform, setKeychainFault } from '../../platform/node';
import { fakeRecorder, recorder } from '../../platform/recorder';
import type { MainStackParamList } from '../../shell/navigation/routes';
import { DeleteButton, HandleScreen } from './HandleScreen';
import { SaveRecordingScreen } from './SaveRecordingScreen';
import { UploadScreen } from './UploadScreen';

export interface LocalService {
  url: string;
  root: string;
  addFault(fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  submissions(formId: number): Promise<StoredSubmission[]>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * The local forms service in a process of its own: under jsdom the bundler rewrites the module
 * addresses the service locates its form files by, so it cannot run inside the test.
 */
export async function startLocalService(): Promise<LocalService> {
  const root = await mkdtemp(path.join(tmpdir(), 'murmelo-after-recording-'));
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['forms_service/cli.ts', '--port', '0', '--data-dir', path.join(root, 'service')],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`forms service ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Local forms service: (\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
  setServiceBaseUrls({ prod: url });
  const control = (method: string, route: string, body?: unknown) =>
    fetch(`${url}${route}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (response) => {
      if (!response.ok) throw new Error(`${method} ${route}: ${response.status}`);
      return response.json() as Promise<unknown>;
    });
  return {
    url,
    root,
    addFault: async (fault) => void (await control('POST', '/__test/faults', fault)),
    clearFaults: async () => void (await control('DELETE', '/__test/faults')),
    submissions: (formId) =>
      control('GET', `/__test/submissions?formId=${formId}`) as Promise<StoredSubmission[]>,
    async stop() {
      resetServiceBaseUrls();
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface TestApp extends AppStoreHandle {
  queue: TavrinQueue;
}

let appCount = 0;
let runningApp: TestApp | undefined;

/** A freshly installed app connected to `formId`: own documents directory, nothing stored. */
export async function startTestApp(service: LocalService, formId: number): Promise<TestApp> {
  // The previous app must not write its state over the next one's empty store.
  if (runningApp) {
    await runningApp.persistor.flush();
    runningApp.close();
  }
  configureNodePlatform({
    documentsDir: path.join(service.root, `app-${++appCount}`, 'documents'),
  });
  setKeychainFault(null);
  await keyValueStore.clear();
  dialogStore.reset();
  fakeRecorder.reset();

  const queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
  const handle = createAppStore({ queue, runBackgroundLoop: false });
  await handle.ready;
  handle.store.dispatch(
    setupComplete({
      appId: 'app-5f81c2',
      respondentId: null,
      formSpecification: await formSpecification(formId),
      formId,
    }),
  );
  runningApp = { ...handle, queue };
  return runningApp;
}

const Stack = createNativeStackNavigator<MainStackParamList>();

/** Stands for the tab bar: says which tab it was opened on. */
function TabsStandIn() {
  const route = useRoute();
  const tab = (route.params as { screen?: string } | undefined)?.screen ?? 'Recorder';
  return <Text testID="tabs">{`tabs:${tab}`}</Text>;
}

export type AfterRecordingRoute = 'handleRecording' | 'saveRecording' | 'upload';

export function renderAfterRecording(
  app: TestApp,
  initialRoute: AfterRecordingRoute,
): RenderResult {
  return render(
    <TavrinProvider queue={app.queue}>
      <Provider store={app.store}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initialRoute}>
            <Stack.Screen name="tabs" component={TabsStandIn} options={{ headerShown: false }} />
            <Stack.Screen
              name="handleRecording"
              component={HandleScreen}
              options={{ headerRight: () => <DeleteButton /> }}
            />
            <Stack.Screen name="saveRecording" component={SaveRecordingScreen} />
            <Stack.Screen name="upload" component={UploadScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>
    </TavrinProvider>,
  );
}

/**
 * The screen the user sees now. Replaced routes leave the page, but a route on its way out may
 * linger for a moment, so queries go through the one focused screen's container.
 */
export function focused(result: RenderResult, testId: string) {
  return within(result.getByTestId(testId));
}

/** A stopped recording of `lengthMs`, as the recorder screen leaves it for the handle screen. */
export async function stoppedRecording(
  app: TestApp,
  name: string,
  lengthMs: number,
): Promise<{ filename: string; path: string }> {
  const filename = `audio-recording-${name}.m4a`;
  await recorder.start(filename);
  await recorder.stop();
  const startTime = Date.now() - lengthMs;
  app.store.dispatch(recordingStarted({ uuid: `uuid-${name}`, startTime, filename }));
  app.store.dispatch(recordingStopped(startTime + lengthMs));
  return { filename, path: await recorder.pathOf(filename) };
}
