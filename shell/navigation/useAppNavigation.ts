import { useNavigation } from '@react-navigation/native';
import type { IntroNavigation, MainNavigation, MainStackParamList, TabRouteName } from './routes';

/** Navigation of the main application, usable from any main-stack route or tab screen. */
export function useMainNavigation(): MainNavigation {
  return useNavigation<MainNavigation>();
}

export function useIntroNavigation(): IntroNavigation {
  return useNavigation<IntroNavigation>();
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
