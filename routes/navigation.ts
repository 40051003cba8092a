import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type {
  IntroNavigation,
  MainNavigation,
  MainStackParamList,
  TabParamList,
  TabRouteName,
} from './routes';

/** Runs the effect while the screen is shown; its clean-up runs when the screen is left. */
export { useFocusEffect } from '@react-navigation/native';

/** Navigation of the main application, usable from any main-stack route or tab screen. */
export function useMainNavigation(): MainNavigation {
  return useNavigation<MainNavigation>();
}

export function useIntroNavigation(): IntroNavigation {
  return useNavigation<IntroNavigation>();
}

/** Navigation of a tab screen, whose options (header, tab bar) the screen may set. */
export function useTabNavigation(): BottomTabNavigationProp<TabParamList> {
  return useNavigation<BottomTabNavigationProp<TabParamList>>();
}

/**
 * Leaves the introduction for the main application on its recorder tab. The main screens live
 * beside the introduction in the root navigator, which starts over with them.
 */
export function enterMainApplication(navigation: IntroNavigation): void {
  navigation.getParent()?.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'Main', params: { screen: 'tabs', params: { screen: 'Recorder' } } }],
    }),
  );
}

/**
 * Puts the tab bar back in place of the current top route of the main stack, showing `tab`.
 * The recording flow uses replace so that the user cannot go back into a finished step.
 */
export function replaceWithTabs(navigation: MainNavigation, tab: TabRouteName): void {
  navigation.replace('tabs', { screen: tab });
}

/** Puts `route` in place of the current top route of the main stack. */
export function replaceWith(
  navigation: MainNavigation,
  route: Exclude<keyof MainStackParamList, 'tabs'>,
): void {
  navigation.replace(route);
}

/**
 * Puts `route` in place of the main stack's route that holds the tabs, with whatever was opened
 * above the tabs (a settings page): the stack then holds no tab route at all until the flow
 * brings the tabs back. A recording that ends by itself while a settings page is open would
 * otherwise replace that page and leave a second tab route, with a second recorder screen.
 */
export function replaceTabsWith(
  navigation: MainNavigation,
  route: Exclude<keyof MainStackParamList, 'tabs'>,
): void {
  let stack: NavigationProp<ParamListBase> | undefined = navigation;
  while (stack && !stack.getState()?.routes.some((candidate) => candidate.name === 'tabs')) {
    stack = stack.getParent();
  }
  if (!stack) {
    navigation.replace(route);
    return;
  }
  const target = stack.getState().key;
  stack.dispatch({ ...StackActions.popTo('tabs'), target });
  stack.dispatch({ ...StackActions.replace(route), target });
}
