import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FormIdScreen } from '@/screens/onboarding/FormIdScreen';
import { IntroConfirmation } from '@/screens/onboarding/IntroConfirmation';
import { Onboarding1 } from '@/screens/onboarding/Onboarding1';
import { Onboarding2 } from '@/screens/onboarding/Onboarding2';
import { translate } from '@/localisation';
import { useLocaleState } from './appState';
import type { IntroStackParamList } from '@/routes';

const Stack = createNativeStackNavigator<IntroStackParamList>();

export function IntroStack() {
  useLocaleState();
  return (
    <Stack.Navigator
      initialRouteName="Onboarding1"
      // The title stays empty, and no empty heading stands for it: each page has its own.
      screenOptions={{
        title: '',
        headerTitle: () => null,
        headerBackTitle: translate('common.back'),
      }}
    >
      <Stack.Screen name="Onboarding1" component={Onboarding1} />
      <Stack.Screen name="Onboarding2" component={Onboarding2} />
      <Stack.Screen name="FormIdScreen" component={FormIdScreen} />
      <Stack.Screen name="IntroConfirmation" component={IntroConfirmation} />
    </Stack.Navigator>
  );
}
