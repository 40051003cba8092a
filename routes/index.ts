// What screens know of navigation: the route names with their parameters and the typed calls
// that move between them. The navigators (`shell/navigation/`) import the screens; the screens
// import only this folder, never a navigator, so the two cannot form a circle.
export {
  enterMainApplication,
  replaceTabsWith,
  replaceWith,
  replaceWithTabs,
  useFocusEffect,
  useIntroNavigation,
  useMainNavigation,
  useTabNavigation,
} from './navigation';
export {
  TAB_ROUTES,
  type IntroStackParamList,
  type MainNavigation,
  type MainStackParamList,
  type RootStackParamList,
  type TabParamList,
  type TabRouteName,
} from './routes';
