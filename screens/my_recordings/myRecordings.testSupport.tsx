// Test support: the recordings list as the second tab of a tab bar, over a real store and queue
// (temporary files) talking to the local forms service.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render, waitFor, within, type RenderResult } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { expect } from 'vitest';
import { uploadRecordingThunk } from '@/core/delivery';
import { makeRecording, type TestApp } from '@/core/delivery/delivery.testSupport';
import { TavrinProvider } from '@/forms_client';
import type { QueuedSubmission } from '@/forms_client';
import { setKeychainFault } from '@/platform/node';
import type { TabParamList } from '@/routes';
import { MyRecordingsScreen } from './MyRecordingsScreen';

export { connectForm, startTestApp, type TestApp } from '@/core/delivery/delivery.testSupport';
export {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';

const Tab = createBottomTabNavigator<TabParamList>();

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function RecorderStandIn() {
  return <Text>recorder</Text>;
}

export function renderMyRecordings(app: TestApp): RenderResult {
  return render(
    <TavrinProvider queue={app.queue}>
      <Provider store={app.store}>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <NavigationContainer>
            <Tab.Navigator initialRouteName="MyRecordings">
              <Tab.Screen name="Recorder" component={RecorderStandIn} />
              <Tab.Screen name="MyRecordings" component={MyRecordingsScreen} />
            </Tab.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </Provider>
    </TavrinProvider>,
  );
}

/** The recordings screen's own content, without the header and the tab bar. */
export const onScreen = (result: RenderResult) =>
  within(result.getByTestId('my-recordings-screen'));

let recordingCount = 0;

/** A recording of `lengthMs` saved into the queue as the handle screen saves it. */
export async function queuedRecording(app: TestApp, lengthMs: number): Promise<QueuedSubmission> {
  const name = `queued-${++recordingCount}`;
  const { filename } = await makeRecording(name);
  const entry = await app.store
    .dispatch(
      uploadRecordingThunk({ filename, comment: '', duration: lengthMs, uuid: `uuid-${name}` }),
    )
    .unwrap();
  if (!entry) throw new Error('The recording did not reach the queue');
  return entry;
}

/** A recording whose save failed (the key store was locked), so it stays listed as unqueued. */
export async function unqueuedRecording(app: TestApp, lengthMs: number): Promise<string> {
  const name = `unqueued-${++recordingCount}`;
  const { filename } = await makeRecording(name);
  setKeychainFault(new Error('Key store locked'));
  try {
    await app.store
      .dispatch(
        uploadRecordingThunk({ filename, comment: '', duration: lengthMs, uuid: `uuid-${name}` }),
      )
      .unwrap()
      .catch(() => undefined);
  } finally {
    setKeychainFault(null);
  }
  await waitFor(() =>
    expect(
      app.store.getState().device.failedRecordings.map((recording) => recording.filename),
    ).toContain(filename),
  );
  return filename;
}

/** Delivers a queue entry as the upload screen does, without the list. */
export async function deliveredRecording(
  app: TestApp,
  lengthMs: number,
): Promise<QueuedSubmission> {
  const entry = await queuedRecording(app, lengthMs);
  await app.queue._deliverSingle(entry.id);
  const delivered = app.queue.getQueue()[entry.id];
  if (delivered.lastStatus !== 'UPLOAD_COMPLETE') throw new Error('The delivery failed');
  return delivered;
}

/** True when the element or one of its ancestors is not displayed. */
export function isHidden(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return true;
  }
  return false;
}

/**
 * jsdom runs no CSS animations, so a window fading out is told that its animation has ended.
 * Without `AnimationEvent` in jsdom, React listens for the prefixed event name.
 */
export function endFadeOut(element: Element): void {
  for (let node: Element | null = element; node; node = node.parentElement) {
    node.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true }));
  }
}
