// Shared by the recorder screen's tests: the real store and queue on temporary files, the
// platform's Node stand-ins reset, and a main stack around the screen under test.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { afterEach, beforeEach } from 'vitest';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { TavrinProvider, TavrinQueue } from '@/forms_client';
import { nativeEventLoop } from '@/core/recorder/nativeEventLoop';
import { createAppStore, type AppStoreHandle } from '@/core/state/store';
import { AlertHost } from '@/platform/alerts/AlertHost';
import { setHostOS } from '@/platform/hostOS.testSupport';
import type { PlayedHostOS } from '@/platform/hostOS';
import { resetPlatformFakes } from '@/platform/node';
import { setCurrentLocale } from '@/localisation';
import type { MainStackParamList } from '@/routes';
import { flightModeHint } from './flightModeHint';

export interface RecorderTestContext {
  handle: AppStoreHandle;
  queue: TavrinQueue;
}

export function setOS(name: PlayedHostOS): void {
  setHostOS(name);
}

/** Installs the per-test set-up; the returned object holds the current store and queue. */
export function setUpRecorderTests(): RecorderTestContext {
  const context = {} as RecorderTestContext;
  withTempDocuments('murmelo-recorder-screen-');
  beforeEach(async () => {
    flightModeHint.reset();
    setCurrentLocale('en-us');
    context.queue = new TavrinQueue();
    await context.queue.initialize();
    context.handle = createAppStore({ queue: context.queue, backgroundLoops: [nativeEventLoop] });
    await context.handle.ready;
  });
  afterEach(async () => {
    // Writes still on their way would otherwise land in the next test's store.
    await context.handle.persistor.flush();
    context.handle.close();
    setHostOS('web');
    act(() => resetPlatformFakes());
  });
  return context;
}

const Stack = createNativeStackNavigator<MainStackParamList>();

function HandleStandIn() {
  return <Text testID="handleRecordingScreen">handle recording</Text>;
}

/** The screen as the first route of a main stack whose "handleRecording" route is a stand-in. */
export function renderInMainStack(context: RecorderTestContext, Screen: () => ReactElement) {
  return render(
    <TavrinProvider queue={context.queue}>
      <Provider store={context.handle.store}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="tabs">
            <Stack.Screen name="tabs" component={Screen} options={{ headerShown: false }} />
            <Stack.Screen name="handleRecording" component={HandleStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
      </Provider>
    </TavrinProvider>,
  );
}

/** A component on its own, with the store and queue it reads. */
export function renderWithStore(context: RecorderTestContext, element: ReactElement) {
  return render(
    <TavrinProvider queue={context.queue}>
      <Provider store={context.handle.store}>{element}</Provider>
    </TavrinProvider>,
  );
}

export const loggedTypes = (context: RecorderTestContext): string[] =>
  context.handle.actionLog.entries().map((entry) => (entry.action as { type: string }).type);
