// Test support: the introduction and the change-form screen over a real store talking to the
// local forms service. The root swaps the introduction for the main screens as the app's root
// does; the main screens are a stand-in tab bar and the change-form screen.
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
import type { TestApp } from '../../core/delivery/testHarness';
import { useAppSelector } from '../../core/state/hooks';
import { TavrinProvider } from '../../forms_client/provider';
import { IntroStack } from '../../shell/navigation/IntroStack';
import type { MainStackParamList, RootStackParamList } from '../../shell/navigation/routes';
import { ChangeFormScreen } from './ChangeFormScreen';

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
