// Test support: the introduction and the change-form screen over a real store and queue talking
// to the local forms service over HTTP. The root swaps the introduction for the main screens as
// the app's root does; the main screens are a stand-in tab bar and the change-form screen.
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, within, type RenderResult } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { setupComplete } from '@/core/state/appSlice';
import { useAppSelector } from '@/core/state/hooks';
import { createAppStore, type AppStoreHandle } from '@/core/state/store';
import { formSpecification, TavrinProvider, TavrinQueue } from '@/forms_client';
import { resetPlatformFakes } from '@/platform/node';
import { IntroStack } from '@/shell/navigation/IntroStack';
import type { MainStackParamList, RootStackParamList } from '@/routes';
import { ChangeFormScreen } from '@/screens/settings/ChangeFormScreen';

export interface TestApp extends AppStoreHandle {
  queue: TavrinQueue;
}

let runningApp: TestApp | undefined;

/** A freshly installed app: nothing stored, no dialogs. */
export async function startTestApp(): Promise<TestApp> {
  // The previous app must not write its state over the next one's empty store.
  if (runningApp) {
    await runningApp.persistor.flush();
    runningApp.close();
  }
  resetPlatformFakes();
  const queue = new TavrinQueue();
  await queue.initialize();
  const handle = createAppStore({ queue, runBackgroundLoop: false });
  await handle.ready;
  runningApp = { ...handle, queue };
  return runningApp;
}

export const TEST_APP_ID = 'app-0c4e2f';

/** Completes the setup against a form of the service, as onboarding does. */
export async function connectForm(
  app: TestApp,
  formId: number,
  respondentId: string | null,
): Promise<void> {
  app.store.dispatch(
    setupComplete({
      appId: TEST_APP_ID,
      respondentId,
      formSpecification: await formSpecification(formId),
      formId,
    }),
  );
}

const Root = createNativeStackNavigator<RootStackParamList>();
const Main = createNativeStackNavigator<MainStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Stands for the tab bar: says which tab it shows. */
function TabsStandIn() {
  const route = useRoute();
  const tab = (route.params as { screen?: string } | undefined)?.screen ?? 'Recorder';
  return <Text testID="tabs">{`tabs:${tab}`}</Text>;
}

function MainStandIn() {
  return (
    <Main.Navigator initialRouteName="tabs">
      <Main.Screen name="tabs" component={TabsStandIn} options={{ headerShown: false }} />
      <Main.Screen name="changeForm" component={ChangeFormScreen} />
    </Main.Navigator>
  );
}

function TestRoot() {
  const introComplete = useAppSelector((state) => state.app.introComplete);
  return (
    <NavigationContainer ref={navigationRef}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        {introComplete ? (
          <Root.Screen name="Main" component={MainStandIn} />
        ) : (
          <Root.Screen name="Intro" component={IntroStack} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderApp(app: TestApp): RenderResult {
  return render(
    <TavrinProvider queue={app.queue}>
      <Provider store={app.store}>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <TestRoot />
        </SafeAreaProvider>
      </Provider>
    </TavrinProvider>,
  );
}

/** Opens the change-form screen over the tabs, as the settings menu does. */
export function openChangeForm(): void {
  act(() => navigationRef.navigate('Main', { screen: 'changeForm' }));
}

/** Queries within the screen with this test id, the one the user sees. */
export function focused(result: RenderResult, testId: string) {
  return within(result.getByTestId(testId));
}
