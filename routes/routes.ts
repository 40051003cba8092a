import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Route names are fixed texts; screens navigate by them.

export type IntroStackParamList = {
  Onboarding1: undefined;
  Onboarding2: undefined;
  FormIdScreen: undefined;
  IntroConfirmation: undefined;
};

export type TabParamList = {
  Recorder: undefined;
  MyRecordings: undefined;
  Settings: undefined;
};

export type TabRouteName = keyof TabParamList;

export type MainStackParamList = {
  tabs: NavigatorScreenParams<TabParamList> | undefined;
  handleRecording: undefined;
  saveRecording: undefined;
  upload: undefined;
  automaticDelivery: undefined;
  language: undefined;
  tipsAndTricks: undefined;
  changeForm: undefined;
  troubleshooting: undefined;
};

export type RootStackParamList = {
  Intro: NavigatorScreenParams<IntroStackParamList> | undefined;
  Main: NavigatorScreenParams<MainStackParamList> | undefined;
};

/** Navigation object of a main-stack route; tab screens get the same calls, which reach the stack. */
export type MainNavigation = NativeStackNavigationProp<MainStackParamList>;
export type IntroNavigation = NativeStackNavigationProp<IntroStackParamList>;

export const TAB_ROUTES: readonly TabRouteName[] = ['Recorder', 'MyRecordings', 'Settings'];
