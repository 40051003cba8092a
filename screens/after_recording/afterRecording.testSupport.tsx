// Test support: the after-recording screens in a main stack of their own, over the store and
// queue of a test app.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, within, type RenderResult } from '@testing-library/react';
import { Provider } from 'react-redux';
import { Text } from 'react-native';
import type { TestApp } from '@/core/delivery/delivery.testSupport';
import { recordingStarted, recordingStopped } from '@/core/state/recordingSlice';
import { TavrinProvider } from '@/forms_client';
import { recorder } from '@/platform/recorder';
import type { MainStackParamList } from '@/routes';
import { DeleteButton, HandleScreen } from './HandleScreen';
import { SaveRecordingScreen } from './SaveRecordingScreen';
import { UploadScreen } from './UploadScreen';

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
