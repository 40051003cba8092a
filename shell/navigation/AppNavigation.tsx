import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { browserHistory } from '@/platform/browserHistory';
import { translate, type TranslationKey } from '@/localisation';
import { useIntroComplete } from './appState';
import { IntroStack } from './IntroStack';
import { MainStack } from './MainStack';
import type { IntroStackParamList, RootStackParamList } from '@/routes';
import { createScreenFocusListener } from './screenFocus';
import { browserLinking, opensIn } from './linking';

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

const Root = createNativeStackNavigator<RootStackParamList>();

const focusOnScreenChange = createScreenFocusListener();

// The onboarding pages have no header title; the page's title is their heading.
const introHeadingKeys: Record<keyof IntroStackParamList, TranslationKey> = {
  Onboarding1: 'intro.onboarding1Heading',
  Onboarding2: 'intro.onboarding2Heading',
  FormIdScreen: 'intro.onboarding3Heading',
  IntroConfirmation: 'intro.confirmationHeading',
};

/** The browser tab's title: the screen's header title, else its heading, and the app's name. */
export function documentTitle(title: string | undefined, routeName: string | undefined): string {
  const appName = translate('app.name');
  const headingKey = introHeadingKeys[routeName as keyof IntroStackParamList] as
    TranslationKey | undefined;
  const screenTitle = title || (headingKey ? translate(headingKey) : '');
  return screenTitle && screenTitle !== appName ? `${screenTitle} - ${appName}` : appName;
}

/**
 * The root holds exactly one world. Finishing the intro swaps it for the main application (and
 * discards every intro screen); no screen navigates out of the intro itself.
 */
export function AppNavigation() {
  const introComplete = useIntroComplete();
  const introCompleteNow = useRef(introComplete);
  introCompleteNow.current = introComplete;
  // In the browser each screen has an address: Back and Forward move between screens, a reload
  // keeps the screen, and Back never takes the app's tab out of the app.
  const [linking] = useState(() => {
    if (!browserHistory.followsAddresses) return undefined;
    browserHistory.keepWithinApp((address) => opensIn(address, introCompleteNow.current));
    return browserLinking(() => introCompleteNow.current);
  });
  return (
    <View role="main" style={styles.main}>
      <NavigationContainer
        theme={theme}
        linking={linking}
        documentTitle={{
          formatter: (options, route) => documentTitle(options?.title, route?.name),
        }}
        // Focus follows the screen change, so the keyboard and a screen reader start there.
        onStateChange={focusOnScreenChange}
      >
        <Root.Navigator screenOptions={{ headerShown: false }}>
          {introComplete ? (
            <Root.Screen name="Main" component={MainStack} />
          ) : (
            <Root.Screen name="Intro" component={IntroStack} />
          )}
        </Root.Navigator>
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
