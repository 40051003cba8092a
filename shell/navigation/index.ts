// What screens use of the navigation shell: route names and types, the navigation hooks and the
// undelivered count. The navigators themselves (`AppNavigation`, `MainStack`, `MainTabs`,
// `IntroStack`) are imported from their own files: they import the screens, and the screens
// import this file, so nothing here may lead back to them.
export { useUndeliveredCount } from './useUndeliveredCount';
export { TAB_BAR_STYLE } from './tabOptions';
export {
  replaceTabsWith,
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
