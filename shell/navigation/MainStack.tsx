import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DeleteButton, HandleScreen } from '@/screens/after_recording/HandleScreen';
import { SaveRecordingScreen } from '@/screens/after_recording/SaveRecordingScreen';
import { UploadScreen } from '@/screens/after_recording/UploadScreen';
import { ChangeFormScreen } from '@/screens/settings/ChangeFormScreen';
import { AutomaticDeliveryScreen } from '@/screens/settings/AutomaticDeliveryScreen';
import { LanguageScreen } from '@/screens/settings/LanguageScreen';
import { TipsAndTricksScreen } from '@/screens/settings/TipsAndTricksScreen';
import { TroubleshootingScreen } from '@/screens/settings/TroubleshootingScreen';
import { translate } from '@/localisation';
import { scaledFontSize } from '@/theme';
import { useBackOnlineNotice } from '@/screens/my_recordings/useBackOnlineNotice';
import { useLocaleState } from './appState';
import { MainTabs } from './MainTabs';
import { withRecordingBar } from './RecordingBar';
import { withNoWayBack } from './withNoWayBack';
import { useRecordingPageTitle } from './useRecordingPageTitle';
import type { MainStackParamList } from '@/routes';

const Stack = createNativeStackNavigator<MainStackParamList>();

// The settings pages lie above the tabs while a recording may run on the recorder tab.
const AutomaticDelivery = withRecordingBar(AutomaticDeliveryScreen);
const Language = withRecordingBar(LanguageScreen);
const TipsAndTricks = withRecordingBar(TipsAndTricksScreen);
const ChangeForm = withRecordingBar(ChangeFormScreen);
const Troubleshooting = withRecordingBar(TroubleshootingScreen);

// The steps after a recording, which the browser's Back does not leave.
const Handle = withNoWayBack(HandleScreen);
const SaveRecording = withNoWayBack(SaveRecordingScreen);
const Upload = withNoWayBack(UploadScreen);

// The steps after a recording replace one another; there is no way back into a finished step.
const finishedStepOptions = {
  gestureEnabled: false,
  headerBackVisible: false,
  headerLeft: () => null,
  headerRight: () => null,
};

export function MainStack() {
  useLocaleState();
  useBackOnlineNotice();
  useRecordingPageTitle();
  return (
    <Stack.Navigator
      initialRouteName="tabs"
      screenOptions={{
        title: translate('app.name'),
        headerBackTitle: translate('common.back'),
        headerTitleStyle: { fontSize: scaledFontSize(17) },
        headerBackTitleStyle: { fontSize: scaledFontSize(17) },
      }}
    >
      <Stack.Screen name="tabs" component={MainTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="handleRecording"
        component={Handle}
        options={{ ...finishedStepOptions, headerRight: () => <DeleteButton /> }}
      />
      <Stack.Screen name="saveRecording" component={SaveRecording} options={finishedStepOptions} />
      <Stack.Screen name="upload" component={Upload} options={finishedStepOptions} />
      <Stack.Screen name="automaticDelivery" component={AutomaticDelivery} />
      <Stack.Screen name="language" component={Language} />
      <Stack.Screen name="tipsAndTricks" component={TipsAndTricks} />
      <Stack.Screen name="changeForm" component={ChangeForm} />
      <Stack.Screen name="troubleshooting" component={Troubleshooting} />
    </Stack.Navigator>
  );
}
