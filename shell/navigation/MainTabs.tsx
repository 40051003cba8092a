import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { MyRecordingsScreen } from '@/screens/my_recordings/MyRecordingsScreen';
import { RecorderScreen } from '@/screens/recorder/RecorderScreen';
import { SettingsMenu } from '@/shell/settings/SettingsMenu';
import { Colors } from '@/shell/theme';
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
        // The tab bar's own choice decides: `isFocused()` is false for every tab while a screen
        // lies above the bar, and labels computed then would stay without the active mark.
        const { index, routes } = navigation.getState();
        return {
          title,
          tabBarLabel: title,
          tabBarAccessibilityLabel: tabAccessibilityLabel(name, routes[index]?.key === route.key),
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
