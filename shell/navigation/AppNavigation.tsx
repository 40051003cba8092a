import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useIntroComplete } from './appState';
import { IntroStack } from './IntroStack';
import { MainStack } from './MainStack';
import type { RootStackParamList } from './routes';

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

const Root = createNativeStackNavigator<RootStackParamList>();

/**
 * The root holds exactly one world. Finishing the intro swaps it for the main application (and
 * discards every intro screen); no screen navigates out of the intro itself.
 */
export function AppNavigation() {
  const introComplete = useIntroComplete();
  return (
    <NavigationContainer theme={theme}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        {introComplete ? (
          <Root.Screen name="Main" component={MainStack} />
        ) : (
          <Root.Screen name="Intro" component={IntroStack} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}
