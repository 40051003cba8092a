export { AppNavigation } from './AppNavigation';
export { IntroStack } from './IntroStack';
export { MainStack } from './MainStack';
export { MainTabs } from './MainTabs';
export { countUndelivered, useUndeliveredCount } from './useUndeliveredCount';
export { tabAccessibilityLabel, tabTitle } from './tabOptions';
export {
  replaceWith,
  replaceWithTabs,
  useIntroNavigation,
  useMainNavigation,
} from './useAppNavigation';
export {
  TAB_ROUTES,
  type IntroNavigation,
  type IntroStackParamList,
  type MainNavigation,
  type MainStackParamList,
  type RootStackParamList,
  type TabParamList,
  type TabRouteName,
} from './routes';
