import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { MyRecordingsScreen } from '@/screens/my_recordings/MyRecordingsScreen';
import { RecorderScreen } from '@/screens/recorder/RecorderScreen';
import { SettingsMenu } from '@/screens/settings/SettingsMenu';
import { browserHistory } from '@/platform/browserHistory';
import { Colors, TAB_BAR_STYLE } from '@/theme';
import { AccessibleTabBar } from './AccessibleTabBar';
import { useLocaleState } from './appState';
import { InactiveTabScreen } from './InactiveTabScreen';
import { TabHeader } from './TabHeader';
import type { TabParamList, TabRouteName } from '@/routes';
import {
  INACTIVE_TAB_LABEL_COLOUR,
  tabAccessibilityLabel,
  tabIcon,
  tabLabel,
  tabTitle,
  withBadgeCount,
} from './tabOptions';
import { useUndeliveredCount } from '@/core/delivery/undeliveredCount';

const Tab = createBottomTabNavigator<TabParamList>();

export function MainTabs() {
  // Reading the locale here makes the bar, its labels and the headers render again on a change.
  const { locale } = useLocaleState();
  const undelivered = useUndeliveredCount();

  return (
    <Tab.Navigator
      initialRouteName="Recorder"
      // In the browser, Back returns to the tab shown before, as it would between web pages.
      backBehavior={browserHistory.followsAddresses ? 'fullHistory' : undefined}
      tabBar={(props) => <AccessibleTabBar {...props} />}
      screenOptions={({ route, navigation }) => {
        const name = route.name as TabRouteName;
        const title = tabTitle(name);
        // The tab bar's own choice decides: `isFocused()` is false for every tab while a screen
        // lies above the bar, and labels computed then would stay without the active mark.
        const { index, routes } = navigation.getState();
        const label = tabAccessibilityLabel(name, routes[index]?.key === route.key);
        const badge = name === 'MyRecordings' ? undelivered : 0;
        return {
          title,
          header: (props) => <TabHeader {...props} />,
          tabBarLabel: tabLabel(title, badge),
          // The badge is part of what a screen reader says for the tab.
          tabBarAccessibilityLabel: withBadgeCount(name, label, badge),
          tabBarStyle: TAB_BAR_STYLE,
          tabBarIcon: ({ focused }) => tabIcon(route.name, focused),
          tabBarActiveTintColor: Colors.primary,
          tabBarInactiveTintColor: INACTIVE_TAB_LABEL_COLOUR,
        };
      }}
    >
      {/* The key makes the recorder and the recordings list start afresh in a new language. */}
      <Tab.Screen name="Recorder">
        {() => (
          <InactiveTabScreen>
            <RecorderScreen key={locale} />
          </InactiveTabScreen>
        )}
      </Tab.Screen>
      <Tab.Screen name="MyRecordings">
        {() => (
          <InactiveTabScreen>
            <MyRecordingsScreen key={locale} />
          </InactiveTabScreen>
        )}
      </Tab.Screen>
      <Tab.Screen name="Settings">
        {() => (
          <InactiveTabScreen>
            <SettingsMenu />
          </InactiveTabScreen>
        )}
      </Tab.Screen>
    </Tab.Navigator>
  );
}
