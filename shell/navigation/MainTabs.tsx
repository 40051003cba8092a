import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { MyRecordingsScreen } from '../../screens/my_recordings/MyRecordingsScreen';
import { RecorderScreen } from '../../screens/recorder/RecorderScreen';
import { SettingsMenu } from '../settings/SettingsMenu';
import { Colors } from '../theme';
import { useLocaleState } from './appState';
import type { TabParamList, TabRouteName } from './routes';
import { badgeStyle, tabAccessibilityLabel, tabIcon, tabTitle } from './tabOptions';
import { useUndeliveredCount } from './useUndeliveredCount';

const Tab = createBottomTabNavigator<TabParamList>();

export function MainTabs() {
  // Reading the locale here makes the bar, its labels and the headers render again on a change.
  const { locale } = useLocaleState();
  const undelivered = useUndeliveredCount();

  return (
    <Tab.Navigator
      initialRouteName="Recorder"
      screenOptions={({ route, navigation }) => {
        const name = route.name as TabRouteName;
        const title = tabTitle(name);
        return {
          title,
          tabBarLabel: title,
          tabBarAccessibilityLabel: tabAccessibilityLabel(name, navigation.isFocused()),
          tabBarIcon: ({ focused }) => tabIcon(route.name, focused),
          tabBarActiveTintColor: Colors.primary,
        };
      }}
    >
      {/* The key makes the recorder and the recordings list start afresh in a new language. */}
      <Tab.Screen name="Recorder">{() => <RecorderScreen key={locale} />}</Tab.Screen>
      <Tab.Screen
        name="MyRecordings"
        options={{
          tabBarBadge: undelivered > 0 ? undelivered : undefined,
          tabBarBadgeStyle: badgeStyle,
        }}
      >
        {() => <MyRecordingsScreen key={locale} />}
      </Tab.Screen>
      <Tab.Screen name="Settings" component={SettingsMenu} />
    </Tab.Navigator>
  );
}
